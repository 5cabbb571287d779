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
  plugins: {
    // Android 15+ draws the app edge to edge: the bars' insets reach the page as env(safe-area-inset-*)
    // (and as the --safe-area-inset-* values the toolkit prefers), so the tab bar clears the
    // navigation bar. index.html asks for viewport-fit=cover from the first frame.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
