/*
 * Supplies the settings of the local build, taking the training host from the page's own location.
 * Where no location exists, such as under plain Node, a fixed localhost address stands in.
 */
import { BUNDLE_IDS, BuildSettings } from './build-settings';

// Local build: the training environment is whatever server serves this build, so any local
// stand-in that serves the app can play the mailbox service.
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8100';
/**
 * Includes the port, unlike location.hostname, so it pairs with the origin above.
 */
const localHost = typeof location !== 'undefined' ? location.host : 'localhost:8100';

export const environment: BuildSettings = {
  name: 'local',
  bundleId: BUNDLE_IDS.spt[0],
  prdBundleIds: BUNDLE_IDS.prd,
  sptBundleIds: BUNDLE_IDS.spt,
  prdHost: 'vek.example.org',
  sptHost: localHost,
  // The local host keeps the scheme it was served with, so 'localhost:8100' can stay on plain
  // http; any other host gets https.
  serverUrlFor: (host) => (host === localHost ? origin : `https://${host}`),
  prdManualHost: 'handbuch.vek.example.org',
  sptManualHost: 'handbuch-training.vek.example.org',
  manualStartPath: '/',
  manualProfilePath: '/app/profilverwaltung.html',
  manualSwTokenPath: '/softwaretoken/bestellen.html',
  imprintUrl: 'https://www.example.org/impressum',
  gdprUrl: 'https://www.example.org/datenschutz',
  supportUrl: 'https://support.example.org',
  supportFirstRegistrationUrl: 'https://support.example.org/erstregistrierung',
  demoTokenFile: 'TestUserCertificate.p12',
  demoPin: '123456',
  demoSessionKey: 'demo-session-keys',
  demoEmail: 'vek-mobile-demo@example.org',
  cramTestTokenFile: 'TestUserCertificate.p12',
  cramTestPin: '123456',
};
