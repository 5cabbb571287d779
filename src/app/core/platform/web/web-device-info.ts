import { Injectable } from '@angular/core';
import { environment } from '../../../../environments/environment';
import { AppInfo, DeviceInfoPort, DevicePlatform } from '../device.port';
import { webSetting } from './web-settings';

/** The web build acts as an Android phone unless a setting says otherwise. */
@Injectable()
export class WebDeviceInfo extends DeviceInfoPort {
  readonly platform: DevicePlatform = webSetting('platform') === 'ios' ? 'ios' : 'android';
  readonly isTablet = webSetting('tablet') === '1' || webSetting('tablet') === 'true';
  readonly isNative = false;

  async getAppInfo(): Promise<AppInfo> {
    return { id: webSetting('bundleId') ?? environment.bundleId, name: 'veK Mobile', version: '2.0.44' };
  }

  async getModel(): Promise<string> {
    return webSetting('model') ?? (this.platform === 'ios' ? 'iPhone' : 'Android');
  }
}
