/*
 * Drives the settings page through its form, buttons and lifecycle hooks, with fakes in place of
 * storage, crypto, biometrics, browser and app events. Before each test a new set of fakes is
 * built and a record stored; the test then adjusts the fakes, enters the page and compares what is
 * shown with what was written. Changes to the fakes that the first load depends on must therefore
 * come before the page is entered. The biometric prompt stays open until a test settles it, which
 * makes the state before and after the answer visible. Much of the checking concerns order:
 * nothing is stored before the prompt is confirmed and the PIN sealed, and the privacy event
 * follows the stored record.
 */
import { By } from '@angular/platform-browser';
import { VekCertificate } from '../../../core/models';
import { Events } from '../../../core/services/broadcast.service';
import { FakeCryptoService } from '../../../core/services/testing/fake-crypto.service';
import { FakeTouchIdService } from '../../../core/services/testing/fake-touch-id.service';
import { Deferred, SigninFakes, flush, openPage, openedToken, setUpSigninPage } from '../testing/signin-testing';
import { SettingsPage } from './settings.page';

/**
 * The starting record has biometric login and screenshots off. Tests that need other settings
 * store a spread copy, so this object remains the baseline for their comparisons.
 */
const RECORD = new VekCertificate(
  'MIIrecord',
  undefined,
  'RAin Erika Mustermann',
  'Token Mustermann',
  'ab'.repeat(32),
  'vek-training.example.org',
  false,
  false,
);
const RIGHT_PIN = '246810';
/**
 * The cast to never makes the stub assignable wherever a real key type is expected. It has to be
 * cast back to object before it can be spread.
 */
const KEYS = { encryptionKeyPair: { id: -1 }, signatureKeyPair: { id: -1 } } as never;

/** The shared fake over the token of the login, opened by the right PIN. */
class FakeCrypto extends FakeCryptoService {
  override pin = RIGHT_PIN;
  /**
   * The certificate name here differs from the one in token below, so a test can tell whether the
   * session still holds the token of the login or the one opened with the PIN.
   */
  override vekMobileCrypto = openedToken({ certName: 'from the login' });
  override token = () => openedToken({ ...(KEYS as object), certName: 'common name' });
}

/** The shared fake, usable biometrics, whose setup prompt stays open until a test answers it. */
class FakeTouchId extends FakeTouchIdService {
  /**
   * A deferred settles once, so each test needs its own; beforeEach provides it by building a new
   * fake.
   */
  readonly prompt = new Deferred<true>();
  /**
   * Tests replace this function before entering the page to simulate locked, missing or unenrolled
   * biometrics.
   */
  override availability = () => Promise.resolve(true);
  override setupAnswer = () => this.prompt.promise;
  get prompts(): string[] {
    return this.setups;
  }
}

