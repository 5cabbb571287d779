/*
 * Builds the provider list that ties the ports differing between shells and browser to adapters
 * wrapping Capacitor and Cordova plugins. The app initializer in platformProviders imports this
 * chunk, calls nativeProviders with the shell's platform and makes a child injector of the result,
 * with the app's injector as parent. Each factory runs when its port is first asked for, and that
 * injector keeps the instance. The tokens must cover NATIVE_PORTS: a port listed there but not
 * here would fall through to the parent, whose factory asks this injector again, ending in a
 * circular dependency error.
 */
import { Provider } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorCookies } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { NativeBiometric as NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { isPlatform } from '@ionic/core/components';
import { AppEventsPort } from '../app-events.port';
import { BarcodeScannerPort } from '../barcode-scanner.port';
import { BiometricPort } from '../biometric.port';
import { DeviceInfoPort } from '../device.port';
import { FileOpenerPort } from '../file-opener.port';
import { FileSystemPort } from '../file-system.port';
import { InAppBrowserPort } from '../in-app-browser.port';
import { NativeHttpPort } from '../native-http.port';
import {
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  SplashScreenPort,
  StatusBarPort,
} from '../screen.port';
import { SecureStorePort } from '../secure-store.port';
import { cordovaHttpPlugin } from './cordova-http-plugin';
import { cordovaReady } from './cordova-ready';
import { NativeAppEvents } from './native-app-events';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { NativeBiometric } from './native-biometric';
import { NativeDeviceInfo } from './native-device-info';
import { NativeFileOpener } from './native-file-opener';
import { NativeHttp } from './native-http';
import { NativeInAppBrowser } from './native-in-app-browser';
import {
  NativeKeyboard,
  NativePrivacyScreen,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
} from './native-screen';
import { NativeSecureStore } from './native-secure-store';

/**
 * The native shells' adapters, loaded only there (see platformProviders): none of this, nor the
 * plugins' proxies, belongs in the browser's first bundle.
 */
export function nativeProviders(platform: 'android' | 'ios'): Provider[] {
  // Called once while the list is built, not when an adapter is first asked for, so the app events
  // and the HTTP adapter are handed one and the same value. Calling it inside the two factories
  // instead would tie each call to the moment its port is first used.
  const ready = cordovaReady();
  // FileSystemPort is not provided in this list, so the HTTP factory's dependency resolves from
  // the parent injector and is the instance the rest of the app uses. The platform settles three
  // arguments: for 'ios' the app events adapter gets true and the HTTP adapter gets undefined for
  // cookies, for 'android' they get false and CapacitorCookies, and the device info adapter gets
  // the name itself.
  return [
    { provide: SecureStorePort, useFactory: () => new NativeSecureStore(SecureStorage) },
    {
      provide: DeviceInfoPort,
      // From the toolkit's core: its Angular entry would pull every component into the first bundle.
      useFactory: () => new NativeDeviceInfo(platform, isPlatform('tablet'), App, Device),
    },
    { provide: AppEventsPort, useFactory: () => new NativeAppEvents(App, ready, platform === 'ios') },
    {
      provide: NativeHttpPort,
      // Only Android's HTTP stack also keeps cookies in the web view's store.
      useFactory: (files: FileSystemPort) =>
        new NativeHttp(cordovaHttpPlugin(), files, ready, platform === 'android' ? CapacitorCookies : undefined),
      deps: [FileSystemPort],
    },
    {
      provide: BiometricPort,
      // The secure-data calls came with the plugin's 8.6 line; older definitions do not name them.
      useFactory: () => new NativeBiometric(NativeBiometricPlugin),
    },
    { provide: BarcodeScannerPort, useFactory: () => new NativeBarcodeScanner(BarcodeScanner, platform) },
    { provide: FileOpenerPort, useFactory: () => new NativeFileOpener(FileOpener) },
    { provide: InAppBrowserPort, useFactory: () => new NativeInAppBrowser(Browser) },
    { provide: PrivacyScreenPort, useFactory: () => new NativePrivacyScreen(PrivacyScreen) },
    { provide: ScreenOrientationPort, useFactory: () => new NativeScreenOrientation(ScreenOrientation) },
    { provide: StatusBarPort, useFactory: () => new NativeStatusBar(StatusBar) },
    { provide: KeyboardPort, useFactory: () => new NativeKeyboard(Keyboard) },
    { provide: SplashScreenPort, useFactory: () => new NativeSplashScreen(SplashScreen) },
  ];
}
