/*
 * Tests the import of a software token from QR codes, from the instructions (step 2) through the
 * camera (step 3) to the PIN entry (step 4) and the first login. Nearly every service is a fake
 * that records its calls, and the German texts are the real ones. open starts the page,
 * scanner.read plays codes into it, scanToken takes it to the PIN step, and the tests answer
 * logins and dialogs by hand. Work in the page is asynchronous, so the helpers settle after an
 * action: they let promises run and then redraw.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import BUILT_IN from '../../../core/i18n/de.json';
import { KeyPair, ServiceError, VekMobileCrypto } from '../../../core/models';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { BarcodeScannerPort, CameraPermission, ScannedBarcode } from '../../../core/platform/barcode-scanner.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import {
  FakeAppEvents,
  FakeDeviceInfo,
  FakeInAppBrowser,
  FakeSplashScreen,
} from '../../../core/platform/testing/fakes';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { FakeAuthenticationService } from '../../../core/services/testing/fake-authentication.service';
import { FakeConfirmationDialogService } from '../../../core/services/testing/fake-confirmation-dialog.service';
import { FakeLoadingProvider } from '../../../core/services/testing/fake-loading.provider';
import { FakeSecureStorageService } from '../../../core/services/testing/fake-secure-storage.service';
import { FakeCryptoService } from '../../../core/services/testing/fake-crypto.service';
import { FakeTouchIdService } from '../../../core/services/testing/fake-touch-id.service';
import { BroadcastService } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { I18nService } from '../../../core/services/i18n.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { fakeVekConfigService } from '../testing/signin-testing';
import { SCANNER_ACTIVE_CLASS, ScanPage } from './scan.page';

/** "Jürgen Weiß" as Base64 of its UTF-8 bytes, as the transfer sends the name. */
const NAME_BASE64 = 'SsO8cmdlbiBXZWnDnw==';
const HOST = 'vek-training.example.org';
/**
 * 64 hexadecimal characters, the length of a SHA-256 digest written out.
 */
const SHA256 = 'ab'.repeat(32);
const DAY = 24 * 3600 * 1000;

/**
 * Builds the text of one QR code. As the tests use them, t marks the transfer, c is the number of
 * parts, i the place of this part counted from 0 and d its piece of the token. The extra fields n
 * and h carry the name and the host in part 0. JSON.stringify leaves out an undefined c.
 */
const part = (t: number, c: number | undefined, i: number, d: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t, c, i, d, ...extra });

/**
 * Target of the routes that lead away from the scan page, so that navigation succeeds and a test
 * can compare the URL.
 */
@Component({ template: '' })
class ElsewherePage {}

/**
 * Plays the camera: it notes the calls that matter here in one list and hands codes to the page
 * through read. Support and torch queries give fixed answers and are not noted.
 */
class FakeScanner extends BarcodeScannerPort {
  /**
   * One list for different methods, so that the order between them can be checked, such as
   * listeners removed before the camera stops.
   */
  readonly calls: string[] = [];
  handlers: ((barcode: ScannedBarcode) => void)[] = [];
  permission: CameraPermission = 'granted';
  /**
   * Null lets the camera start; a value set by a test is thrown by startScan.
   */
  startFailure: unknown = null;

  async isSupported(): Promise<boolean> {
    return true;
  }
  async checkPermissions(): Promise<CameraPermission> {
    this.calls.push('checkPermissions');
    return this.permission;
  }
  /**
   * Answers 'denied' whatever permission says, so the tests show the page coping with a second
   * refusal.
   */
  async requestPermissions(): Promise<CameraPermission> {
    this.calls.push('requestPermissions');
    return 'denied';
  }
  async addListener(onScanned: (barcode: ScannedBarcode) => void): Promise<void> {
    this.calls.push('addListener');
    this.handlers.push(onScanned);
  }
  async removeAllListeners(): Promise<void> {
    this.calls.push('removeAllListeners');
    this.handlers = [];
  }
  async startScan(): Promise<void> {
    this.calls.push('startScan');
    // The call is already noted when the error is thrown, so a refused start still shows in the
    // list.
    if (this.startFailure) {
      throw this.startFailure;
    }
  }
  /**
   * Notes a different text while the class is still set, so a comparison with plain 'stopScan'
   * also proves that the class was removed first.
   */
  async stopScan(): Promise<void> {
    // The body class is already gone when the camera stops.
    this.calls.push(document.body.classList.contains(SCANNER_ACTIVE_CLASS) ? 'stopScan (class set)' : 'stopScan');
  }
  async isTorchAvailable(): Promise<boolean> {
    return false;
  }
  async isTorchEnabled(): Promise<boolean> {
    return false;
  }
  async enableTorch(): Promise<void> {}
  async disableTorch(): Promise<void> {}
  async openSettings(): Promise<void> {}

