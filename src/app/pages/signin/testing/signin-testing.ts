import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../../environments/environment';
import { BUILD_SETTINGS } from '../../../core/build-settings.token';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import BUILT_IN from '../../../core/i18n/de.json';
import { VekMobileCrypto } from '../../../core/models';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { FakeAppEvents, FakeAssetReader, FakeDeviceInfo, FakeSplashScreen } from '../../../core/platform/testing/fakes';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { FakeAuthenticationService } from '../../../core/services/testing/fake-authentication.service';
import { FakeConfirmationDialogService } from '../../../core/services/testing/fake-confirmation-dialog.service';
import { FakeLoadingProvider } from '../../../core/services/testing/fake-loading.provider';
import { FakeSecureStorageService } from '../../../core/services/testing/fake-secure-storage.service';
import { BroadcastService } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { I18nService } from '../../../core/services/i18n.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { VekConfigService } from '../../../core/services/vek-config.service';

/** The environment service over `vekConfig` without its start-up; a test may change the record. */
export function fakeVekConfigService<T extends object>(vekConfig: T): { vekConfig: T } {
  return Object.assign(Object.create(VekConfigService.prototype) as object, { vekConfig });
}

/** A promise whose settling the test decides. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason?: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** An in-app browser that stays open until the test closes it. */
export class ControlledInAppBrowser extends InAppBrowserPort {
  readonly opened: string[] = [];
  private closing = new Deferred<void>();
  open(url: string): Promise<void> {
    this.opened.push(url);
    return this.closing.promise;
  }
  close(): void {
    this.closing.resolve();
    this.closing = new Deferred<void>();
  }
}

/** An opened token as the pages read it; only the fields given are set. */
export function openedToken(fields: Partial<VekMobileCrypto>): VekMobileCrypto {
  return Object.assign(VekMobileCrypto.empty(), fields);
}

export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

export interface SigninFakes {
  auth: FakeAuthenticationService;
  storage: FakeSecureStorageService;
  loading: FakeLoadingProvider;
  dialogs: FakeConfirmationDialogService;
  browser: ControlledInAppBrowser;
  assets: FakeAssetReader;
  appEvents: FakeAppEvents;
  splash: FakeSplashScreen;
  device: FakeDeviceInfo;
  init: { initCtrl: ReturnType<typeof vi.fn> };
  broadcast: BroadcastService;
  vekConfig: { vekConfig: { VEK_MOBILE_APP: object | null; VEK_MOBILE_SERVER_API: object } };
}

/**
 * Sets up the test bed for one sign-in page on `route` with fakes of every service it uses;
 * `crypto` and `touchId` are the test's own.
 */
export function setUpSigninPage(route: string, page: Type<unknown>, crypto: object, touchId: object = {}): SigninFakes {
  const auth = new FakeAuthenticationService();
  auth.userCredentials = { username: 'DE.KAMMER.own.1234', sessionKey: 'c2Vzc2lvbg==' };
  const fakes = {
    auth,
    storage: new FakeSecureStorageService(),
    loading: new FakeLoadingProvider(),
    dialogs: new FakeConfirmationDialogService(),
    browser: new ControlledInAppBrowser(),
    assets: new FakeAssetReader(),
    appEvents: new FakeAppEvents(),
    splash: new FakeSplashScreen(),
    device: new FakeDeviceInfo(),
    init: { initCtrl: vi.fn(() => true) },
    vekConfig: fakeVekConfigService<SigninFakes['vekConfig']['vekConfig']>({
      VEK_MOBILE_APP: { version: '2.0.44', appDomain: 'https://vek.example.org', production: true },
      VEK_MOBILE_SERVER_API: { supportUrl: 'https://support.example.org' },
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideRouter([
        { path: route, component: page },
        { path: 'login', children: [] },
        { path: 'login-no-auto', children: [] },
        { path: 'help/:topic', children: [] },
      ]),
      provideTranslateService({ lang: 'de' }),
      BroadcastService,
      { provide: AuthenticationService, useValue: fakes.auth },
      { provide: SecureStorageService, useValue: fakes.storage },
      { provide: CryptoService, useValue: crypto },
      { provide: TouchIdService, useValue: touchId },
      { provide: ConfirmationDialogService, useValue: fakes.dialogs },
      { provide: LoadingProvider, useValue: fakes.loading },
      { provide: InitService, useValue: fakes.init },
      { provide: I18nService, useValue: { language: 'de-DE' } },
      { provide: VekConfigService, useValue: fakes.vekConfig },
      { provide: BUILD_SETTINGS, useValue: environment },
      { provide: AppEventsPort, useValue: fakes.appEvents },
      { provide: AssetReaderPort, useValue: fakes.assets },
      { provide: DeviceInfoPort, useValue: fakes.device },
      { provide: SplashScreenPort, useValue: fakes.splash },
      { provide: InAppBrowserPort, useValue: fakes.browser },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
  return { ...fakes, broadcast: TestBed.inject(BroadcastService) };
}

/** Opens the page's route as the router would, and gives the page and helpers to read its screen. */
export async function openPage<T>(url: string, page: Type<T>) {
  const harness = await RouterTestingHarness.create();
  const instance = await harness.navigateByUrl(url, page);
  const root = () => harness.routeNativeElement as HTMLElement;
  const text = (selector?: string) =>
    ((selector ? root().querySelector(selector) : root())?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const all = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
  const redraw = async () => {
    await flush();
    harness.detectChanges();
  };
  return { harness, page: instance, root, text, all, redraw };
}
