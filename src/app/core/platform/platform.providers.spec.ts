import { Injector, Provider } from '@angular/core';
import { AppEventsPort } from './app-events.port';
import { DeviceInfoPort } from './device.port';
import { FileSystemPort } from './file-system.port';
import { NativeHttpPort } from './native-http.port';
import { NativeAppEvents } from './native/native-app-events';
import { NativeDeviceInfo } from './native/native-device-info';
import { NativeHttp } from './native/native-http';
import { NativeSecureStore } from './native/native-secure-store';
import { PlatformQuery, platformProviders } from './platform.providers';
import { SecureStorePort } from './secure-store.port';
import { CapacitorFileSystem } from './web/capacitor-file-system';
import { WebAppEvents } from './web/web-app-events';
import { WebDeviceInfo } from './web/web-device-info';
import { WebNativeHttp } from './web/web-native-http';
import { WebSecureStore } from './web/web-secure-store';

function shell(native: boolean, platform: string): PlatformQuery {
  return { isNativePlatform: () => native, getPlatform: () => platform };
}

function tokens(providers: Provider[]): unknown[] {
  return providers.map((provider) => (provider as { provide: unknown }).provide);
}

describe('platformProviders', () => {
  it('gives every port exactly one adapter in a browser and in a native shell', () => {
    const web = tokens(platformProviders(shell(false, 'web')));
    const native = tokens(platformProviders(shell(true, 'android')));
    expect(new Set(web).size).toBe(web.length);
    expect(new Set(native)).toEqual(new Set(web));
    expect(native).toHaveLength(web.length);
  });

  it.each([
    ['a browser', shell(false, 'web'), [WebSecureStore, WebDeviceInfo, WebAppEvents, WebNativeHttp], null],
    ['Android', shell(true, 'android'), [NativeSecureStore, NativeDeviceInfo, NativeAppEvents, NativeHttp], 'android'],
    ['iOS', shell(true, 'ios'), [NativeSecureStore, NativeDeviceInfo, NativeAppEvents, NativeHttp], 'ios'],
  ])('chooses the adapters of %s', (_case, query, expected, platform) => {
    const injector = Injector.create({ providers: platformProviders(query) });
    const adapters = [SecureStorePort, DeviceInfoPort, AppEventsPort, NativeHttpPort].map((port) =>
      injector.get(port as never),
    );
    adapters.forEach((adapter, index) => expect(adapter).toBeInstanceOf(expected[index]));
    if (platform) {
      expect(injector.get(DeviceInfoPort).platform).toBe(platform);
    }
    expect(injector.get(FileSystemPort)).toBeInstanceOf(CapacitorFileSystem);
  });
});
