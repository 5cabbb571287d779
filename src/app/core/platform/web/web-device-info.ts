import { Injectable } from '@angular/core';
import { environment } from '../../../../environments/environment';
import { AppInfo, DeviceInfoPort, DevicePlatform } from '../device.port';
import { webSettings } from './web-settings';

/** The web build acts as an Android phone unless a setting says otherwise. */
@Injectable()
export class WebDeviceInfo extends DeviceInfoPort {
  // Read when the app starts, before the router replaces the address.
  private readonly setting = webSettings();
  readonly platform: DevicePlatform = this.setting('platform') === 'ios' ? 'ios' : 'android';
  readonly isTablet = this.setting('tablet') === '1' || this.setting('tablet') === 'true';
  readonly isNative = false;

  async getAppInfo(): Promise<AppInfo> {
    return { id: this.setting('bundleId') ?? environment.bundleId, name: 'veK Mobile', version: '2.0.44' };
  }

  async getModel(): Promise<string> {
    return this.setting('model') ?? (this.platform === 'ios' ? 'iPhone' : 'Android');
  }
}