  read(...codes: string[]): void {
    for (const rawValue of codes) {
      // The handler list is looked up again for each code, so a code read after the listeners were
      // removed reaches nobody. The copy keeps the loop steady if a handler adds a listener
      // meanwhile.
      [...this.handlers].forEach((handler) => handler({ rawValue }));
    }
  }
}

/** The shared fake, opened by its PIN, giving a token of the validity and key pairs set here. */
class ScanCrypto extends FakeCryptoService {
  override pin = '246810';
  /**
   * From a day ago to a year ahead, so the token is valid now unless a test moves the dates.
   */
  notBefore = new Date(Date.now() - DAY);
  notAfter = new Date(Date.now() + 365 * DAY);
  /**
   * Kept as a field so that a test can check that these very pairs were handed to the key check.
   */
  readonly pairs = {
    encryption: new KeyPair(-1, undefined, undefined),
    signature: new KeyPair(-1, undefined, undefined),
  };
  /**
   * The dates are read when the token is opened, so a test can change them up to the moment it
   * saves. The '(CN)' name differs from the certificate name on purpose: the assertions can tell
   * which of the two ends up in which field of the record.
   */
  override token = (certificateName: string) =>
    new VekMobileCrypto(
      undefined,
      undefined,
      undefined,
      'Jürgen Weiß (CN)',
      certificateName,
      'cd'.repeat(20),
      SHA256,
      this.notBefore,
      this.notAfter,
      this.pairs.encryption,
      this.pairs.signature,
    );
}

