/*
 * Supplies the settings of the production build, and the base for the native development build.
 * That build spreads this object and overrides only the name, bundle identifier, training host and
 * server address function, so a change to any other value here reaches it as well.
 */
import { BUNDLE_IDS, BuildSettings } from './build-settings';

// PLACEHOLDER hosts and addresses: the operator fills in the real ones before a release build.
export const environment: BuildSettings = {
  name: 'production',
  bundleId: BUNDLE_IDS.prd[0],
  prdBundleIds: BUNDLE_IDS.prd,
  sptBundleIds: BUNDLE_IDS.spt,
  prdHost: 'PLACEHOLDER-production-host.invalid',
  sptHost: 'PLACEHOLDER-training-host.invalid',
  // Expects a bare host, with a port if needed, since the scheme is put in front unchecked.
  serverUrlFor: (host) => `https://${host}`,
  prdManualHost: 'PLACEHOLDER-production-manual-host.invalid',
  sptManualHost: 'PLACEHOLDER-training-manual-host.invalid',
  manualStartPath: '/',
  manualProfilePath: '/app/profilverwaltung.html',
  manualSwTokenPath: '/softwaretoken/bestellen.html',
  imprintUrl: 'https://PLACEHOLDER-maker.invalid/impressum',
  gdprUrl: 'https://PLACEHOLDER-maker.invalid/datenschutz',
  supportUrl: 'https://PLACEHOLDER-support.invalid',
  supportFirstRegistrationUrl: 'https://PLACEHOLDER-support.invalid/erstregistrierung',
  demoTokenFile: 'TestUserCertificate.p12',
  demoPin: '123456',
  demoSessionKey: 'demo-session-keys',
  demoEmail: 'vek-mobile-demo@example.org',
  cramTestTokenFile: 'TestUserCertificate.p12',
  cramTestPin: '123456',
};
