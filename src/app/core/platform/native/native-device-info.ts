/*
 * Answers the device port from two sources: platform and tablet flag are fixed by the caller at
 * construction and can be read at once, while app data and model are asked of the plugins on each
 * call, uncached, with a rejection reaching the caller.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { AppInfo, DeviceInfoPort, DevicePlatform } from '../device.port';

export type AppInfoCalls = Pick<AppPlugin, 'getInfo'>;
export type DeviceInfoCalls = Pick<DevicePlugin, 'getInfo'>;

/** The real platform, bundle identifier and model, as the native shell reports them. */
export class NativeDeviceInfo extends DeviceInfoPort {
  readonly isNative = true;

  constructor(
    readonly platform: DevicePlatform,
    readonly isTablet: boolean,
    private readonly app: AppInfoCalls,
    private readonly device: DeviceInfoCalls,
  ) {
    super();
  }

  async getAppInfo(): Promise<AppInfo> {
    const info = await this.app.getInfo();
    return { id: info.id, name: info.name, version: info.version };
  }

  async getModel(): Promise<string> {
    return (await this.device.getInfo()).model;
  }
}
