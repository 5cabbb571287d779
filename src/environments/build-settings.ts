/** Values fixed when the app is built; there is no configuration file. */
export interface BuildSettings {
  /** Name of the build, shown nowhere; helps logs tell builds apart. */
  name: 'local' | 'production' | 'development';
  /** The bundle identifier this build reports where the platform cannot (the web build). */
  bundleId: string;
  /** Production bundle identifier in its two spellings (hyphen and underscore). */
  prdBundleIds: readonly [string, string];
  /** Training bundle identifier in its two spellings. */
  sptBundleIds: readonly [string, string];
  prdHost: string;
  sptHost: string;
  /** Address of the server for a host; "https://" + host unless the build serves over something else. */
  serverUrlFor(host: string): string;
  prdManualHost: string;
  sptManualHost: string;
  /** Paths on a manual host. */
  manualStartPath: string;
  manualProfilePath: string;
  manualSwTokenPath: string;
  imprintUrl: string;
  gdprUrl: string;
  supportUrl: string;
  supportFirstRegistrationUrl: string;
  /** Demo token of the training environment among the assets. */
  demoTokenFile: string;
  demoPin: string;
  /** 17 characters, lower-case letters and hyphens. */
  demoSessionKey: string;
  demoEmail: string;
  /** Token and PIN of the CRAM diagnostic page. */
  cramTestTokenFile: string;
  cramTestPin: string;
}

export const BUNDLE_IDS = {
  prd: ['de.vek-mobile.app', 'de.vek_mobile.app'],
  spt: ['de.vek-mobile.training', 'de.vek_mobile.training'],
} as const;
