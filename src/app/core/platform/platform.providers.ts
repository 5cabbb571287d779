import { Provider } from '@angular/core';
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
import { CapacitorFileSystem } from './web/capacitor-file-system';
import { CapacitorNetwork } from './web/capacitor-network';
import { CapacitorPreferences } from './web/capacitor-preferences';
import { WebAppEvents } from './web/web-app-events';
import { WebAssetReader } from './web/web-asset-reader';
import { WebBarcodeScanner } from './web/web-barcode-scanner';
import { WebBiometric } from './web/web-biometric';
import { WebDeviceInfo } from './web/web-device-info';
import { WebFileOpener } from './web/web-file-opener';
import { WebInAppBrowser } from './web/web-in-app-browser';
import { WebNativeHttp } from './web/web-native-http';
import {
  WebDisplayInsets,
  WebKeyboard,
  WebPrivacyScreen,
  WebScreenOrientation,
  WebSplashScreen,
  WebStatusBar,
} from './web/web-screen';
import { WebSecureStore } from './web/web-secure-store';

/**
 * The adapters behind the ports. Native adapters take the place of the web ones in native builds
 * (Capacitor.isNativePlatform()); the Capacitor-backed ones serve both.
 */
export function platformProviders(): Provider[] {
  return [
    { provide: SecureStorePort, useFactory: () => new WebSecureStore() },
    { provide: PreferencesPort, useClass: CapacitorPreferences },
    { provide: DeviceInfoPort, useClass: WebDeviceInfo },
    { provide: AppEventsPort, useClass: WebAppEvents },
    { provide: NetworkPort, useClass: CapacitorNetwork },
    { provide: NativeHttpPort, useClass: WebNativeHttp },
    { provide: FileSystemPort, useClass: CapacitorFileSystem },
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
