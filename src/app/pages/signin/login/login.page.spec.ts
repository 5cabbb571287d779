/*
 * Runs the login page with Angular's router, the app's German texts and fakes for session,
 * storage, crypto, biometrics, dialogs and platform. A test first sets what the fakes will answer,
 * because opening the page already starts its checks, then calls open() and acts through taps,
 * broadcasts or resume events. Logins and notices stay pending in the fakes' lists until the test
 * answers or closes them, which makes the states in between visible. Results are read from the
 * drawn view and from the calls the fakes have recorded.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { BUILD_SETTINGS } from '../../../core/build-settings.token';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import BUILT_IN from '../../../core/i18n/de.json';
import { ServiceError, UserCredentials, VekCertificate, VekMobileCrypto } from '../../../core/models';
import { AppEventsPort } from '../../../core/platform/app-events.port';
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
import { FakeAuthenticationService as SharedFakeAuthenticationService } from '../../../core/services/testing/fake-authentication.service';
import { FakeLoadingProvider as FakeLoading } from '../../../core/services/testing/fake-loading.provider';
import { FakeConfirmationDialogService as FakeDialogs } from '../../../core/services/testing/fake-confirmation-dialog.service';
import { FakeCryptoService } from '../../../core/services/testing/fake-crypto.service';
import { FakeSecureStorageService as FakeSecureStorage } from '../../../core/services/testing/fake-secure-storage.service';
import { FakeTouchIdService } from '../../../core/services/testing/fake-touch-id.service';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { I18nService } from '../../../core/services/i18n.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { fakeVekConfigService } from '../testing/signin-testing';
import { LoginPage } from './login.page';

/**
 * Serves both as the stored token and as the content of the bundled demo file. The repeated "ab"
 * gives 64 characters, the length of a SHA-256 value in hex.
 */
const DEMO_RECORD = new VekCertificate(
  'MIIdemo',
  '123456',
  'Demo Anwalt',
  'Demo Anwalt',
  'ab'.repeat(32),
  'localhost',
  false,
  false,
);

/** The shared session fake; these tests count its version checks and start from a passed one. */
class FakeAuthenticationService extends SharedFakeAuthenticationService {
  override versionAppStatus = 'PASS';
  override getCheck() {
    // Counted before the answer is made, so a check that fails is counted as well.
    this.checks++;
    return super.getCheck();
  }
}

/** The shared fake; installing the bundled demo token opens it as the demo user's token. */
function demoCrypto(storage: FakeSecureStorage): FakeCryptoService {
  const crypto = new FakeCryptoService(storage);
  // The key has to match the file name the page asks for, otherwise the install finds no demo
  // file.
  crypto.bundledFiles = { 'TestUserCertificate.p12': DEMO_RECORD.base64 ?? '' };
  crypto.installHost = DEMO_RECORD.host ?? null;
  // A function, so that each opening yields a token object of its own, carrying the certificate
  // name it was opened with.
  crypto.token = (certificateName) =>
    Object.assign(VekMobileCrypto.empty(), {
      certName: DEMO_RECORD.name,
      certificateName,
      certSha256: DEMO_RECORD.certSha256,
    });
  return crypto;
}

