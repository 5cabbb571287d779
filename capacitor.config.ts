import type { CapacitorConfig } from '@capacitor/cli';

// The native projects carry the real bundle identifiers per variant (Android product flavours,
// iOS build configurations); the CLI only needs one id that both generators accept.
const config: CapacitorConfig = {
  appId: 'de.vek_mobile.training',
  appName: 'veK Mobile',
  // The device build of the web assets (scripts/native-build.ts), never the local build whose
  // server is the page's own origin.
  webDir: 'dist/vek-mobile-native/browser',
  // The bridge would otherwise write every plugin call with its arguments (PIN, token) to the device log.
  loggingBehavior: 'none',
  android: { flavor: 'training' },
};

export default config;
