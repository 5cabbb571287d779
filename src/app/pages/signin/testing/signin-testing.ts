/*
 * Gives the sign-in page tests a test bed in which storage, session, dialogs, loading indicator
 * and in-app browser are fakes that the test steers and inspects. A test calls setUpSigninPage
 * first, prepares the returned fakes, and then calls openPage, which navigates to the route and
 * creates the page. The fakes returned are the very objects injected into the page, so a change to
 * them takes effect there and their counters and lists show what the page did. Translations,
 * routing and the broadcast service are real.
 */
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
import { UserCredentials, VekCertificate, VekMobileCrypto } from '../../../core/models';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { FakeAppEvents, FakeAssetReader, FakeDeviceInfo, FakeSplashScreen } from '../../../core/platform/testing/fakes';
import { AuthenticationService } from '../../../core/services/authentication.service';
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
  // Built on the prototype without calling the constructor, so methods and instanceof work but no
  // field initialiser or injection runs. The given config is used as it is, not copied.
  return Object.assign(Object.create(VekConfigService.prototype) as object, { vekConfig });
}

/** A promise whose settling the test decides. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason?: unknown) => void;
  /**
   * The executor runs synchronously, so both functions are assigned as soon as the object exists.
   * Keep this field last: under define semantics for class fields, a declaration after it would
   * reset its function to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The session members the sign-in pages use; the CRAM calls are set per test. */
export class FakeAuthenticationService {
  userCredentials: Partial<UserCredentials> | null = { username: 'DE.KAMMER.own.1234', sessionKey: 'c2Vzc2lvbg==' };
  readonly mock = false;
  readonly mockChallenge = { id: 'mock-id', challenge: 'bW9jaw==' };
  readonly mockResponse = { response: 'TU9DSw==', responseType: 'pkcs7Signature' };
  /** What `checkActive` answers. */
  sessionActive = true;
  checks = 0;
  destroyed = 0;
  getConfig = vi.fn();
  getCramChallenge = vi.fn();
  patchCramChallenge = vi.fn();
  vekLogin = vi.fn();
  setUserCredentials = vi.fn();

  checkActive(): boolean {
    // Counts refused checks too, so a test can prove that a page asked even when the answer was
    // no.
    this.checks++;
    return this.sessionActive;
  }
  async destroySession(): Promise<boolean> {
    this.destroyed++;
    this.userCredentials = null;
    return true;
  }
}

/** Keeps the stored record as JSON, as the secure store does, and every write in order. */
export class FakeSecureStorage {
  stored: string | undefined;
  writes: VekCertificate[] = [];
  deletions = 0;
  failWrites = false;

  set record(record: VekCertificate | undefined) {
    // Kept as text, so later changes to the test's own object do not reach the store. Fields that
    // are undefined drop out: touchIdEnabled true with password undefined is stored as
    // {"touchIdEnabled":true}.
    this.stored = record ? JSON.stringify(record) : undefined;
  }
  get record(): VekCertificate | undefined {
    // Parsed afresh on each read. Changing the result changes nothing in the store; assign it back
    // to do that.
    return this.stored ? (JSON.parse(this.stored) as VekCertificate) : undefined;
  }
  async getVekCertificate(): Promise<VekCertificate> {
    // An empty store yields a new, empty record here, whereas the `record` getter yields
    // undefined.
    return this.stored ? (JSON.parse(this.stored) as VekCertificate) : new VekCertificate();
  }
  async setVekCertificate(record: VekCertificate): Promise<true> {
    // Thrown before anything is noted, so a failed write appears neither in `writes` nor in
    // `stored`. In an async method the throw reaches the caller as a rejection.
    if (this.failWrites) {
      throw new Error('FakeSecureStorage: write failed');
    }
    // A copy, because a page may change one record object and save it repeatedly; with references,
    // earlier entries would take on the later values.
    this.writes.push(JSON.parse(JSON.stringify(record)) as VekCertificate);
    this.stored = JSON.stringify(record);
    return true;
  }
  async deleteVekCertificate(): Promise<boolean> {
    this.deletions++;
    this.stored = undefined;
    return true;
  }
}

export class FakeLoading {
  /**
   * One list for both calls, so a test can check their order and not just their number.
   */
  readonly calls: ('show' | 'hide')[] = [];
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
}