/**
 * Lets five timer turns pass. Each one first drains the waiting promise callbacks, so chains of
 * several awaits can settle. It needs real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

describe('LoginPage', () => {
  let auth: FakeAuthenticationService;
  let storage: FakeSecureStorage;
  let crypto: FakeCryptoService;
  let touchId: FakeTouchIdService;
  let dialogs: FakeDialogs;
  let loading: FakeLoading;
  let appEvents: FakeAppEvents;
  let broadcast: BroadcastService;
  let harness: RouterTestingHarness;
  let page: LoginPage;

  beforeEach(() => {
    auth = new FakeAuthenticationService();
    storage = new FakeSecureStorage();
    // The crypto fake shares the storage fake with the page, so the storage must exist first and
    // both see the same record.
    crypto = demoCrypto(storage);
    touchId = new FakeTouchIdService();
    dialogs = new FakeDialogs();
    loading = new FakeLoading();
    // The fakes that tests prepare are passed as ready instances, because they need settings
    // before the page exists. Four addresses lead to the same component, which has to tell them
    // apart itself.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter(
          ['login', 'login/:id', 'login-no-auto', 'login-no-auto/:id'].map((path) => ({ path, component: LoginPage })),
        ),
        provideTranslateService({ lang: 'de' }),
        BroadcastService,
        { provide: AuthenticationService, useValue: auth },
        { provide: SecureStorageService, useValue: storage },
        { provide: CryptoService, useValue: crypto },
        { provide: TouchIdService, useValue: touchId },
        { provide: ConfirmationDialogService, useValue: dialogs },
        { provide: LoadingProvider, useValue: loading },
        { provide: InitService, useValue: { initCtrl: vi.fn(() => true) } },
        { provide: I18nService, useValue: { language: 'de-DE' } },
        {
          provide: VekConfigService,
          useValue: fakeVekConfigService({
            VEK_MOBILE_APP: { version: '2.0.44', appDomain: 'http://localhost:8100', production: true },
          }),
        },
        { provide: BUILD_SETTINGS, useValue: environment },
        { provide: AppEventsPort, useClass: FakeAppEvents },
        { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
        { provide: SplashScreenPort, useClass: FakeSplashScreen },
        { provide: InAppBrowserPort, useClass: FakeInAppBrowser },
      ],
    });
    // Loads the app's built-in German texts, so the sentences expected below are checked against
    // the real wording and not against translation keys.
    TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
    appEvents = TestBed.inject(AppEventsPort) as FakeAppEvents;
    broadcast = TestBed.inject(BroadcastService);
  });

  /** Opens the page on an address and enters it, as the router outlet would. */
  async function open(url = '/login', enter = true): Promise<LoginPage> {
    harness = await RouterTestingHarness.create();
    page = await harness.navigateByUrl(url, LoginPage);
    if (enter) {
      // The test harness has a plain router outlet, which does not call Ionic's lifecycle hooks,
      // so the entry is signalled by hand.
      page.ionViewDidEnter();
    }
    // First lets the asynchronous checks finish, then draws their result; the other way round the
    // view would still show the state before them.
    await flush();
    harness.detectChanges();
    return page;
  }

  const text = () => (harness.routeNativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  // Name of the view on display, or null when the page draws none of them, as it does for an
  // unknown version status.
  const view = () =>
    (harness.routeNativeElement as HTMLElement).querySelector('[data-view]')?.getAttribute('data-view') ?? null;
  const has = (selector: string) => !!(harness.routeNativeElement as HTMLElement).querySelector(selector);
  // A missing element makes the click throw, so a test cannot pass by tapping something that is
  // not there.
  const tap = async (selector: string) => {
    (harness.routeNativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await flush();
    harness.detectChanges();
  };
  // Sets the form control directly, without keyboard events; the page reads the PIN from the same
  // control when the login button is tapped.
  const typePin = (pin: string) => {
    page.loginForm.controls.password.setValue(pin);
    harness.detectChanges();
  };
  // Closes the newest notice, with true for the confirming button and false for any other way out.
  // The page goes on only after that, hence the flush.
  const closeNotice = async (ok: boolean) => {
    dialogs.notices[dialogs.notices.length - 1].close(ok);
    await flush();
    harness.detectChanges();
  };

  describe('version status', () => {
    // Columns: status, expected view, status text, retry button. UPDATE is the one status with
    // both a hint and the token view, and an unknown status gives no view at all but still offers
    // the retry.
    it.each([
      ['NONE', 'status', 'App-Version V2.0.44 wird überprüft.', false],
      ['BLOCK', 'status', 'Die App-Version V2.0.44 ist zurzeit gesperrt', true],
      ['FORCE_UPDATE', 'status', 'Die App-Version V2.0.44 wird nicht mehr unterstützt', false],
      ['NO_NETWORK', 'status', 'Keine Netzwerkverbindung - die App-Version V2.0.44', true],
      ['UPDATE', 'token', 'Es gibt eine neuere App-Version als V2.0.44', false],
      ['PASS', 'token', null, false],
      ['LEGACY', 'token', null, false],
      ['SOMETHING_ELSE', null, null, true],
    ])('status %s: view %s, status text %s, retry button %s', async (status, expectedView, statusText, retry) => {
      auth.versionAppStatus = status;
      // With a token stored, the statuses that let the user in lead to the token view and no demo
      // token is installed.
      storage.record = DEMO_RECORD;
      await open();
      expect(view()).toBe(expectedView);
      if (statusText) {
        expect(text()).toContain(statusText);
      } else {
        expect(has('.status-text')).toBe(false);
      }
      expect(has('.try-again')).toBe(retry);
      // The login button must come with the token view and with no other, so a blocked version
      // offers no way to log in.
      expect(has('.login-button')).toBe(expectedView === 'token');
      expect(text()).toContain('V2.0.44');
      expect(text()).toContain('Datenschutzerklärung');
    });

    it('shows the loading indicator while the check has not answered, and runs the token check on its answer', async () => {
      auth.versionAppStatus = 'NONE';
      await open('/login');
      expect(loading.shown).toBe(1);
      // No install has been made yet: the token check waits until the version check has given its
      // answer.
      expect(crypto.installs).toEqual([]);

      // The status is set before the broadcast, so the page finds the passed status whether it
      // reads the service or the event.
      auth.versionAppStatus = 'PASS';
      broadcast.broadcast(Events.AppStatusChanged, 'PASS');
      await flush();
      harness.detectChanges();
      expect(view()).toBe('token');
      expect(text()).toContain('Demo Anwalt');
      expect(loading.hidden).toBeGreaterThan(0);
    });

    it('checks the version again on "Nochmals versuchen" and hides the indicator on a failure as well', async () => {
      auth.versionAppStatus = 'NO_NETWORK';
      await open();
      auth.checkAnswer = throwError(() => new ServiceError('LOGIN_OFFLINE_ERROR'));
      // Opening may already have hidden the indicator, so the test compares with the count at this
      // point instead of a fixed number.
      const hiddenBefore = loading.hidden;
      await tap('.try-again');
      expect(auth.checks).toBe(1);
      expect(loading.hidden).toBe(hiddenBefore + 1);
      // Being offline is told by the status view, so this failure must not open a dialog as well.
      expect(dialogs.notices).toEqual([]);
    });
  });

  describe('address and pending message', () => {
    // Only the bare "/login-no-auto" turns the automatic mode off. An id in the path turns it on
    // again and becomes the pending message, while an id in the query is not taken as one. "kept"
    // is the value set beforehand, which must survive where the address names no message.
    it.each([
      ['/login', true, undefined],
      ['/login/42', true, 42],
      ['/login-no-auto', false, undefined],
      ['/login-no-auto/17', true, 17],
      ['/login-no-auto?id=17', true, 'kept'],
    ])('%s: auto mode %s, pending message %s', async (url, auto, pending) => {
      auth.messageIdToShow = 'kept';
      await open(url);
      expect(page.autoLogin).toBe(auto);
      expect(auth.messageIdToShow).toBe(pending ?? 'kept');
    });

    it('ignores a route id that is not a number', async () => {
      // Starts with a real pending message, so that an id turned into NaN would show by
      // overwriting the 5.
      auth.messageIdToShow = 5;
      await open('/login/abc');
      expect(auth.messageIdToShow).toBe(5);
    });
  });

  describe('demo token', () => {
    it('reads the stored token while the biometrics are asked, and shows it only after their answer', async () => {
      storage.record = Object.assign(new VekCertificate(), {
        base64: 'AAAA',
        name: 'Kanzleitoken',
        certificateName: 'token.p12',
      });
      // The promise assigns this at once when it is created, but the compiler cannot see that,
      // hence the "!".
      let answer!: (available: boolean) => void;
      const availability = new Promise<boolean>((resolve) => (answer = resolve));
      touchId.availability = () => availability;
      await open('/login-no-auto');
      // The record has been read although the biometrics have not answered, so the two run side by
      // side; the name must still wait for the answer.
      expect(storage.reads).toBe(1);
      expect(text()).not.toContain('Kanzleitoken');
      answer(false);
      await flush();
      harness.detectChanges();
      expect(view()).toBe('token');
      expect(text()).toContain('Kanzleitoken');
    });

    it('installs the demo token with the demo user and credentials when no token is stored', async () => {
      touchId.availability = () => Promise.resolve(true);
      await open('/login');
      // Without a stored token the demo token is read at once: its reader starts with the install.
      expect(crypto.readerStarted).toBe(1);
      // The third value follows the biometrics: true here, false in the test below where they are
      // not usable.
      expect(crypto.installs).toEqual([['TestUserCertificate.p12', '123456', true, false]]);
      expect(auth.actives).toBe(1);
      // Takes the first recorded call apart: the demo user, the credentials and the flag to
      // announce them.
      const [[user, credentials, announce]] = auth.credentials;
      expect(user).toMatchObject({ firstName: 'VekMobile', lastName: 'Test', email: environment.demoEmail, id: null });
      expect(credentials).toEqual(
        new UserCredentials(1, 'vek-mobile', undefined, false, false, false, undefined, environment.demoSessionKey),
      );
      expect(announce).toBe(true);
      expect(view()).toBe('token');
      expect(text()).toContain('Demo Anwalt');
      // Biometric login is on with the install, but the prompt waits for the next token check.
      expect(text()).toContain('Mit Fingerabdruck anmelden');
      expect(touchId.verified).toEqual([]);
      // Biometrics are usable here, so the demo PIN has been sealed for later prompts although no
      // prompt was made.
      expect(touchId.sealedPin).toBe('123456');
    });

    it('installs the demo token once when the version check answers while the entry’s token check runs', async () => {
      // Keeps the entry's token check waiting, so the version event arrives in the middle of it
      // and not before or after.
      let answer!: (available: boolean) => void;
      const availability = new Promise<boolean>((resolve) => (answer = resolve));
      touchId.availability = () => availability;
      await open('/login');
      broadcast.broadcast(Events.AppStatusChanged, 'PASS');
      answer(true);
      await flush();
      harness.detectChanges();
      // Two triggers but one install: the check that comes second must not begin another while the
      // first is running.
      expect(crypto.installs).toHaveLength(1);
      expect(auth.credentials).toHaveLength(1);
      expect(view()).toBe('token');
    });

    it('seals no demo PIN where biometrics are not usable', async () => {
      await open('/login');
      expect(crypto.installs).toEqual([['TestUserCertificate.p12', '123456', false, false]]);
      expect(touchId.sealedPin).toBeUndefined();
    });

    it('installs nothing on exactly "/login-no-auto" and shows the no-token view', async () => {
      await open('/login-no-auto');
      // The automatic mode is what leads to the demo install, so the bare manual address with no
      // stored token ends in the no-token view.
      expect(crypto.installs).toEqual([]);
      expect(view()).toBe('no-token');
      expect(text()).toContain('Willkommen bei veK');
      expect(text()).toContain('SW-Token importieren');
    });

    it('keeps the no-token view when the demo file cannot be opened', async () => {
      crypto.installFailure = new Error('CryptoService: readP12FromFile: failed');
      await open('/login');
      expect(view()).toBe('no-token');
      // The demo credentials have been set even though the install failed; only the view tells
      // that there is no token.
      expect(auth.credentials).toHaveLength(1);
    });
  });

  describe('PIN login', () => {
    beforeEach(() => {
      storage.record = DEMO_RECORD;
    });

    // Lengths from 3 to 50 are accepted, both ends included: 2 and 51 characters are refused, 3
    // and 50 start a login. Letters pass too, so digits are not required.
    it.each([
      ['', 'PIN muss eingegeben werden', false],
      ['12', 'Ungültige PIN', false],
      ['123', null, true],
      ['x'.repeat(50), null, true],
      ['x'.repeat(51), 'Ungültige PIN', false],
    ])('PIN %j: error %s, login started %s', async (pin, error, started) => {
      await open();
      typePin(pin);
      // An invalid PIN is not marked while it is being typed, only once the user has tapped the
      // button.
      expect(has('.pin-error')).toBe(false);
      await tap('.login-button');
      expect(auth.logins.length).toBe(started ? 1 : 0);
      if (error) {
        expect((harness.routeNativeElement as HTMLElement).querySelector('.pin-error')?.textContent).toBe(error);
      } else if (!started) {
        expect(has('.pin-error')).toBe(false);
      }
    });

    it('shows the progress of the login and goes to the post boxes, replacing the login page', async () => {
      await open();
      // A stored token's reader and the toolkit start once the token view is drawn, while the PIN is typed,
      // not with the page: the start does not fetch them before the PIN field takes input.
      expect(crypto.readerStarted).toBe(0);
      // Polls, because the preparation begins after the token view is drawn and not within a fixed
      // number of turns.
      await vi.waitFor(() => expect(crypto.prepared).toBeGreaterThan(0));
      expect(dialogs.preloaded).toBe(1);
      const router = TestBed.inject(Router);
      // The test router has no route for the post boxes, so a real navigation would fail; the stub
      // also records the arguments.
      const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
      typePin('123456');
      await tap('.login-button');
      expect(view()).toBe('waiting');
      expect(text()).toContain('Bitte warten. Sie werden angemeldet ...');
      // The recorded login holds the PIN, the progress callback and the answer, so the test can
      // play the service's part step by step.
      const [{ pin, progress, answer }] = auth.logins;
      expect(pin).toBe('123456');
      // Reports one of seven steps as done. The fraction is not exact in floating point, so it is
      // compared approximately.
      progress!(1 / 7);
      harness.detectChanges();
      expect(page.completion()).toBeCloseTo(1 / 7);
      answer.next(new UserCredentials());
      await flush();
      expect(navigate).toHaveBeenCalledWith(['main/post-boxes'], { replaceUrl: true });
      // After success neither the PIN nor the submitted mark may stay behind in the form.
      expect(page.loginForm.controls.password.value).toBe('');
      expect(page.submitted()).toBe(false);
    });

    // Only a wrong PIN empties the field; after the other failures the typed PIN stays, so the
    // user can try again without entering it anew. The required version and the status code have
    // to appear in the text.
    it.each([
      [new ServiceError('LOGIN_WRONG_PASSWORD'), 'Falsche PIN', ''],
      [
        new ServiceError('LOGIN_LOGIN_ERROR', undefined, { status: 500 }),
        'Fehler bei der Anmeldung - Code: 500',
        '1234',
      ],
      [new ServiceError('LOGIN_CONFIG_ERROR'), 'Konfiguration konnte nicht geladen werden', '1234'],
      [
        new ServiceError('LOGIN_WRONG_VERSION', '2.1.0'),
        'Ihre App-Version ist V2.0.44 - die minimal erforderliche App-Version ist 2.1.0',
        '1234',
      ],
      [
        new ServiceError('LOGIN_CERTIFICATE_EXPIRED'),
        'Software-Token nicht gültig - nur gültig zwischen 01.01.2020 und 01.01.2021',
        '1234',
      ],
    ])('a failure %o shows "%s" and leaves the field %j', async (failure, message, fieldAfter) => {
      // Months count from zero, so these are 1 January 2020 and 1 January 2021. Noon keeps the
      // calendar day the same when a time zone moves the time by a few hours.
      crypto.vekMobileCrypto = Object.assign(VekMobileCrypto.empty(), {
        validityNotBefore: new Date(2020, 0, 1, 12),
        validityNotAfter: new Date(2021, 0, 1, 12),
      });
      await open();
      typePin('1234');
      await tap('.login-button');
      auth.logins[0].answer.error(failure);
      await flush();
      harness.detectChanges();
      expect(view()).toBe('token');
      expect(dialogs.notices).toHaveLength(1);
      expect(dialogs.notices[0]).toMatchObject({ title: 'Fehler bei der Anmeldung', ok: 'Ok', cancel: null });
      expect(dialogs.notices[0].message).toContain(message);
      await closeNotice(false);
      // Checked only after the notice is closed. A wrong PIN leaves an empty field that shows its
      // error, the other failures leave no error there.
      expect(page.loginForm.controls.password.value).toBe(fieldAfter);
      expect(has('.pin-error')).toBe(fieldAfter === '');
    });

    it('a token without a user certificate is called not valid, without dates', async () => {
      // An empty token has no validity dates, so the page must choose a text that does without
      // them.
      crypto.vekMobileCrypto = VekMobileCrypto.empty();
      await open();
      typePin('1234');
      await tap('.login-button');
      auth.logins[0].answer.error(new ServiceError('LOGIN_CERTIFICATE_EXPIRED'));
      await flush();
      // Compares the whole message, so added date text, even a blank or invalid date, would fail
      // the test.
      expect(dialogs.notices[0].message).toBe('Das Token ist nicht gültig.');
    });
  });

  describe('token deletion', () => {
    beforeEach(() => {
      storage.record = DEMO_RECORD;
    });

    it('asks with the token name and, on "Weiter", deletes the token and shows the no-token view', async () => {
      // The id in the address makes message 9 pending, so the test can see that deleting the token
      // drops it too.
      await open('/login-no-auto/9');
      const privacy: unknown[] = [];
      // Subscribed before the tap, since a broadcast made during the deletion would otherwise be
      // missed.
      broadcast.on(Events.SetPrivacy).subscribe((payload) => privacy.push(payload));
      await tap('.token-delete');
      expect(dialogs.notices[0]).toMatchObject({
        title: 'Software-Token löschen',
        message: "Wollen Sie das Software-Token 'Demo Anwalt' wirklich löschen?",
        ok: 'Weiter',
        cancel: undefined,
      });
      await closeNotice(true);
      // The token is removed in three places: the opened one in the crypto service, the stored
      // record and what the biometrics hold for it.
      expect(crypto.destroyed).toBe(1);
      expect(storage.deletions).toBe(1);
      expect(touchId.forgotten).toBe(1);
      expect(auth.messageIdToShow).toBeUndefined();
      // Exactly one privacy broadcast, sent without a value.
      expect(privacy).toEqual([undefined]);
      expect(view()).toBe('no-token');
    });

    it('changes nothing when the question is closed otherwise', async () => {
      await open();
      await tap('.token-delete');
      await closeNotice(false);
      // Refusing the question must leave all three places alone, not just the stored record.
      expect(storage.deletions).toBe(0);
      expect(crypto.destroyed).toBe(0);
      expect(touchId.forgotten).toBe(0);
      expect(view()).toBe('token');
    });
  });

  describe('biometric login', () => {
    beforeEach(() => {
      // An imported token: the record carries no PIN, the biometrics hold it.
      storage.record = { ...DEMO_RECORD, password: undefined, touchIdEnabled: true };
      // Set before the page opens, because the token check asks for the biometrics at once and may
      // prompt straight away.
      touchId.availability = () => Promise.resolve(true);
      touchId.sealedPin = '472911';
    });

    it('prompts by itself at the token check and logs in with the PIN that the check released', async () => {
      await open('/login');
      expect(touchId.verified).toEqual(['Demo Anwalt']);
      // The record has no PIN, so this one can only have come from the biometrics.
      expect(auth.logins.map((login) => login.pin)).toEqual(['472911']);
      // The login has not been answered yet, so the biometric attempt still counts as running.
      expect(page.touchIdInProgress()).toBe(true);
    });

    it('after a new enrolment: the failure notice, biometric login off in the record, the PIN field', async () => {
      // The prompt itself succeeds but releases no PIN, the state the page finds after a new
      // enrolment.
      touchId.sealedPin = undefined;
      await open('/login');
      expect(dialogs.notices).toHaveLength(1);
      expect(dialogs.notices[0]).toMatchObject({ title: 'Fingerabdruck', ok: 'Ok', cancel: null });
      expect(dialogs.notices[0].message).toContain('Ihr Fingerabdruck konnte nicht bestätigt werden');
      await closeNotice(false);
      expect(auth.logins).toEqual([]);
      // Only the flag changes in the stored record; token content and name must survive, because
      // the user still logs in with the PIN.
      expect(storage.record).toMatchObject({ touchIdEnabled: false, base64: 'MIIdemo', name: 'Demo Anwalt' });
      expect(has('.biometric-link')).toBe(false);
      expect(has('.pin-input')).toBe(true);
      // The next token check finds biometric login off and prompts no more.
      appEvents.resume.fire();
      await flush();
      appEvents.resume.fire();
      await flush();
      expect(touchId.verified).toHaveLength(1);
    });

    it('does not prompt by itself on "/login-no-auto", but the link prompts', async () => {
      // The manual address suppresses the prompt but not the feature, so the link has to be
      // offered.
      await open('/login-no-auto');
      expect(touchId.verified).toEqual([]);
      expect(text()).toContain('Mit Fingerabdruck anmelden');
      await tap('.biometric-link');
      expect(touchId.verified).toEqual(['Demo Anwalt']);
      expect(auth.logins).toHaveLength(1);
    });

    // Cancelled and mismatched prompts share one notice and keep the link. A lock has a notice of
    // its own and replaces the link by the locked hint. Biometrics that are not available
    // disappear without a notice, and a general error is silent but leaves the link for another
    // try.
    it.each([
      ['AUTH_TOUCH_ID_CANCELLED', 'Ihr Fingerabdruck konnte nicht bestätigt werden', '.biometric-link'],
      ['AUTH_TOUCH_ID_MISMATCH', 'Ihr Fingerabdruck konnte nicht bestätigt werden', '.biometric-link'],
      ['AUTH_TOUCH_ID_LOCKED', 'Zu viele Versuche.', '.biometric-locked'],
      ['AUTH_TOUCH_ID_NOT_AVAILABLE', null, null],
      ['AUTH_TOUCH_ID_ERROR', null, '.biometric-link'],
    ])('a rejection %s: notice %s, then %s', async (rejection, notice, after) => {
      // The rejection is the bare code as a string, not an Error, so the page has to compare the
      // value itself.
      touchId.verifyAnswer = () => Promise.reject(rejection);
      await open('/login-no-auto');
      await tap('.biometric-link');
      if (notice) {
        expect(dialogs.notices).toHaveLength(1);
        expect(dialogs.notices[0]).toMatchObject({ title: 'Fingerabdruck', ok: 'Ok', cancel: null });
        expect(dialogs.notices[0].message).toContain(notice);
        // While the notice is open the attempt still counts as running; it ends when the user
        // closes the notice.
        expect(page.touchIdInProgress()).toBe(true);
        await closeNotice(false);
      } else {
        expect(dialogs.notices).toEqual([]);
      }
      expect(page.touchIdInProgress()).toBe(false);
      expect(page.touchIdError()).toBe(true);
      expect(auth.logins).toEqual([]);
      // Checks both elements, so the wrong one showing beside the right one fails too; with null
      // neither may be there.
      for (const element of ['.biometric-link', '.biometric-locked']) {
        expect(has(element)).toBe(element === after);
      }
      // Whatever the biometrics answer, the way in by PIN stays open.
      expect(has('.pin-input')).toBe(true);
    });

    it('after a failed prompt, the first resume only clears the failure and the next one prompts again', async () => {
      // The answer stays the same for later prompts, so the second one below fails again; the test
      // only counts that it was made.
      touchId.verifyAnswer = () => Promise.reject('AUTH_TOUCH_ID_CANCELLED');
      await open('/login');
      await closeNotice(false);
      expect(touchId.verified).toHaveLength(1);
      appEvents.resume.fire();
      await flush();
      expect(touchId.verified).toHaveLength(1);
      appEvents.resume.fire();
      await flush();
      expect(touchId.verified).toHaveLength(2);
    });
  });

  // Only the scan replaces the login page in the history; from the other three pages the user can
  // go back to it.
  it.each([
    ['.scan-button', 'scan', true],
    ['.no-token-link', 'no-token-external', false],
    ['.gdpr-link', 'gdpr-external', false],
    ['.imprint-link', 'imprint-external', false],
  ])('%s goes to "%s", replacing the login page in the history: %s', async (button, path, replaceUrl) => {
    await open('/login-no-auto');
    // The navigation is made to fail, which also shows that a rejection leaves the page in its
    // view.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockRejectedValue(new Error('no such route'));
    await tap(button);
    expect(navigate).toHaveBeenCalledWith([path], { replaceUrl });
    expect(view()).toBe('no-token');
  });

  it('starts over on "DestroySession" and drops its subscriptions when destroyed', async () => {
    storage.record = DEMO_RECORD;
    await open('/login-no-auto');
    expect(view()).toBe('token');
    // An empty record counts as no stored token. The address is the manual one, so the restart
    // shows the no-token view and installs nothing.
    storage.record = new VekCertificate();
    broadcast.broadcast(Events.DestroySession);
    await flush();
    harness.detectChanges();
    expect(view()).toBe('no-token');

    // Spied on only now, so the token checks of the first half are not counted.
    const checks = vi.spyOn(page, 'checkTouchId');
    // Called directly, which ends the page's own subscriptions while the broadcast service and the
    // platform fake live on and can still send.
    page.ngOnDestroy();
    broadcast.broadcast(Events.AppStatusChanged, 'PASS');
    broadcast.broadcast(Events.DestroySession);
    // The third trigger after the two broadcasts; if any of the subscriptions were left, it would
    // start a token check on a page that is gone.
    appEvents.resume.fire();
    expect(checks).not.toHaveBeenCalled();
  });
});
