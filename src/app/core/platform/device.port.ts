export type DevicePlatform = 'android' | 'ios';

export interface AppInfo {
  /** The app's bundle identifier. */
  id: string;
  name: string;
  version: string;
}

/** App and device information. */
export abstract class DeviceInfoPort {
  abstract getAppInfo(): Promise<AppInfo>;
  abstract getModel(): Promise<string>;
  /** Known at once: the platform does not change while the app runs. */
  abstract get platform(): DevicePlatform;
  abstract get isTablet(): boolean;
  abstract get isNative(): boolean;
}
