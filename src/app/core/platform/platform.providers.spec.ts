/*
 * Checks which adapter stands behind each port for a browser, an Android and an iOS shell, using a
 * stub in place of Capacitor's own platform query. The provider lists are first compared as plain
 * tokens, then put into a real environment injector. Creating that injector does not run app
 * initializers, so the tests choose: started() runs them and gives the state the app's components
 * see, while injectorOf() alone gives the state before the native chunk has loaded.
 */
import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEventsPort } from './app-events.port';
import { AssetReaderPort } from './asset-reader.port';
import { BarcodeScannerPort } from './barcode-scanner.port';
import { BiometricPort } from './biometric.port';
import { FileOpenerPort } from './file-opener.port';
import { InAppBrowserPort } from './in-app-browser.port';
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
import { CapacitorNetwork } from './common/capacitor-network';
import { CapacitorPreferences } from './common/capacitor-preferences';
import { WebAssetReader } from './common/web-asset-reader';
import { WebDisplayInsets } from './common/web-display-insets';
import { WebBarcodeScanner } from './web/web-barcode-scanner';
import { WebBiometric } from './web/web-biometric';
import { WebFileOpener } from './web/web-file-opener';
import { WebInAppBrowser } from './web/web-in-app-browser';
import { WebKeyboard, WebPrivacyScreen, WebScreenOrientation, WebSplashScreen, WebStatusBar } from './web/web-screen';
import { DeviceInfoPort } from './device.port';
import { FileSystemPort } from './file-system.port';
import { NativeHttpPort } from './native-http.port';
import { NativeAppEvents } from './native/native-app-events';
import { NativeDeviceInfo } from './native/native-device-info';
import { NativeHttp } from './native/native-http';
import { NativeSecureStore } from './native/native-secure-store';
import { PlatformQuery, platformProviders } from './platform.providers';
import { SecureStorePort } from './secure-store.port';
import { CapacitorFileSystem } from './common/capacitor-file-system';
import { WebAppEvents } from './web/web-app-events';
import { WebDeviceInfo } from './web/web-device-info';
import { WebNativeHttp } from './web/web-native-http';
import { WebSecureStore } from './web/web-secure-store';

/**
 * Both answers are free to set because platformProviders reads them separately: the first picks
 * web or native, the second only tells 'ios' from everything else within native.
 */
function shell(native: boolean, platform: string): PlatformQuery {
  return { isNativePlatform: () => native, getPlatform: () => platform };
}

/**
 * Environment providers, such as the one provideAppInitializer returns, have no 'provide' key and
 * drop out here. The native list would otherwise count one entry more than the web list.
 */
function tokens(providers: (Provider | EnvironmentProviders)[]): unknown[] {
  return providers.flatMap((provider) => ('provide' in provider ? [provider.provide] : []));
}

/**
 * The TestBed's injector is the parent, so each call gives a fresh set of adapters on top of
 * Angular's own test providers.
 */
function injectorOf(providers: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
  return createEnvironmentInjector(providers, TestBed.inject(EnvironmentInjector));
}

/** Runs the app initializers as the bootstrap does before it creates the root component. */
async function started(providers: (Provider | EnvironmentProviders)[]): Promise<Injector> {
  const injector = injectorOf(providers);
  // The empty default covers the browser list, which registers no initializer; without it the
  // lookup would throw.
  const initializers = injector.get(APP_INITIALIZER, []);
  for (const run of initializers) {
    // The native initializer calls inject(Injector), which works only inside an injection context.
    // The injector given here is the one it takes as parent for the adapters. Awaiting matters
    // too: the adapters are set only once the dynamic import has resolved.
    await runInInjectionContext(injector, run);
  }
  return injector;
}

describe('platformProviders', () => {
  it('gives every port exactly one adapter in a browser and in a native shell', () => {
    const web = tokens(platformProviders(shell(false, 'web')));
    const native = tokens(platformProviders(shell(true, 'android')));
    // A set drops duplicates, so equal sizes mean that no port is listed twice. Angular itself
    // would not complain: the later provider silently wins.
    expect(new Set(web).size).toBe(web.length);
    expect(new Set(native)).toEqual(new Set(web));
    // Equal sets alone would let a repeated port pass. With 5 shared entries and 13 native ones
    // the native list must come to the web list's 18.
    expect(native).toHaveLength(web.length);
  });

  // PORTS, WEB and NATIVE are matched by index, so a new port goes into the same position in all
  // three: index 0 pairs SecureStorePort with WebSecureStore and NativeSecureStore.
  const PORTS = [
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
  const WEB = [
    WebSecureStore,
    WebDeviceInfo,
    WebAppEvents,
    WebNativeHttp,
    WebBiometric,
    WebBarcodeScanner,
    WebFileOpener,
    WebInAppBrowser,
    WebPrivacyScreen,
    WebScreenOrientation,
    WebStatusBar,
    WebKeyboard,
    WebSplashScreen,
  ];
  const NATIVE = [
    NativeSecureStore,
    NativeDeviceInfo,
    NativeAppEvents,
    NativeHttp,
    NativeBiometric,
    NativeBarcodeScanner,
    NativeFileOpener,
    NativeInAppBrowser,
    NativePrivacyScreen,
    NativeScreenOrientation,
    NativeStatusBar,
    NativeKeyboard,
    NativeSplashScreen,
  ];

  // The last column is the platform DeviceInfoPort reports. In a browser that is 'android',
  // although the query answers 'web'.
  it.each([
    ['a browser', shell(false, 'web'), WEB, 'android'],
    ['Android', shell(true, 'android'), NATIVE, 'android'],
    ['iOS', shell(true, 'ios'), NATIVE, 'ios'],
  ])('chooses the adapters of %s', async (_case, query, expected, platform) => {
    const injector = await started(platformProviders(query));
    // Asking for a port runs its factory, so this also proves that each adapter can be constructed
    // outside a real shell. In the native cases the request passes through the child injector made
    // by the initializer.
    PORTS.forEach((port, index) => expect(injector.get(port as never)).toBeInstanceOf(expected[index]));
    expect(injector.get(DeviceInfoPort).platform).toBe(platform);
    // Served by Capacitor or the web view alike.
    expect(injector.get(FileSystemPort)).toBeInstanceOf(CapacitorFileSystem);
    // These ports are not in NATIVE_PORTS, so the native list keeps their web entries and the same
    // classes are expected in all three cases.
    expect(injector.get(PreferencesPort)).toBeInstanceOf(CapacitorPreferences);
    expect(injector.get(NetworkPort)).toBeInstanceOf(CapacitorNetwork);
    expect(injector.get(AssetReaderPort)).toBeInstanceOf(WebAssetReader);
    expect(injector.get(DisplayInsetsPort)).toBeInstanceOf(WebDisplayInsets);
  });

  it('loads the native adapters before any port is served, and never in a browser', () => {
    expect(injectorOf(platformProviders(shell(false, 'web'))).get(APP_INITIALIZER, [])).toEqual([]);
    // The initializer is registered but deliberately not run, which leaves the adapters unset, as
    // they are while the chunk is still loading.
    const early = injectorOf(platformProviders(shell(true, 'android')));
    expect(() => early.get(SecureStorePort)).toThrowError(/before the adapters loaded/);
    // Served by the web view on both, so available at once.
    expect(early.get(FileSystemPort)).toBeInstanceOf(CapacitorFileSystem);
  });
});