/** Each notice stays open until the test closes it with OK (true) or otherwise (false). */
export class FakeDialogs {
  notices: {
    title: string;
    message: string;
    ok?: string | null;
    cancel?: string | null;
    close: (ok: boolean) => void;
  }[] = [];
  preloaded = 0;
  preload(): void {
    this.preloaded++;
  }
  confirmLarge(
    title: string,
    message: string,
    _image?: string | null,
    ok?: string | null,
    cancel?: string | null,
  ): Promise<true> {
    // The promise stays pending until the test calls close, and code awaiting the dialog waits
    // with it. Closing with false rejects without a reason. The image is not recorded, and further
    // arguments, such as the sixth one from the settings page, are ignored.
    return new Promise((resolve, reject) =>
      this.notices.push({ title, message, ok, cancel, close: (yes) => (yes ? resolve(true) : reject()) }),
    );
  }
}

/** An in-app browser that stays open until the test closes it. */
export class ControlledInAppBrowser extends InAppBrowserPort {
  readonly opened: string[] = [];
  /**
   * Shared by every open() since the last close, so one close() settles them all.
   */
  private closing = new Deferred<void>();
  open(url: string): Promise<void> {
    this.opened.push(url);
    return this.closing.promise;
  }
  close(): void {
    // Resolve first, then replace. The other way round, the pending callers would never be
    // released and the next open() would return at once.
    this.closing.resolve();
    this.closing = new Deferred<void>();
  }
}

/** An opened token as the pages read it; only the fields given are set. */
export function openedToken(fields: Partial<VekMobileCrypto>): VekMobileCrypto {
  return Object.assign(VekMobileCrypto.empty(), fields);
}

export const flush = async (): Promise<void> => {
  // Each zero timer lets the promise callbacks queued so far run; the repeats cover work that
  // itself starts another short timer. A real delay, such as the 1000 ms of logOutTo, is not
  // waited out.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

export interface SigninFakes {
  auth: FakeAuthenticationService;
  storage: FakeSecureStorage;
  loading: FakeLoading;
  dialogs: FakeDialogs;
  browser: ControlledInAppBrowser;
  assets: FakeAssetReader;
  appEvents: FakeAppEvents;
  splash: FakeSplashScreen;
  device: FakeDeviceInfo;
  init: { initCtrl: ReturnType<typeof vi.fn> };
  broadcast: BroadcastService;
  /**
   * VEK_MOBILE_APP may be null, so a test can put a page in the state without an app
   * configuration.
   */
  vekConfig: { vekConfig: { VEK_MOBILE_APP: object | null; VEK_MOBILE_SERVER_API: object } };
}

/**
 * Sets up the test bed for one sign-in page on `route` with fakes of every service it uses;
 * `crypto` and `touchId` are the test's own.
 */
export function setUpSigninPage(route: string, page: Type<unknown>, crypto: object, touchId: object = {}): SigninFakes {
  // Created anew on each call, so no counters or stored records carry over from one test to the
  // next.
  const fakes = {
    auth: new FakeAuthenticationService(),
    storage: new FakeSecureStorage(),
    loading: new FakeLoading(),
    dialogs: new FakeDialogs(),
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
  // The login and help routes have no component; they exist so that a page's navigation to them
  // matches a route instead of failing.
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
  // Injecting instantiates the test module, so providers can no longer be configured after this.
  // The German texts are set directly, so pages show real wording without loading a file.
  TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
  return { ...fakes, broadcast: TestBed.inject(BroadcastService) };
}

/** Opens the page's route as the router would, and gives the page and helpers to read its screen. */
export async function openPage<T>(url: string, page: Type<T>) {
  const harness = await RouterTestingHarness.create();
  // Rejects if the route shows anything but `page`. The harness uses the plain router outlet, so
  // Ionic's ionView hooks do not run by themselves; a test that needs them calls them.
  const instance = await harness.navigateByUrl(url, page);
  // Looked up on each call, since a navigation can replace the element.
  const root = () => harness.routeNativeElement as HTMLElement;
  // Gives an empty string when the selector finds nothing. Runs of white space shrink to one
  // blank, so template line breaks do not matter to a comparison.
  const text = (selector?: string) =>
    ((selector ? root().querySelector(selector) : root())?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const all = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
  const redraw = async () => {
    // Pending work has to finish before change detection, or the screen would be drawn from the
    // old state.
    await flush();
    harness.detectChanges();
  };
  return { harness, page: instance, root, text, all, redraw };
}