/**
 * Each round waits for a timer of 0 ms, and the promise steps that are ready run before the next
 * one. Eight rounds cover chains in which one step starts another; a real delay would not be
 * waited for.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

describe('ScanPage', () => {
  let auth: FakeAuthenticationService;
  let crypto: ScanCrypto;
  let storage: FakeSecureStorageService;
  let touchId: FakeTouchIdService;
  let dialogs: FakeConfirmationDialogService;
  let loading: FakeLoadingProvider;
  let scanner: FakeScanner;
  let browser: FakeInAppBrowser;
  let initCtrl: ReturnType<typeof vi.fn>;
  let harness: RouterTestingHarness;
  let page: ScanPage;

  // New fakes for each test, since they collect calls and hold answers that would otherwise carry
  // over.
  beforeEach(() => {
    auth = new FakeAuthenticationService();
    crypto = new ScanCrypto();
    storage = new FakeSecureStorageService();
    touchId = new FakeTouchIdService();
    dialogs = new FakeConfirmationDialogService();
    loading = new FakeLoadingProvider();
    scanner = new FakeScanner();
    initCtrl = vi.fn(() => true);
    // Fakes that a test prepares or inspects are passed as values. The page is reachable under
    // three paths because the way back depends on the path and its id.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([
          ...['scan', 'scan/:id', 'main/profile/scan'].map((path) => ({ path, component: ScanPage })),
          ...['login', 'login/:id', 'main/post-boxes', 'main/profile', 'help/:topic'].map((path) => ({
            path,
            component: ElsewherePage,
          })),
        ]),
        provideTranslateService({ lang: 'de' }),
        BroadcastService,
        { provide: AuthenticationService, useValue: auth },
        { provide: CryptoService, useValue: crypto },
        { provide: SecureStorageService, useValue: storage },
        { provide: TouchIdService, useValue: touchId },
        { provide: ConfirmationDialogService, useValue: dialogs },
        { provide: LoadingProvider, useValue: loading },
        { provide: InitService, useValue: { initCtrl } },
        { provide: I18nService, useValue: { language: 'de-DE' } },
        {
          provide: VekConfigService,
          useValue: fakeVekConfigService({
            VEK_MOBILE_SERVER_API: { swTokenHelpUrl: 'https://handbuch.example.org/softwaretoken.html' },
            VEK_MOBILE_APP: { version: '2.0.44', appDomain: 'http://localhost:8100', production: true },
          }),
        },
        { provide: BarcodeScannerPort, useValue: scanner },
        { provide: AppEventsPort, useClass: FakeAppEvents },
        { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
        { provide: SplashScreenPort, useClass: FakeSplashScreen },
        { provide: InAppBrowserPort, useClass: FakeInAppBrowser },
      ],
    });
    // Loads the German texts that ship with the app, so the assertions compare what a user reads
    // and not translation keys.
    TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
    // Created by the injector from its class, so the test has to fetch the instance from there.
    browser = TestBed.inject(InAppBrowserPort) as FakeInAppBrowser;
  });

  // The body outlives a test, so a class left by an unfinished scan would make the next test's
  // checks wrong.
  afterEach(() => {
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
  });

  async function open(url = '/scan'): Promise<ScanPage> {
    harness = await RouterTestingHarness.create();
    // Passing ScanPage makes the harness fail at once if the URL activates another component.
    page = await harness.navigateByUrl(url, ScanPage);
    // Called by hand because the test harness uses a plain router outlet, which does not call
    // Ionic's entry hooks.
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  async function settle(): Promise<void> {
    // The promises have to run before the redraw; the other way round the page would be drawn in
    // its old state.
    await flush();
    harness.detectChanges();
  }

  // Looked up on each use, since a navigation replaces the routed element.
  const root = () => harness.routeNativeElement as HTMLElement;
  const text = () => root().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const has = (selector: string) => !!root().querySelector(selector);
  // Gives undefined for a missing element, so absence can be told from an element without text.
  const textOf = (selector: string) => root().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const tap = async (selector: string) => {
    // The non-null assertion makes a missing button fail the test here, at the tap.
    root().querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  const url = () => TestBed.inject(Router).url;
  const read = async (...codes: string[]) => {
    // Codes passed together arrive in one go, with no redraw between them.
    scanner.read(...codes);
    await settle();
  };
  const typePin = (pin: string) => {
    // Writes into the form control directly, so the tests do not depend on the inside of the input
    // component.
    page.scanForm.controls.password.setValue(pin);
    harness.detectChanges();
  };

  /** Scans a one-part transfer and lands on the PIN step. */
  async function scanToken(extra: Record<string, unknown> = { n: NAME_BASE64, h: HOST }): Promise<void> {
    await tap('.scan-start');
    // One part of one completes the transfer at once: index 0 of a count of 1.
    await read(part(77, 1, 0, 'MIIOZgIBAz', extra));
    // Checked inside the helper, so a scan that does not reach the PIN step fails here and not in
    // a later assertion of the caller.
    expect(page.step()).toBe(4);
  }

  async function closeNotice(ok: boolean): Promise<void> {
    // Closes the newest notice, as the fake keeps the earlier ones in its list.
    dialogs.notices[dialogs.notices.length - 1].close(ok);
    await settle();
  }

  describe('entry', () => {
    it('shows the instructions once the configuration is there, and asks for a camera refused before', async () => {
      // Set before open, because the page checks the permission while it is being entered.
      scanner.permission = 'denied';
      await open();
      expect(initCtrl).toHaveBeenCalledWith('ScanCtrl', false);
      expect(loading.events).toEqual(['show-long', 'hide']);
      // The request was refused again, yet the instructions below are shown all the same.
      expect(scanner.calls).toEqual(['checkPermissions', 'requestPermissions']);
      expect(textOf('.scan-title')).toBe('Software-Token importieren');
      expect(root().querySelectorAll('.instruction-list li')).toHaveLength(4);
      expect(text()).toContain('Melden Sie sich in der veK Webanwendung an.');
      expect(root().querySelector('img.scan-picture')?.getAttribute('alt')).toBe('QR Scan');
      expect(textOf('.scan-start')).toBe('QR-Codes scannen');
      expect(textOf('.version-label')).toBe('V2.0.44');
      expect(has('.environment')).toBe(false);
    });

    it('does not ask for a camera that is allowed or not yet asked for', async () => {
      scanner.permission = 'prompt';
      await open();
      expect(scanner.calls).toEqual(['checkPermissions']);
    });

    // The last value of a row is a piece of the message, which shows that the details of the error
    // reach the user: the required version or the status code.
    it.each([
      [new ServiceError('LOGIN_OFFLINE_ERROR'), 'Keine Netzwerkverbindung'],
      [new ServiceError('LOGIN_WRONG_VERSION', '2.1.0'), '2.1.0'],
      [new ServiceError('LOGIN_CONFIG_ERROR', undefined, { status: 500 }), '500'],
    ])('without a configuration (%s) it shows the notice and leaves for the login page', async (failure, shown) => {
      auth.getConfig.mockImplementation(() => throwError(() => failure));
      await open('/scan/42');
      expect(loading.events).toEqual(['show-long', 'hide']);
      const [notice] = dialogs.notices;
      expect(notice.title).toBe('Fehler beim Laden der Konfiguration');
      expect(notice.message).toContain(shown);
      expect([notice.ok, notice.cancel]).toEqual(['Ok', null]);
      // Closed without OK, and the page leaves all the same: there is no choice in this notice.
      // The id 42 goes along to the login page.
      await closeNotice(false);
      expect(url()).toBe('/login/42');
    });

    // A numeric id is carried back to the login page, while 'abc' is dropped. From the profile the
    // arrow returns to the profile.
    it.each([
      ['/scan', '/login'],
      ['/scan/42', '/login/42'],
      ['/scan/abc', '/login'],
      ['/main/profile/scan', '/main/profile'],
    ])('the back arrow on %s leads to %s', async (from, to) => {
      await open(from);
      await tap('.scan-back');
      expect(url()).toBe(to);
      expect(loading.events.at(-1)).toBe('hide');
    });

    it('offers the software-token page on the instructions and the help topic on the PIN step', async () => {
      await open();
      await tap('.scan-help');
      expect(browser.opened).toEqual(['https://handbuch.example.org/softwaretoken.html']);
      // Opening the help page in the browser leaves the user on the instructions.
      expect(page.step()).toBe(2);

      await scanToken();
      await tap('.scan-help');
      expect(url()).toBe('/help/scan');
    });

    it('a tap on "QR-Codes scannen" before the help browser\'s closing is noticed keeps the camera step', async () => {
      let close!: () => void;
      // The promise of open stays pending until the test calls close, which allows a tap in
      // between.
      vi.spyOn(browser, 'open').mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
      await open();
      await tap('.scan-help');
      await tap('.scan-start');
      close();
      await settle();
      // What the page does after the browser closes must not put it back to step 2 while the
      // camera is running.
      expect(page.step()).toBe(3);
      expect(textOf('.scan-title')).toBe('QR-Codes scannen');
      expect(scanner.calls.slice(-2)).toEqual(['addListener', 'startScan']);
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);
    });
  });

  describe('reading the codes', () => {
    it('collects the parts in any order, then joins them in index order and asks for the PIN', async () => {
      await open();
      await tap('.scan-start');
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);
      expect(scanner.calls.slice(-2)).toEqual(['addListener', 'startScan']);
      expect(textOf('.scan-title')).toBe('QR-Codes scannen');
      expect(textOf('.scan-percent')).toBe('0%');

      // The last part comes first: one of three is 33.3 %, shown as 33%. Two of three give 66.7 %,
      // shown as 67%, while completion keeps the unrounded fraction.
      await read(part(5, 3, 2, 'CCCC'));
      expect(textOf('.scan-percent')).toBe('33%');
      await read(part(5, 3, 0, 'AAAA', { n: NAME_BASE64, h: HOST }));
      expect(textOf('.scan-percent')).toBe('67%');
      expect(page.completion()).toBeCloseTo(2 / 3);
      // Two parts do not start the token reader; it has to wait for the complete transfer.
      expect(crypto.prepared).toBe(0);
      await read(part(5, 3, 1, 'BB'));

      // Joined as AAAA, BB, CCCC by index, although the parts arrived in the order 2, 0, 1.
      expect(page.data()).toBe('AAAABBCCCC');
      // The token reader gets ready while the PIN is typed.
      expect(crypto.prepared).toBe(1);
      expect(page.certificateName()).toBe('Jürgen Weiß');
      expect(page.certificateHost()).toBe(HOST);
      expect(page.step()).toBe(4);
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
      expect(scanner.calls.slice(-2)).toEqual(['removeAllListeners', 'stopScan']);
      expect(textOf('.scan-title')).toBe('PIN-Eingabe');
      expect(textOf('.token-name')).toBe('Jürgen Weiß');
      expect(text()).toContain('Bitte geben Sie die PIN Ihres Software-Tokens ein.');
      expect(textOf('.scan-save')).toBe('Speichern');
    });

    // With a count of 4 the valid indexes are 0 to 3, so 4 is refused. The last two rows announce
    // transfer 6 but cannot be used: a count of 0, and a name whose 'ü' is outside the Base64
    // alphabet. Such a code must not push out transfer 5, which is already under way.
    it.each([
      ['the same code again', part(5, 4, 0, 'AA')],
      ['an index equal to the count', part(5, 4, 4, 'AA')],
      ['a web address', 'https://example.org/'],
      ['JSON without t', JSON.stringify({ c: 4, i: 1, d: 'AA' })],
      ['t = 0', part(0, 4, 1, 'AA')],
      ['a part without d', JSON.stringify({ t: 5, c: 4, i: 1 })],
      ['a new transfer without a usable count', part(6, 0, 1, 'AA')],
      ['a new part 0 whose name is not Base64', part(6, 1, 0, 'AA', { n: 'Jürgen' })],
    ])('after one of four parts, %s changes nothing', async (_name, code) => {
      await open();
      await tap('.scan-start');
      await read(part(5, 4, 0, 'AA'));
      // Three times, as a camera reports a code repeatedly while it is in view; repetition must
      // not add up.
      await read(code, code, code);
      expect(textOf('.scan-percent')).toBe('25%');
      // The list has the length of the announced count from the first part on, with gaps for the
      // parts still to come.
      expect(page.vekMobileCertificatePartials()?.length).toBe(4);
      expect(page.currentScanId()).toBe(5);
      expect(page.step()).toBe(3);
    });

    it('keeps the count of the first part, and starts over on a new transfer id', async () => {
      await open();
      await tap('.scan-start');
      // The second code claims a count of 2, but the list keeps its 4 places: two of four give
      // 50%.
      await read(part(5, 4, 0, 'AA'), part(5, 2, 1, 'BB'));
      expect(page.vekMobileCertificatePartials()?.length).toBe(4);
      expect(textOf('.scan-percent')).toBe('50%');

      await read(part(9, 8, 3, 'DD'));
      expect(page.currentScanId()).toBe(9);
      expect(page.vekMobileCertificatePartials()?.length).toBe(8);
      // The parts of transfer 5 are gone: one of eight is 12.5 %, rounded up to 13%.
      expect(textOf('.scan-percent')).toBe('13%');
    });

    it('gives an empty name and no host when part 0 has neither', async () => {
      await open();
      await scanToken({});
      expect(page.certificateName()).toBe('');
      expect(page.certificateHost()).toBeUndefined();
      expect(has('.token-card')).toBe(false);
    });

    it('decodes an invalid UTF-8 name with replacement characters', async () => {
      await open();
      // "J" followed by a lone continuation byte.
      await scanToken({ n: btoa('J\x80') });
      // The lone byte 0x80 becomes one U+FFFD and the rest of the name survives, so a damaged name
      // does not block the import.
      expect(page.certificateName()).toBe('J\uFFFD');
    });

    it('ignores codes the scanner still reports while it stops, and moves on once', async () => {
      await open();
      await tap('.scan-start');
      // Goes straight to the scanner, without settling in between. The first code completes
      // transfer 5; the other two would replace its data or start transfer 6 if the page still
      // listened.
      scanner.read(part(5, 1, 0, 'AAAA', { n: NAME_BASE64 }), part(5, 1, 0, 'ZZZZ'), part(6, 1, 0, 'YYYY'));
      await settle();
      expect(page.data()).toBe('AAAA');
      expect(page.certificateName()).toBe('Jürgen Weiß');
      expect(page.step()).toBe(4);
      // One stop in total, and with the plain text, so the class was gone by then.
      expect(scanner.calls.filter((call) => call.startsWith('stopScan'))).toEqual(['stopScan']);
    });

    it('drops the parts on the back arrow; the next scan starts at 0 %', async () => {
      await open();
      await tap('.scan-start');
      await read(part(5, 5, 0, 'AA'), part(5, 5, 1, 'BB'));
      expect(textOf('.scan-percent')).toBe('40%');
      await tap('.scan-back');
      expect(page.step()).toBe(2);
      expect(page.vekMobileCertificatePartials()).toBeUndefined();
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);

      await tap('.scan-start');
      expect(textOf('.scan-percent')).toBe('0%');
      await read(part(5, 5, 2, 'CC'));
      // One of five. Had the two earlier parts been kept, it would read 60%.
      expect(textOf('.scan-percent')).toBe('20%');
    });

    it('stops the camera before the close cross opens the login page', async () => {
      await open();
      await tap('.scan-start');
      await read(part(5, 5, 0, 'AA'));
      await tap('.scan-close');
      expect(scanner.calls.slice(-2)).toEqual(['removeAllListeners', 'stopScan']);
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
      expect(url()).toBe('/login');
    });

    it('stays on the camera step when the camera does not start', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // NotAllowedError is the name browsers give to a refused camera.
      scanner.startFailure = Object.assign(new Error('refused'), { name: 'NotAllowedError' });
      await open();
      await tap('.scan-start');
      expect(page.step()).toBe(3);
      // The arrow has to work although the camera was not started, or the user would be stuck on
      // this step.
      await tap('.scan-back');
      expect(page.step()).toBe(2);
    });

    it('stops the camera when the page goes while it scans', async () => {
      await open();
      await tap('.scan-start');
      // Leaves through the router and not through a button of the page, and no leave hook is
      // called by hand, so the page has to stop the camera by itself when it goes.
      await TestBed.inject(Router).navigateByUrl('/login');
      await settle();
      expect(scanner.calls.slice(-2)).toEqual(['removeAllListeners', 'stopScan']);
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    });

    it('goes back from the PIN step to the instructions; a new scan forgets the previous token', async () => {
      await open();
      await scanToken();
      typePin('000000');
      await tap('.scan-save');
      expect(page.certificateError()).toBeDefined();

      await tap('.scan-back');
      expect(page.step()).toBe(2);
      // Going back alone keeps the scanned token; it is the start of the next scan that clears it
      // together with the name, the error and the validity.
      expect(page.data()).toBe('MIIOZgIBAz');
      await tap('.scan-start');
      expect(page.data()).toBeUndefined();
      expect(page.certificateName()).toBe('');
      expect(page.certificateError()).toBeUndefined();
      expect(page.valid()).toBeUndefined();
    });
  });

  describe('token check', () => {
    beforeEach(async () => {
      await open();
      await scanToken();
    });

    it('shows only the hint for an empty PIN; a one-character PIN is tried', async () => {
      // An empty PIN is caught by the page itself, so the crypto service is not asked.
      await tap('.scan-save');
      expect(textOf('.pin-error')).toBe('PIN muss eingegeben werden');
      expect(crypto.opened).toEqual([]);

      typePin('1');
      expect(has('.pin-error')).toBe(false);
      await tap('.scan-save');
      // There is no minimum length beyond one character. The joined Base64 text, the PIN and the
      // name from the transfer are handed over in this order.
      expect(crypto.opened).toEqual([['MIIOZgIBAz', '1', 'Jürgen Weiß']]);
    });

    it('reports a wrong PIN inline, stores nothing and offers "Speichern" again with the PIN kept', async () => {
      typePin('000000');
      await tap('.scan-save');
      expect(textOf('.result-box.failure')).toBe(
        'Das Software-Token konnte nicht geöffnet werden - bitte prüfen Sie die PIN.',
      );
      expect(storage.writes).toEqual([]);
      expect(auth.logins).toEqual([]);
      expect(has('.scan-save')).toBe(true);
      // The PIN stays in the field so that a typing error can be corrected.
      expect(page.scanForm.controls.password.value).toBe('000000');
    });

    // A rejected promise and a plain false end in the same message, so both ways of failing have
    // to be handled.
    it.each([
      ['rejects', () => Promise.reject(new Error('CryptoService: verifyKeys: cannot verify keys'))],
      ['answers false', () => Promise.resolve(false)],
    ])('reports a key check that %s, and stores nothing', async (_name, keyCheck) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      crypto.keyCheck = keyCheck;
      typePin(crypto.pin);
      await tap('.scan-save');
      // The encryption pair comes first, then the signature pair.
      expect(crypto.checkedPairs).toEqual([[crypto.pairs.encryption, crypto.pairs.signature]]);
      expect(textOf('.result-box.failure')).toBe('Die Schlüssel des Software-Tokens konnten nicht geprüft werden.');
      expect(storage.writes).toEqual([]);
      expect(has('.scan-save')).toBe(true);
    });

    it('stores the token without PIN, logs in with a progress bar and opens the post boxes', async () => {
      typePin(crypto.pin);
      await tap('.scan-save');
      // The record is written before the login has answered, and a PIN in it would break this
      // comparison.
      expect(storage.writes).toEqual([
        {
          base64: 'MIIOZgIBAz',
          name: 'Jürgen Weiß (CN)',
          certificateName: 'Jürgen Weiß',
          certSha256: SHA256,
          host: HOST,
          touchIdEnabled: false,
          allowScreenshotsEnabled: false,
        },
      ]);
      expect(textOf('.result-box.success')).toBe('Software-Token erfolgreich eingelesen. Sie werden jetzt angemeldet.');
      expect(auth.lastLogin.pin).toBe(crypto.pin);
      expect(has('.scan-save')).toBe(false);
      const bar = () => root().querySelector<HTMLIonProgressBarElement>('.login-progress');
      // The bar is there at 0 before the first progress report.
      expect(bar()?.value).toBe(0);
      // Reports progress in the place of the login; the bar takes the fraction as it is.
      auth.lastLogin.progress!(3 / 7);
      harness.detectChanges();
      expect(bar()?.value).toBeCloseTo(3 / 7);

      // A second tap (the Enter key) while the check runs starts nothing.
      page.save();
      await settle();
      expect(auth.logins).toHaveLength(1);

      // The first value ends the wait; the answer is not completed here.
      auth.lastLogin.answer.next({});
      await settle();
      // No biometric offer appears in this run, so there is no dialog and no second write of the
      // record.
      expect(touchId.setups).toEqual([]);
      expect(dialogs.notices).toEqual([]);
      expect(storage.writes).toHaveLength(1);
      expect(url()).toBe('/main/post-boxes');
    });

    it('stores no host when the transfer named none', async () => {
      // The setup has already scanned a token with a host, so this second scan also shows that the
      // old host is not kept.
      await tap('.scan-back');
      await scanToken({ n: NAME_BASE64 });
      typePin(crypto.pin);
      await tap('.scan-save');
      // The key itself has to be absent, not present with an undefined value.
      expect(storage.writes[0]).not.toHaveProperty('host');
    });

    it.each([
      [new ServiceError('LOGIN_OFFLINE_ERROR'), 'Keine Netzwerkverbindung'],
      [new ServiceError('LOGIN_CRAM_ERROR'), 'Fehler bei der Authentifizierung'],
      [new ServiceError('LOGIN_LOGIN_ERROR', undefined, { status: 500 }), 'Fehler bei der Anmeldung - Code: 500'],
      [new ServiceError('LOGIN_WRONG_VERSION', '2.1.0'), '2.1.0'],
    ])('a failed first login (%s) keeps the record and offers "Speichern" again', async (failure, shown) => {
      typePin(crypto.pin);
      await tap('.scan-save');
      auth.lastLogin.answer.error(failure);
      await settle();
      expect(textOf('.result-box.failure')).toContain(shown);
      expect(has('.result-box.success')).toBe(false);
      expect(has('.login-progress')).toBe(false);
      // The loading indicator must not stay over the page once the login has failed.
      expect(loading.events.at(-1)).toBe('hide');

      // A full new check, which stores the record again; the old text stays until then.
      let textDuringCheck: string | undefined;
      // Runs in the middle of the second check, which is the moment to catch the text still shown
      // then.
      crypto.keyCheck = async () => {
        textDuringCheck = page.certificateError();
        return true;
      };
      await tap('.scan-save');
      expect(textDuringCheck).toContain(shown);
      // The second attempt goes the whole way again: one more write and one more login.
      expect(storage.writes).toHaveLength(2);
      expect(auth.logins).toHaveLength(2);
      expect(has('.result-box.success')).toBe(true);
    });

    // With both dates known, the message names the period; without them it falls back to the
    // general text.
    it.each([
      [
        'outside its validity',
        new Date(2020, 0, 1),
        new Date(2021, 0, 1),
        'Software-Token nicht gültig - nur gültig zwischen 01.01.2020 und 01.01.2021',
      ],
      ['without a user certificate', undefined, undefined, 'Das Token ist nicht gültig.'],
    ])('offers only "Abbrechen" after a failed login with a token %s', async (_name, notBefore, notAfter, shown) => {
      // Takes effect because the token is built when the PIN opens it. The cast lets the row
      // without a certificate pass undefined.
      crypto.notBefore = notBefore as Date;
      crypto.notAfter = notAfter as Date;
      typePin(crypto.pin);
      await tap('.scan-save');
      auth.lastLogin.answer.error(new ServiceError('LOGIN_CERTIFICATE_EXPIRED'));
      await settle();
      expect(textOf('.result-box.failure')).toBe(shown);
      // Trying again cannot help a token outside its validity, so the save button is gone, unlike
      // after the other login errors.
      expect(has('.scan-save')).toBe(false);
      // The record was stored before the login was refused, so it exists in this case too.
      expect(storage.writes).toHaveLength(1);
      await tap('.scan-cancel');
      expect(url()).toBe('/login');
    });

    it('reports a record that cannot be stored, and logs in with nothing', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      storage.failWrites = true;
      typePin(crypto.pin);
      await tap('.scan-save');
      expect(textOf('.result-box.failure')).toBe(
        'Die Anmeldung mit dem Software-Token Jürgen Weiß ist fehlgeschlagen.',
      );
      // The login starts after the record is stored, so a failed write keeps it from starting.
      expect(auth.logins).toEqual([]);
      expect(has('.scan-save')).toBe(true);
    });
  });

  describe('biometric offer after the first login', () => {
    async function logIn(url = '/scan'): Promise<void> {
      // Has to be set before the login succeeds, as the offer depends on it. The helper stops with
      // the offer still open, and the test decides the answer.
      touchId.availability = async () => true;
      await open(url);
      await scanToken();
      typePin(crypto.pin);
      await tap('.scan-save');
      auth.lastLogin.answer.next({});
      await settle();
    }

    it('asks with the texts of the device kind and wide buttons', async () => {
      await logIn();
      const [offer] = dialogs.notices;
      expect(offer).toMatchObject({
        title: 'Mit Fingerabdruck verknüpfen',
        message: 'Möchten Sie zukünftig Fingerabdruck als Anmeldeoption nutzen?',
        ok: 'Mit Fingerabdruck anmelden',
        cancel: 'Ohne Fingerabdruck anmelden',
        cross: true,
        wide: true,
      });
      // The post boxes wait for the answer; until then the scan page stays.
      expect(url()).toBe('/scan');
    });

    it('declined: the post boxes open, the record keeps no PIN', async () => {
      await logIn();
      await closeNotice(false);
      expect(touchId.setups).toEqual([]);
      expect(touchId.sealedPin).toBeUndefined();
      // The single write is the one from before the login, with touchIdEnabled false.
      expect(storage.writes).toHaveLength(1);
      expect(url()).toBe('/main/post-boxes');
    });

    it('accepted and confirmed: the PIN is sealed, the record from before the login gets the flag', async () => {
      await logIn();
      await closeNotice(true);
      expect(touchId.setups).toEqual(['Jürgen Weiß (CN)']);
      expect(touchId.sealedPin).toBe(crypto.pin);
      // The second write repeats the record with the flag turned on. The PIN itself goes to the
      // sealed store and not into the record.
      expect(storage.writes[1]).toMatchObject({ name: 'Jürgen Weiß (CN)', touchIdEnabled: true });
      expect(storage.writes[1]).not.toHaveProperty('password');
      expect(url()).toBe('/main/post-boxes');
    });

    it('accepted and confirmed, but the PIN cannot be sealed: the record stays as the login left it', async () => {
      touchId.keepFailure = { code: 0, message: 'Failed to save data' };
      await logIn();
      await closeNotice(true);
      // The flag is written after the PIN has been sealed. If sealing fails, no second write
      // follows and the record does not promise a biometric login that has no PIN behind it.
      expect(storage.writes).toHaveLength(1);
      expect(url()).toBe('/main/post-boxes');
    });

    // A null stands for a failure that is passed over without a notice. In each row the login
    // itself has succeeded, so the way still ends at the post boxes.
    it.each([
      ['AUTH_TOUCH_ID_MISMATCH', 'Ihr Fingerabdruck konnte nicht bestätigt werden'],
      ['AUTH_TOUCH_ID_CANCELLED', 'Ihr Fingerabdruck konnte nicht bestätigt werden'],
      ['AUTH_TOUCH_ID_LOCKED', 'Zu viele Versuche.'],
      ['AUTH_TOUCH_ID_ERROR', null],
    ])('accepted and the prompt fails with %s: notice %s, then the post boxes, no PIN stored', async (code, shown) => {
      // Rejects with the bare code as a string, not with an Error object.
      touchId.setupAnswer = () => Promise.reject(code);
      await logIn();
      await closeNotice(true);
      if (shown) {
        const notice = dialogs.notices[1];
        expect(notice.title).toBe('Fingerabdruck');
        expect(notice.message).toContain(shown);
        expect([notice.ok, notice.cancel]).toEqual(['Ok', null]);
        // The notice has to be closed before the page moves on.
        expect(url()).toBe('/scan');
        await closeNotice(false);
      } else {
        // The one notice is the offer itself.
        expect(dialogs.notices).toHaveLength(1);
      }
      expect(storage.writes).toHaveLength(1);
      expect(touchId.sealedPin).toBeUndefined();
      expect(url()).toBe('/main/post-boxes');
    });

    it('keeps the id of "scan/:id" as the message to show after the first login', async () => {
      await logIn('/scan/42');
      await closeNotice(false);
      // The id from the URL is kept as a number, while the route that opens is the plain list of
      // post boxes.
      expect(auth.messageIdToShow).toBe(42);
      expect(url()).toBe('/main/post-boxes');
    });
  });
});
