/*
 * Tests the profile page against a real CryptoService holding a hand-made token, with fakes for
 * storage, dialogs, loading and login. setUp builds the fakes and subscribes to three broadcasts;
 * it has to run before enter, which opens the route, calls the Ionic entry hook and redraws. The
 * first group checks what the template shows for a given token and clock. The second drives
 * deletion and logout through the recorded question and a faked setTimeout, and compares what was
 * dropped, sent and opened.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { SigninFakes, flush, openPage, openedToken, setUpSigninPage } from '../testing/signin-testing';
import { ProfilePage } from './profile.page';

/**
 * Both dates are built from local parts and months count from 0, so month 4 is May and the page
 * prints 06.05.2030 07:08 in whatever time zone the tests run.
 */
const NOT_BEFORE = new Date(2024, 0, 1, 0, 0);
const NOT_AFTER = new Date(2030, 4, 6, 7, 8, 0);

/** The real validity rule of the crypto service over an opened token; nothing else of it runs here. */
function cryptoWith(fields: Parameters<typeof openedToken>[0]): CryptoService {
  // None of the four dependencies has a working member, so the tests can use just those methods
  // that get by without them, such as the validity check.
  const crypto = new CryptoService(undefined as never, undefined as never, undefined as never, {} as never);
  crypto.vekMobileCrypto = openedToken(fields);
  // The spy has no replacement body, so the real destroySession still runs. The deletion test
  // relies on that: it expects the token lines to be empty afterwards.
  vi.spyOn(crypto, 'destroySession');
  return crypto;
}

const demoCert = { validity: { notBefore: NOT_BEFORE, notAfter: NOT_AFTER } } as never;