describe('SettingsPage', () => {
  let fakes: SigninFakes;
  let crypto: FakeCrypto;
  let touchId: FakeTouchId;
  let privacy: number;

  beforeEach(() => {
    crypto = new FakeCrypto();
    touchId = new FakeTouchId();
    fakes = setUpSigninPage('main/settings', SettingsPage, crypto, touchId);
    // The record must be in place before the page opens, since the form is filled from it on
    // entry.
    fakes.storage.record = RECORD;
    privacy = 0;
    // Counts the privacy events of a single test. The counter is set back to 0 just before the
    // subscription.
    fakes.broadcast.on(Events.SetPrivacy).subscribe(() => privacy++);
  });

  /** Creates and enters the page as the tab does, and waits for its reload. */
  async function enter(step?: 2 | 3 | 5) {
    const view = await openPage('/main/settings', SettingsPage);
    const page = view.page;
    // The two hooks are called by hand, in the order of a tab visit. The redraw then lets the
    // reload finish before the test looks at the page.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await view.redraw();
    // Without a step the page stays on the menu. With one, showStep is used as a menu entry would
    // use it, so the session must still be active.
    if (step) {
      page.showStep(step);
      await view.redraw();
    }
    return { ...view, page };
  }

  describe('entry, reload and steps', () => {
    it('enters on the menu with the four entries, after the inactivity check', async () => {
      const { text, all, page } = await enter();
      expect(fakes.init.initCtrl).toHaveBeenCalledWith('SettingsCtrl', true);
      expect(fakes.splash.hidden).toBe(1);
      expect(page.step()).toBe(1);
      expect(all('.menu-entry').map((entry) => entry.textContent?.trim())).toEqual([
        'Anmeldeoptionen',
        'Sicherheit',
        'Version',
        'Support',
      ]);
      expect(text('ion-title')).toBe('Einstellungen');
      // The menu is the top level, so it has no back arrow; the steps opened from it do.
      expect(all('.back-button')).toHaveLength(0);
    });

    // Step numbers do not follow the order of the menu: security is the second entry but step 5,
    // and version is step 3.
    it.each([
      ['login options', '[data-entry="login"]', 2, 'Anmeldeoptionen', 'settings-login', 'Hilfe Anmeldeoptionen'],
      ['security', '[data-entry="security"]', 5, 'Sicherheit', 'settings-security', 'Hilfe Sicherheit'],
      ['version', '[data-entry="version"]', 3, 'Version', 'settings-version', 'Hilfe Version'],
    ])(
      'the entry %s opens its step with its title, help topic and back arrow',
      async (_n, entry, step, title, topic, label) => {
        const view = await enter();
        view.root().querySelector<HTMLElement>(entry)!.click();
        await view.redraw();
        expect(view.page.step()).toBe(step);
        expect(view.text('ion-title')).toBe(title);
        expect(view.page.stepInfo()).toMatchObject({ helpTopic: topic, helpLabel: label });
        // The spy shows that helpForStep passes on the topic of the step that is open, not a fixed
        // one.
        const help = vi.spyOn(view.page, 'help');
        view.page.helpForStep();
        expect(help).toHaveBeenCalledWith(topic);

        view.root().querySelector<HTMLElement>('.back-button')!.click();
        await view.redraw();
        expect(view.page.step()).toBe(1);
      },
    );

    it('a swipe back on the content returns to the menu', async () => {
      const view = await enter(5);
      // Fires the listener bound in the template directly, so no real touch gesture has to be
      // imitated.
      view.harness.fixture.debugElement.query(By.css('ion-content')).triggerEventHandler('swipeLeft', {});
      expect(view.page.step()).toBe(1);
    });

    it('a step change after the session has expired changes nothing', async () => {
      const view = await enter();
      // The session ends only after entry, so showStep is the first to meet it. The single check
      // counted below shows that entering did not use this check and that showStep did.
      fakes.auth.sessionActive = false;
      view.page.showStep(2);
      expect(view.page.step()).toBe(1);
      expect(fakes.auth.checks).toBe(1);
    });

    it('entering the tab again shows the menu, whatever step was left', async () => {
      const { page } = await enter(5);
      // The first hook alone must reset the step, before the second one starts anything else.
      page.ionViewWillEnter();
      expect(page.step()).toBe(1);
    });

    it('the support entry opens the portal and returns to the menu when the browser closes', async () => {
      const view = await enter();
      view.root().querySelector<HTMLElement>('[data-entry="support"]')!.click();
      await view.redraw();
      expect(fakes.browser.opened).toEqual(['https://support.example.org']);
      expect(view.page.step()).toBe(1);
      // Moves away from the menu while the browser is open. Otherwise the page would already be on
      // step 1 and the test could not show that closing the browser leads back there.
      view.page.showStep(2);
      fakes.browser.close();
      await view.redraw();
      expect(view.page.step()).toBe(1);
    });

    it.each([
      [true, null],
      [false, 'vek-training.example.org'],
    ])(
      'the version step, production %s: the version and, outside production, the environment',
      async (production, host) => {
        fakes.vekConfig.vekConfig.VEK_MOBILE_APP = {
          version: '2.0.44',
          appDomain: 'https://vek-training.example.org',
          production,
        };
        const view = await enter(3);
        expect(view.text('.app-version')).toBe('App-Version V2.0.44');
        // A null host stands for production, where the environment line must be missing altogether
        // rather than empty.
        expect(view.all('.app-environment').map((line) => line.textContent?.trim())).toEqual(host ? [host] : []);
      },
    );

    it.each([
      ['biometrics usable', () => Promise.resolve(true), null],
      ['no biometrics', () => Promise.resolve(false), 'Keine biometrische Anmeldung verfügbar'],
      ['locked', () => Promise.reject('TOUCHID_LOCKED'), 'Biometrische Anmeldung gesperrt'],
      ['not enrolled', () => Promise.reject('TOUCHID_NOT_ENROLLED'), 'Biometrische Anmeldung nicht eingerichtet'],
      ['absent', () => Promise.reject('TOUCHID_NO_TOUCHID'), 'Keine biometrische Anmeldung verfügbar'],
    ])('login options with %s', async (_n, availability, text) => {
      // Set before entry because the page asks for availability while it loads. A plain false and
      // the code for absent biometrics lead to the same text.
      touchId.availability = availability;
      const view = await enter(2);
      // Null in the table means that no message is expected and both login options are offered.
      if (text === null) {
        expect(view.all('ion-radio')).toHaveLength(2);
        expect(view.text('.option-biometrics')).toBe('Fingerabdruck');
        expect(view.text('.option-pin')).toBe('PIN des Software-Tokens');
        expect(view.text('.section-title')).toBe('Anmelden mit');
      } else {
        expect(view.all('ion-radio-group')).toHaveLength(0);
        expect(view.text('.no-biometrics')).toBe(text);
      }
    });

    it('the form follows the record: biometrics when it is on, and its screenshot setting', async () => {
      fakes.storage.record = { ...RECORD, touchIdEnabled: true, password: RIGHT_PIN, allowScreenshotsEnabled: true };
      const { page } = await enter(2);
      // The PIN field starts empty even though this record carries a password, so a stored PIN
      // never reaches the form.
      expect(page.settingsForm.getRawValue()).toEqual({
        login: 'biometrics',
        allowScreenshotsEnabled: true,
        password: '',
      });
      expect(page.allowScreenshotsEnabled()).toBe(true);
    });

    it('a failed availability check keeps the next resume from reloading; the one after reloads', async () => {
      touchId.availability = () => Promise.reject('TOUCHID_LOCKED');
      const { page } = await enter();
      // The spy is installed after entry, so the first load is not counted.
      const reload = vi.spyOn(page, 'checkSettings');
      // The failed check left touchIdError set. This resume clears the flag instead of reloading,
      // which lets the second resume through.
      fakes.appEvents.resume.fire();
      expect(reload).not.toHaveBeenCalled();
      expect(page.touchIdError()).toBe(false);
      fakes.appEvents.resume.fire();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('drops its resume handler when it is destroyed', async () => {
      const view = await enter();
      expect(fakes.appEvents.resume.count).toBe(1);
      // Destroying the fixture must remove the handler, or later resumes would still call into a
      // page that is gone.
      view.harness.fixture.destroy();
      expect(fakes.appEvents.resume.count).toBe(0);
    });
  });

  describe('switching biometric login on and off', () => {
    async function chooseBiometrics() {
      const view = await enter(2);
      view.page.settingsForm.controls.login.setValue('biometrics');
      // The control is set first, so the handler finds the same choice in the form as in its
      // argument.
      view.page.loginTypeChanged('biometrics');
      await view.redraw();
      return view;
    }

    async function continueWith(view: Awaited<ReturnType<typeof chooseBiometrics>>, pin: string) {
      view.page.settingsForm.controls.password.setValue(pin);
      // Searches the whole document rather than the page root, so the button is found wherever it
      // is rendered.
      view.root().ownerDocument.querySelector<HTMLElement>('ion-button.continue-button')!.click();
      await view.redraw();
    }

    it('choosing biometrics opens the PIN block and stores nothing', async () => {
      const view = await chooseBiometrics();
      expect(view.page.showPassword()).toBe(true);
      expect(view.text('.pin-explanation')).toBe(
        'Bitte bestätigen Sie die biometrische Anmeldung mit der PIN Ihres Software-Tokens.',
      );
      expect(view.all('.pin-error')).toHaveLength(0);
      // Choosing the option is only a request. The record may change only after the PIN and the
      // prompt have both been accepted.
      expect(fakes.storage.writes).toEqual([]);
    });

    it('an empty PIN only shows the hint', async () => {
      const view = await chooseBiometrics();
      await continueWith(view, '');
      expect(view.text('.pin-error')).toBe('PIN muss eingegeben werden');
      // The empty PIN is stopped in the page and never tried on the token.
      expect(crypto.opened).toEqual([]);
    });

    it.each([
      ['a wrong PIN', '000000', false],
      ['a failed key check', RIGHT_PIN, true],
    ])('%s: the red box, the field emptied, "biometrics" kept and the block open', async (_n, pin, keyCheckFails) => {
      // The second row uses the right PIN with a failing key check. The user sees the same message
      // as for a wrong PIN, so the two failures look alike.
      crypto.keyCheckFails = keyCheckFails;
      const view = await chooseBiometrics();
      await continueWith(view, pin);
      expect(crypto.opened).toEqual([[RECORD.base64, pin, RECORD.certificateName]]);
      expect(view.text('.certificate-error')).toBe('Falsche PIN - bitte versuchen Sie es erneut.');
      expect(view.page.settingsForm.getRawValue()).toEqual({
        login: 'biometrics',
        allowScreenshotsEnabled: false,
        password: '',
      });
      expect(view.page.showPassword()).toBe(true);
      // The biometric prompt must not appear for a PIN that has not opened the token.
      expect(touchId.prompts).toEqual([]);
      expect(fakes.storage.writes).toEqual([]);

      // "CANCEL" then goes back to "pin" and leaves the record as it was.
      view.root().ownerDocument.querySelector<HTMLElement>('ion-button.cancel-button')!.click();
      await view.redraw();
      expect(view.page.settingsForm.controls.login.value).toBe('pin');
      expect(view.page.showPassword()).toBe(false);
      expect(view.all('.certificate-error')).toHaveLength(0);
      expect(fakes.storage.writes).toEqual([]);
    });

    it('the right PIN and a confirmed prompt seal the PIN and store biometric login on', async () => {
      const view = await chooseBiometrics();
      await continueWith(view, RIGHT_PIN);
      expect(view.page.showPassword()).toBe(false);
      // The prompt is still unanswered here. The PIN block has closed, but nothing may be written
      // or sealed until the deferred resolves.
      expect(touchId.prompts).toEqual([RECORD.name]);
      expect(fakes.storage.writes).toEqual([]);
      expect(touchId.sealedPin).toBeUndefined();
      touchId.prompt.resolve(true);
      await view.redraw();
      expect(touchId.sealedPin).toBe(RIGHT_PIN);
      // The record itself carries no PIN.
      expect(fakes.storage.record).toEqual({ ...RECORD, touchIdEnabled: true });
      // Looks at the stored text itself, so a PIN under any field name would be noticed.
      expect(fakes.storage.stored).not.toContain(RIGHT_PIN);
      expect(view.page.settingsForm.getRawValue()).toEqual({
        login: 'biometrics',
        allowScreenshotsEnabled: false,
        password: '',
      });
      // The session's opened token is now the one opened with the PIN.
      expect(crypto.vekMobileCrypto.certName).toBe('common name');

      // Read back on the next visit.
      view.page.ionViewWillEnter();
      view.page.ionViewDidEnter();
      await view.redraw();
      expect(view.page.settingsForm.controls.login.value).toBe('biometrics');
    });

    it('a PIN the platform refuses to seal leaves biometric login off and the record unchanged', async () => {
      // The prompt will succeed but keeping the PIN will fail, which separates the two steps.
      touchId.keepFailure = { code: 0, message: 'Failed to save data' };
      const view = await chooseBiometrics();
      await continueWith(view, RIGHT_PIN);
      touchId.prompt.resolve(true);
      await view.redraw();
      // Sealing has to come before storing. In the other order a refused PIN would leave a record
      // that says biometric login is on with no PIN behind it.
      expect(fakes.storage.writes).toEqual([]);
      expect(view.page.settingsForm.controls.login.value).toBe('pin');
    });

    it.each([
      ['AUTH_TOUCH_ID_MISMATCH', 'Ihr Fingerabdruck konnte nicht bestätigt werden', true],
      ['AUTH_TOUCH_ID_CANCELLED', 'Ihr Fingerabdruck konnte nicht bestätigt werden', true],
      [
        'AUTH_TOUCH_ID_LOCKED',
        'Zu viele Versuche. Fingerabdruck kann erst wieder aktiviert werden, wenn das Device gesperrt und wieder entsperrt wurde.',
        false,
      ],
      ['AUTH_TOUCH_ID_ERROR', null, true],
    ])('a prompt failing with %s: option "pin", record unchanged', async (code, notice, stillAvailable) => {
      const view = await chooseBiometrics();
      await continueWith(view, RIGHT_PIN);
      touchId.prompt.reject(code);
      await view.redraw();
      expect(view.page.settingsForm.controls.login.value).toBe('pin');
      expect(fakes.storage.writes).toEqual([]);
      expect(touchId.sealedPin).toBeUndefined();
      // This flag is what makes the page skip the reload on the next resume, as the end of the
      // test shows.
      expect(view.page.touchIdError()).toBe(true);
      // A general error falls back to the PIN option silently; mismatch, cancel and lock each
      // raise one notice.
      if (notice === null) {
        expect(fakes.dialogs.notices).toEqual([]);
      } else {
        expect(fakes.dialogs.notices).toHaveLength(1);
        expect(fakes.dialogs.notices[0]).toMatchObject({
          title: 'Fingerabdruck',
          message: notice,
          ok: 'Ok',
          cancel: null,
        });
      }
      // Only the lock takes biometrics away for now. After a mismatch or a cancel the user can
      // choose the option again.
      expect(view.page.touchIdAvailable()).toBe(stillAvailable);
      if (!stillAvailable) {
        expect(view.text('.no-biometrics')).toBe('Biometrische Anmeldung gesperrt');
      }
      // The resume that follows the prompt does not reload; the next one does.
      const reload = vi.spyOn(view.page, 'checkSettings');
      fakes.appEvents.resume.fire();
      expect(reload).not.toHaveBeenCalled();
      fakes.appEvents.resume.fire();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('choosing "pin" while biometric login is on removes the PIN at once, without asking for it', async () => {
      // Starts with the PIN in both places, the record and the sealed store, so the test can show
      // that switching off clears each of them.
      fakes.storage.record = { ...RECORD, touchIdEnabled: true, password: RIGHT_PIN, allowScreenshotsEnabled: true };
      touchId.sealedPin = RIGHT_PIN;
      const view = await enter(2);
      view.page.settingsForm.controls.login.setValue('pin');
      view.page.loginTypeChanged('pin');
      await view.redraw();
      // JSON.stringify leaves out keys whose value is undefined, so this expected text has no
      // password key at all. The screenshot setting must survive the switch.
      expect(fakes.storage.stored).toBe(
        JSON.stringify({ ...RECORD, touchIdEnabled: false, allowScreenshotsEnabled: true, password: undefined }),
      );
      expect(fakes.storage.record).not.toHaveProperty('password');
      expect(touchId.sealedPin).toBeUndefined();
      expect(view.page.showPassword()).toBe(false);
      // Switching biometric login off needs no proof of the PIN, so the token is not opened.
      expect(crypto.opened).toEqual([]);
    });
  });

  describe('screenshot setting', () => {
    it.each([true, false])('flipping it to %s stores the record, then sends SetPrivacy', async (allowed) => {
      // Begins with the opposite value, so that the stored setting really has to change in both
      // rows.
      fakes.storage.record = { ...RECORD, allowScreenshotsEnabled: !allowed };
      const { page } = await enter(5);
      // Captures the stored setting at the moment the event arrives. If the event went out before
      // the write, this would hold the old value and the last check would fail.
      let storedWhenSent: boolean | undefined;
      fakes.broadcast
        .on(Events.SetPrivacy)
        .subscribe(() => (storedWhenSent = fakes.storage.record?.allowScreenshotsEnabled));
      await page.securityChanged(allowed);
      expect(fakes.storage.record).toEqual({ ...RECORD, allowScreenshotsEnabled: allowed });
      expect(privacy).toBe(1);
      expect(storedWhenSent).toBe(allowed);
    });

    it('sends nothing when the record cannot be stored', async () => {
      const { page } = await enter(5);
      // Writes fail only from here on, after the page has loaded normally.
      fakes.storage.failWrites = true;
      await page.securityChanged(true);
      // Listeners may read the record when the event arrives, so no event may announce a setting
      // that was not stored. The page itself still shows the value the user chose.
      expect(privacy).toBe(0);
      expect(page.allowScreenshotsEnabled()).toBe(true);
    });

    it('shows its label and explanation on step 5', async () => {
      const { text } = await enter(5);
      expect(text('ion-toggle')).toBe('Bildschirmfotos erlauben');
      expect(text('.security-explanation')).toContain('Sind Bildschirmfotos erlaubt');
      await flush();
    });
  });
});
