import type { NativePlatform } from '../shell-script';

export interface FakeDevice {
  platform: NativePlatform;
  bundleId: string;
  model: string;
  osVersion: string;
  /** The address the app was opened with (an app link at launch), or none. */
  launchUrl?: string;
}

export const ANDROID_PHONE: FakeDevice = {
  platform: 'android',
  bundleId: 'de.vek_mobile.training',
  model: 'Pixel 8',
  osVersion: '15',
};

export const IPHONE: FakeDevice = {
  platform: 'ios',
  bundleId: 'de.vek-mobile.training',
  model: 'iPhone15,2',
  osVersion: '18.1',
};
