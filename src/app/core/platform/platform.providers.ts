import { EnvironmentProviders, inject, Injector, Provider, provideAppInitializer, ProviderToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppEventsPort } from './app-events.port';
import { AssetReaderPort } from './asset-reader.port';
import { BarcodeScannerPort } from './barcode-scanner.port';
import { BiometricPort } from './biometric.port';
import { DeviceInfoPort } from './device.port';
import { FileOpenerPort } from './file-opener.port';
import { FileSystemPort } from './file-system.port';
import { InAppBrowserPort } from './in-app-browser.port';
import { NativeHttpPort } from './native-http.port';
import { NetworkPort } from './network.port';
import { PreferencesPort } from './preferences.port';
import {
  DisplayInsetsPort,
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  SplashScreenPort,
  StatusBarPort,
} from './screen.port';
import { SecureStorePort } from './secure-store.port';
import { CapacitorFileSystem } from './common/capacitor-file-system';
import { CapacitorNetwork } from './common/capacitor-network';
import { CapacitorPreferences } from './common/capacitor-preferences';
import { WebAppEvents } from './web/web-app-events';
import { WebAssetReader } from './common/web-asset-reader';
import { WebDisplayInsets } from './common/web-display-insets';
import { WebBarcodeScanner } from './web/web-barcode-scanner';
import { WebBiometric } from './web/web-biometric';
import { WebDeviceInfo } from './web/web-device-info';
import { WebFileOpener } from './web/web-file-opener';
import { WebInAppBrowser } from './web/web-in-app-browser';
import { WebNativeHttp } from './web/web-native-http';
import { WebKeyboard, WebPrivacyScreen, WebScreenOrientation, WebSplashScreen, WebStatusBar } from './web/web-screen';
import { WebSecureStore } from './web/web-secure-store';

/** What the providers ask of Capacitor to choose. */
export type PlatformQuery = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;

/**
 * The adapters behind the ports, chosen here and nowhere else: the web adapters in a browser, the
 * native ones in the Android and iOS shells (Capacitor.isNativePlatform(), and Capacitor.getPlatform()
 * where the two differ). Preferences, network, file system and asset reader are Capacitor's or the
 * web view's own on both; the display insets are the web view's safe-area insets, which the shell
 * sets from the display cut-out.
 */
export function platformProviders(capacitor: PlatformQuery = Capacitor): (Provider | EnvironmentProviders)[] {
  return capacitor.isNativePlatform()
    ? nativeProviders(capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
    : webProviders();
}

/**
 * This list must name every port, since the native list is completed from it: a port missing both
 * here and there could not be injected. An adapter added here alone serves the native shells as
 * well. That is how preferences, network, file system, asset reader and display insets get the
 * same class on all platforms.
 */
function webProviders(): Provider[] {
  return [
    { provide: SecureStorePort, useFactory: () => new WebSecureStore() },
    { provide: PreferencesPort, useClass: CapacitorPreferences },
    { provide: DeviceInfoPort, useClass: WebDeviceInfo },
    { provide: AppEventsPort, useClass: WebAppEvents },
    { provide: NetworkPort, useClass: CapacitorNetwork },
    { provide: NativeHttpPort, useClass: WebNativeHttp },
    { provide: FileSystemPort, useFactory: () => new CapacitorFileSystem() },
    { provide: FileOpenerPort, useClass: WebFileOpener },
    { provide: InAppBrowserPort, useClass: WebInAppBrowser },
    { provide: AssetReaderPort, useClass: WebAssetReader },
    { provide: BiometricPort, useClass: WebBiometric },
    { provide: BarcodeScannerPort, useClass: WebBarcodeScanner },
    { provide: PrivacyScreenPort, useClass: WebPrivacyScreen },
    { provide: ScreenOrientationPort, useClass: WebScreenOrientation },
    { provide: StatusBarPort, useClass: WebStatusBar },
    { provide: KeyboardPort, useClass: WebKeyboard },
    { provide: SplashScreenPort, useClass: WebSplashScreen },
    { provide: DisplayInsetsPort, useClass: WebDisplayInsets },
  ];
}

/** The ports whose adapter differs in the native shells. */
const NATIVE_PORTS: ProviderToken<unknown>[] = [
  SecureStorePort,
  DeviceInfoPort,
  AppEventsPort,
  NativeHttpPort,
  BiometricPort,
  BarcodeScannerPort,
  FileOpenerPort,
  InAppBrowserPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  StatusBarPort,
  KeyboardPort,
  SplashScreenPort,
];

/**
 * In a native shell the adapters and the plugins' proxies come from their own chunk, which an app
 * initializer loads before the root component, and with it any port, is created; the browser never
 * fetches it.
 */
function nativeProviders(platform: 'android' | 'ios'): (Provider | EnvironmentProviders)[] {
  let adapters: Injector | undefined;
  const fromAdapters = (port: ProviderToken<unknown>) => () => {
    if (!adapters) {
      throw new Error(`PlatformProviders nativeProviders: ${String(port)} asked for before the adapters loaded`);
    }
    return adapters.get(port);
  };
  return [
    ...webProviders().filter(
      (provider) => !NATIVE_PORTS.includes((provider as { provide: ProviderToken<unknown> }).provide),
    ),
    ...NATIVE_PORTS.map((port) => ({ provide: port, useFactory: fromAdapters(port) })),
    provideAppInitializer(() => {
      const root = inject(Injector);
      return import('./native/native.providers').then((chunk) => {
        adapters = Injector.create({ providers: chunk.nativeProviders(platform), parent: root });
      });
    }),
  ];
}