describe('ProfilePage', () => {
  let fakes: SigninFakes;
  let crypto: CryptoService;
  let events: string[];
  let touchId: { forgetPin: ReturnType<typeof vi.fn> };

  function setUp(fields: Parameters<typeof openedToken>[0]): void {
    crypto = cryptoWith(fields);
    touchId = { forgetPin: vi.fn(async () => undefined) };
    fakes = setUpSigninPage('main/profile', ProfilePage, crypto, touchId);
    events = [];
    // The three keys share one array, so a test can check the order between different events as
    // well as their presence. The broadcast service comes from setUpSigninPage, hence the
    // subscriptions after it.
    for (const key of [Events.DestroySession, Events.SetPrivacy, Events.User]) {
      fakes.broadcast.on(key).subscribe(() => events.push(key));
    }
  }

  async function enter() {
    const view = await openPage('/main/profile', ProfilePage);
    view.page.ionViewWillEnter();
    await view.redraw();
    return view;
  }

  // Puts setTimeout back after the tests that fake it, so that the next page opens on real timers
  // again.
  afterEach(() => vi.useRealTimers());

  describe('screen', () => {
    it('shows the display name, the SAFE-ID, the token name and its end of validity', async () => {
      setUp({ cert: demoCert, certName: 'RAin Erika Mustermann', certificateName: 'Token Mustermann' });
      const { text } = await enter();
      expect(text('.cert-name')).toBe('RAin Erika Mustermann');
      expect(text('.safe-id')).toBe('SAFE-ID: DE.KAMMER.own.1234');
      expect(text('.token-name')).toBe('Token Mustermann');
      expect(text('.expiry-date')).toBe('Ablaufdatum: 06.05.2030 07:08');
      expect(text('.token-not-valid')).toBe('');
      expect(fakes.init.initCtrl).toHaveBeenCalledWith('ProfileCtrl', true);
      // The hiding comes from the page's constructor, so the count is 1 and the entry hook adds
      // nothing to it.
      expect(fakes.splash.hidden).toBe(1);
    });

    it('falls back to the token name for the user, and shows no SAFE-ID without a session', async () => {
      setUp({ cert: demoCert, certificateName: 'Token Mustermann' });
      // Has to be set before enter, since the page copies the user name into its view when it is
      // built and again on entry.
      fakes.auth.userCredentials = null;
      const { text, all } = await enter();
      expect(text('.cert-name')).toBe('Token Mustermann');
      expect(all('.safe-id')).toHaveLength(0);
    });

    // Both ends belong to the validity: at 07:08:00.000 the token still counts as valid, at
    // 07:08:00.001 the notice appears. The title takes the first two values of a row; the last one
    // is the mocked clock.
    it.each([
      ['a minute before the end', false, NOT_AFTER.getTime() - 60000],
      ['at exactly the end', false, NOT_AFTER.getTime()],
      ['one millisecond after the end', true, NOT_AFTER.getTime() + 1],
      ['before the start', true, NOT_BEFORE.getTime() - 1],
    ])('%s the not-valid notice shows: %s', async (_when, shown, now) => {
      setUp({ cert: demoCert, certName: 'Erika', certificateName: 'Token' });
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const { all, text } = await enter();
      expect(all('.token-not-valid')).toHaveLength(shown ? 1 : 0);
      if (shown) {
        expect(text('.token-not-valid')).toBe('Das Token ist nicht gültig.');
      }
      expect(text('.expiry-date')).toBe('Ablaufdatum: 06.05.2030 07:08');
    });

    it('draws the validity again on each entry, so a token that ran out meanwhile is marked', async () => {
      setUp({ cert: demoCert, certName: 'Erika', certificateName: 'Token' });
      // The spy is kept so that the clock can be moved later: 1000 ms before the end on the first
      // entry, 1000 ms after it on the second.
      const now = vi.spyOn(Date, 'now').mockReturnValue(NOT_AFTER.getTime() - 1000);
      const view = await enter();
      expect(view.all('.token-not-valid')).toHaveLength(0);
      now.mockReturnValue(NOT_AFTER.getTime() + 1000);
      // Moving the clock redraws nothing by itself; the hook reads the token again and sets the
      // view signal.
      view.page.ionViewWillEnter();
      await view.redraw();
      expect(view.all('.token-not-valid')).toHaveLength(1);
    });
  });

  describe('deletion and logout', () => {
    beforeEach(() => setUp({ cert: demoCert, certName: 'Erika', certificateName: 'Token Mustermann' }));

    it('asks first, and a close other than OK changes nothing', async () => {
      const view = await enter();
      // Not awaited, because the promise stays open until the question is closed and waiting here
      // would hang the test.
      void view.page.deleteToken();
      await flush();
      const question = fakes.dialogs.notices[0];
      expect(question.title).toBe('Software-Token löschen');
      expect(question.message).toBe("Wollen Sie das Software-Token 'Token Mustermann' wirklich löschen?");
      expect(question.ok).toBe('Weiter');
      expect(question.cancel).toBeUndefined();
      question.close(false);
      await view.redraw();
      expect(crypto.destroySession).not.toHaveBeenCalled();
      expect(fakes.storage.deletions).toBe(0);
      expect(touchId.forgetPin).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(view.text('.token-name')).toBe('Token Mustermann');
    });

    it('on OK forgets and deletes the token, sends DestroySession then SetPrivacy, and logs out', async () => {
      const view = await enter();
      const router = TestBed.inject(Router);
      const navigate = vi.spyOn(router, 'navigate');
      // Faked after the page is open, so that opening it runs on real timers. Just setTimeout is
      // replaced, which puts the logout delay under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const deletion = view.page.deleteToken();
      // Advancing by 0 ms lets the pending promise steps run, so the question is recorded before
      // the test closes it.
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.notices[0].close(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(crypto.destroySession).toHaveBeenCalledTimes(1);
      expect(fakes.storage.deletions).toBe(1);
      // The PIN sealed for biometric login goes with the token.
      expect(touchId.forgetPin).toHaveBeenCalledTimes(1);
      expect(events).toEqual([Events.DestroySession, Events.SetPrivacy]);
      expect(fakes.auth.destroyed).toBe(1);
      expect(fakes.loading.events).toEqual(['show']);
      view.harness.detectChanges();
      // The token has left memory: its lines are empty until the page is left.
      expect(view.text('.cert-name')).toBe('');
      expect(view.text('.token-name')).toBe('');
      expect(view.all('.expiry-date')).toHaveLength(0);
      expect(view.all('.token-not-valid')).toHaveLength(0);

      // 999 ms and then 1 ms more pin the delay to 1000 ms: no navigation a millisecond too early.
      await vi.advanceTimersByTimeAsync(999);
      expect(navigate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Can be awaited from here on, as the deletion settles once the logout's timer has run.
      await deletion;
      expect(navigate).toHaveBeenCalledWith(['login-no-auto'], { replaceUrl: true });
      expect(router.url).toBe('/login-no-auto');
      expect(fakes.loading.events).toEqual(['show', 'hide']);
      // The logout drops the session in memory only: no credential change goes round.
      expect(events).not.toContain(Events.User);
      expect(fakes.auth.setUserCredentials).not.toHaveBeenCalled();
    });

    it('logout: the indicator, the session dropped, "login-no-auto" 1000 ms later; the token stays', async () => {
      const view = await enter();
      const router = TestBed.inject(Router);
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const logout = view.page.logout();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.loading.events).toEqual(['show']);
      expect(fakes.auth.destroyed).toBe(1);
      expect(router.url).toBe('/main/profile');
      await vi.advanceTimersByTimeAsync(1000);
      await logout;
      expect(router.url).toBe('/login-no-auto');
      expect(fakes.loading.events).toEqual(['show', 'hide']);
      // This sets logout apart from deletion: the opened token and its stored record are both left
      // alone.
      expect(crypto.destroySession).not.toHaveBeenCalled();
      expect(fakes.storage.deletions).toBe(0);
    });

    it('the help button opens the topic "profile"', async () => {
      const view = await enter();
      view.root().querySelector<HTMLElement>('ion-button.help-button')!.click();
      await view.redraw();
      expect(TestBed.inject(Router).url).toBe('/help/profile');
    });
  });
});
