import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.vek-mobile.training',
  appName: 'veK Mobile',
  webDir: 'dist/vek-mobile/browser',
};

export default config;
