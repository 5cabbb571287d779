import { Provider } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorCookies } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileOpener } from '@capacitor-community/file-opener';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { NativeBiometric as NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { isPlatform } from '@ionic/core/components';
import { AppEventsPort } from './app-events.port';
import { AssetReaderPort } from './asset-reader.port';
import { BarcodeScannerPort } from './barcode-scanner.port';
import { BiometricPort } from './biometric.port';
import { DeviceInfoPort } from './device.port';
import { FileOpenerPort } from './file-opener.port';
import { FileSystemPort } from './file-system.port';
import { InAppBrowserPort } from './in-app-browser.port';
import { cordovaHttpPlugin } from './native/cordova-http-plugin';
import { cordovaReady } from './native/cordova-ready';
import { NativeAppEvents } from './native/native-app-events';
import { NativeBarcodeScanner } from './native/native-barcode-scanner';
import { NativeBiometric } from './native/native-biometric';
import { NativeFileOpener } from './native/native-file-opener';
import { NativeInAppBrowser } from './native/native-in-app-browser';
import {
  NativeKeyboard,
  NativePrivacyScreen,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
} from './native/native-screen';
import { NativeDeviceInfo } from './native/native-device-info';
import { NativeHttp } from './native/native-http';
import { NativeSecureStore } from './native/native-secure-store';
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
export function platformProviders(capacitor: PlatformQuery = Capacitor): Provider[] {
  return capacitor.isNativePlatform()
    ? nativeProviders(capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
    : webProviders();
}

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

function nativeProviders(platform: 'android' | 'ios'): Provider[] {
  const ready = cordovaReady();
  const native: Provider[] = [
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
  const replaced = new Set(native.map((provider) => (provider as { provide: unknown }).provide));
  return [...webProviders().filter((provider) => !replaced.has((provider as { provide: unknown }).provide)), ...native];
}
