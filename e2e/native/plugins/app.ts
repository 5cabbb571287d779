/*
 * Answers the app, device, network, browser and web view plugins from the fake device's data and a
 * little state of its own. FakeNativeShell merges the handler table into its own and sends each
 * return value back as the answer's data.
 */
import type { FakeDevice } from './device';
import type { PluginMethods } from './native-error';

/** @capacitor/app, @capacitor/device, @capacitor/network, @capacitor/browser and the web view's own plugin. */
export class FakeAppPlugins {
  readonly browserPages: string[] = [];
  /**
   * Read on each call, also by the HTTP plugins' callback, so a journey can switch it midway;
   * setting it fires no plugin event.
   */
  networkConnected = true;

  constructor(private readonly device: FakeDevice) {}

  /**
   * Arrow functions keep `this` bound, because the shell calls each handler detached from this
   * object.
   */
  handlers(): Record<string, PluginMethods> {
    const device = this.device;
    const platform = device.platform;
    return {
      App: {
        getInfo: () => ({ name: 'veK Mobile', id: device.bundleId, build: '244', version: '2.0.44' }),
        // Without a launch address the answer is an empty object, not null.
        getLaunchUrl: () => (device.launchUrl ? { url: device.launchUrl } : {}),
        getState: () => ({ isActive: true }),
        exitApp: () => ({}),
        minimizeApp: () => ({}),
        toggleBackButtonHandler: () => ({}),
      },
      Device: {
        getInfo: () => ({
          name: device.model,
          model: device.model,
          platform,
          operatingSystem: platform,
          osVersion: device.osVersion,
          iOSVersion: platform === 'ios' ? 180100 : undefined,
          androidSDKVersion: platform === 'android' ? 35 : undefined,
          manufacturer: platform === 'ios' ? 'Apple' : 'Google',
          isVirtual: false,
          webViewVersion: '131.0',
          memUsed: 1,
        }),
        getId: () => ({ identifier: 'fake-device-0001' }),
        getLanguageCode: () => ({ value: 'de' }),
        getLanguageTag: () => ({ value: 'de-DE' }),
        getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
      },
      Network: {
        getStatus: () => ({
          connected: this.networkConnected,
          connectionType: this.networkConnected ? 'wifi' : 'none',
        }),
      },
      Browser: {
        // Records the address without opening it; `void` drops the new array length, so the shell
        // answers with {}.
        open: (o) => void this.browserPages.push(String(o['url'])),
        close: () => ({}),
      },
      WebView: {
        getServerBasePath: () => ({ path: '' }),
        setServerBasePath: () => ({}),
        persistServerBasePath: () => ({}),
        setServerAssetPath: () => ({}),
      },
    };
  }
}
