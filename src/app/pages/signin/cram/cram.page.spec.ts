/*
 * Drives the CRAM page through the router on shared sign-in fakes and checks both the calls it
 * makes and the cards it draws. The setup lets the four server steps succeed; a test then
 * overrides one answer, opens the page with enter() and, where needed, starts a run. What the
 * entry itself reads, such as the open token or the asset file, must be set before enter(),
 * because preparing the token begins there. Results are read from named cards and lines, and the
 * loading fake's event list gives the order of show and hide.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { from, of, throwError } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { ServerConfig, ServiceError } from '../../../core/models';
import { FakeCryptoService } from '../../../core/services/testing/fake-crypto.service';
import { Deferred, SigninFakes, flush, openPage, openedToken, setUpSigninPage } from '../testing/signin-testing';
import { CramPage } from './cram.page';

/**
 * The page only asks whether both key pairs are present, so placeholder objects are enough to make
 * a token count as open.
 */
const KEYS = { encryptionKeyPair: { id: -1 }, signatureKeyPair: { id: -1 } };
/**
 * The page decodes the challenge with atob, so it has to be base64; the tests expect the plain
 * "challenge-bytes" back in the "Decoded" line.
 */
const CHALLENGE = { id: '5f1b2c3d-0000-4000-8000-00000000abcd', challenge: btoa('challenge-bytes') };
const SIGNATURE = 'MIIsigned';
/**
 * The session key and the session id are distinctive strings, so a test can search the whole page
 * text for either of them.
 */
const ANSWER = {
  safeId: 'DE.KAMMER.own.1234',
  sessionKey: 'U0VTU0lPTi1LRVk=',
  displayName: 'RAin Erika',
  vekSessionId: 'server-session-77',
  cookie: 'VEKSESSION=abc',
};

/** The shared fake with the token the profile shows, opening the CRAM test token. */
function cramCrypto(): FakeCryptoService {
  const crypto = new FakeCryptoService();
  // Most tests begin with this token open. The entry tests without one replace it by a token that
  // has no key pairs, before they call enter().
  crypto.vekMobileCrypto = openedToken({
    ...KEYS,
    certName: 'RAin Erika',
    certSha1: 'sha1-print',
    certSha256: 'sha256-print',
  });
  // Answers when the page opens the test token itself; the different name tells in the card which
  // of the two tokens is shown.
  crypto.token = () => openedToken({ ...KEYS, certName: 'Test Token' });
  crypto.signature = SIGNATURE;
  return crypto;
}

describe('CramPage', () => {
  let fakes: SigninFakes;
  let crypto: FakeCryptoService;

  beforeEach(() => {
    crypto = cramCrypto();
    fakes = setUpSigninPage('main/profile/cram', CramPage, crypto);
    // The run waits for the configuration but reads nothing from it, so an empty object will do.
    fakes.auth.getConfig.mockReturnValue(of({}));
    fakes.auth.getCramChallenge.mockReturnValue(of(CHALLENGE));
    // The PATCH step emits whether the answer was accepted: true lets the run go on to the login
    // request, false ends it without an error.
    fakes.auth.patchCramChallenge.mockReturnValue(of(true));
    fakes.auth.vekLogin.mockReturnValue(of(ANSWER));
  });

  // Opens the page, calls the Ionic entry hook by hand and redraws. The entry tests assert right
  // after it, so they count on the token preparation having settled by then.
  async function enter() {
    const view = await openPage('/main/profile/cram', CramPage);
    view.page.ionViewWillEnter();
    await view.redraw();
    const card = (name: string) => view.root().querySelector<HTMLElement>(`[data-card="${name}"]`)!;
    // Gives the text of one line with white space collapsed, or null when the line is not drawn,
    // so an absent line can be told from one that is merely empty.
    const line = (cardName: string, name: string) =>
      card(cardName).querySelector(`[data-line="${name}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    // createNewSession() settles only when the run has ended, failed or not, so the redraw after
    // it shows the final state.
    const run = async () => {
      await view.page.createNewSession();
      await view.redraw();
    };
    return { ...view, card, line, run };
  }

  describe('entry', () => {
    it('with a token open reads no file, hides the indicator and shows the token in green', async () => {
      const view = await enter();
      expect(fakes.init.initCtrl).toHaveBeenCalledWith('CramCtrl', true);
      expect(fakes.splash.hidden).toBe(1);
      expect(crypto.opened).toEqual([]);
      // The constructor shows the indicator, and the entry hides it as soon as it finds the token
      // open.
      expect(fakes.loading.events).toEqual(['show', 'hide']);
      expect(view.card('token').classList).toContain('success');
      expect(view.text('[data-card="token"] .token-name')).toBe('RAin Erika');
      expect(view.line('challenge', 'mock')).toBe('Mock: false');
    });

    it('without a token opens the test token with its PIN, checks its keys and the sample, stores nothing', async () => {
      // A token object without key pairs is how "no token open" looks to the page.
      crypto.vekMobileCrypto = openedToken({});
      fakes.assets.assets.set('assets/certificates/' + environment.cramTestTokenFile, new Uint8Array([1, 2, 3]));
      const view = await enter();
      // The three bytes 1, 2, 3 become "AQID" in base64, and that text is what has to reach the
      // crypto service, together with the PIN and file name from the settings.
      expect(crypto.opened).toEqual([[btoa('\x01\x02\x03'), environment.cramTestPin, environment.cramTestTokenFile]]);
      expect(crypto.keyChecks).toBe(1);
      // This check is made on the sample pair of the session service, not on a signature created
      // by a run.
      expect(crypto.checks).toEqual([[fakes.auth.mockChallenge.challenge, fakes.auth.mockResponse.response]]);
      expect(fakes.loading.events).toEqual(['show', 'hide']);
      expect(fakes.storage.writes).toEqual([]);
      expect(view.text('[data-card="token"] .token-name')).toBe('Test Token');

      // Only the first entry prepares the token.
      view.page.ionViewWillEnter();
      // Gives a second preparation, had one been started, the time to reach the fake, so that the
      // count below would show it.
      await flush();
      expect(crypto.opened).toHaveLength(1);
    });

    // In the first row no asset is registered, so reading fails; in the second the file is there
    // but opening it fails. Both must end in the same state.
    it.each([
      ['the file cannot be read', false, false],
      ['the token does not open', true, true],
    ])('when %s the token card stays red and the indicator is left to close itself', async (_n, present, fails) => {
      crypto.vekMobileCrypto = openedToken({});
      crypto.openFails = fails;
      if (present) {
        fakes.assets.assets.set('assets/certificates/' + environment.cramTestTokenFile, new Uint8Array([1]));
      }
      const view = await enter();
      expect(view.card('token').classList).toContain('failure');
      expect(view.all('[data-card="token"] .token-name')).toHaveLength(0);
      // No "hide" follows: the failure path returns before the page's own call to hide, and before
      // the sample check.
      expect(fakes.loading.events).toEqual(['show']);
      expect(crypto.checks).toEqual([]);
    });
  });

  describe('a run', () => {
    it('goes through every step and shows what each gave, but never the session key or session id', async () => {
      const view = await enter();
      await view.run();
      // The signing call gets the challenge as the server sent it, still in base64, not the
      // decoded text shown in the card.
      expect(crypto.createPKCS7SignatureRsaPss).toHaveBeenCalledWith(CHALLENGE.challenge);
      // With a token open at entry the sample check is skipped, so the run's own check is the only
      // one recorded.
      expect(crypto.checks).toEqual([[CHALLENGE.challenge, SIGNATURE]]);
      expect(fakes.auth.patchCramChallenge).toHaveBeenCalledWith(CHALLENGE.id, {
        response: SIGNATURE,
        responseType: 'pkcs7Signature',
      });
      // The run's login leaves the app's own session in force.
      expect(fakes.auth.vekLogin).toHaveBeenCalledWith(CHALLENGE.id, 'sha1-print', 'sha256-print', {
        keepSession: true,
      });
      expect(view.card('challenge').classList).toContain('success');
      expect(view.line('challenge', 'id')).toBe(`Id: ${CHALLENGE.id}`);
      expect(view.line('challenge', 'challenge')).toBe(`Challenge: ${CHALLENGE.challenge}`);
      expect(view.line('challenge', 'decoded')).toBe('Decoded: challenge-bytes');
      expect(view.line('challenge', 'response')).toBe(`Response: ${SIGNATURE}`);
      expect(view.line('challenge', 'type')).toBe('Type: pkcs7Signature');
      expect(view.line('challenge', 'patched')).toBe('Patched: true');
      expect(view.card('login').classList).toContain('success');
      expect(view.line('login', 'safe-id')).toBe(`Safe-ID: ${ANSWER.safeId}`);
      // Two values are only marked as received; the checks below make sure that neither the key
      // nor the id is printed anywhere on the page.
      expect(view.card('login').querySelectorAll('[aria-label="erhalten"]')).toHaveLength(2);
      const screen = view.root().textContent ?? '';
      expect(screen).not.toContain(ANSWER.sessionKey);
      expect(screen).not.toContain(ANSWER.vekSessionId);
      expect(fakes.loading.events.at(-1)).toBe('hide');
      expect(fakes.auth.setUserCredentials).not.toHaveBeenCalled();
      expect(fakes.storage.writes).toEqual([]);
    });

    it('marks a login answer without a session id as not received', async () => {
      fakes.auth.vekLogin.mockReturnValue(of({ ...ANSWER, vekSessionId: undefined }));
      const view = await enter();
      await view.run();
      expect(view.card('login').querySelector('[data-line="session-id"] [aria-label="fehlt"]')).not.toBeNull();
    });

    // A rejected check and one that resolves false take different ways into the same catch: the
    // second is turned into an error by the page.
    it.each([
      ['rejects', () => Promise.reject(new Error('CryptoService: verifyPKCS7Signature: unsupported')), 'unsupported'],
      ['resolves false', () => Promise.resolve(false), 'did not verify'],
    ])('when the check of the new signature %s the run ends in the challenge card', async (_n, check, text) => {
      crypto.signatureCheck = check;
      const view = await enter();
      await view.run();
      expect(view.card('challenge').classList).toContain('failure');
      // The decoded text is set before signing and therefore stays, while the response is set only
      // after the check has passed.
      expect(view.line('challenge', 'decoded')).toBe('Decoded: challenge-bytes');
      expect(view.line('challenge', 'error')).toContain(text);
      expect(view.line('challenge', 'response')).toBeNull();
      expect(fakes.auth.patchCramChallenge).not.toHaveBeenCalled();
      expect(fakes.auth.vekLogin).not.toHaveBeenCalled();
      expect(fakes.loading.events.at(-1)).toBe('hide');
    });

    it('a PATCH answered other than 204: "Patched: false", no id or challenge line, no login request', async () => {
      fakes.auth.patchCramChallenge.mockReturnValue(of(false));
      const view = await enter();
      await view.run();
      expect(view.line('challenge', 'patched')).toBe('Patched: false');
      // The id and challenge lines depend on the session that the page sets after an accepted
      // PATCH, so a refusal leaves them out.
      expect(view.line('challenge', 'id')).toBeNull();
      expect(view.line('challenge', 'challenge')).toBeNull();
      expect(view.line('challenge', 'error')).toBeNull();
      expect(fakes.auth.vekLogin).not.toHaveBeenCalled();
    });

    it('a refused PATCH after a good run shows its failure and no longer "Patched: true"', async () => {
      const view = await enter();
      await view.run();
      fakes.auth.patchCramChallenge.mockReturnValue(throwError(() => ({ status: 409, error: 'answered' })));
      await view.run();
      // The failure has no statusText, so its error text is joined with the status: "answered" and
      // 409 give "answered - 409".
      expect(view.line('challenge', 'error')).toBe('answered - 409');
      expect(view.line('challenge', 'patched')).toBe('Patched: false');
      // The one login request belongs to the first run; the refused PATCH stops the second before
      // it gets there.
      expect(fakes.auth.vekLogin).toHaveBeenCalledTimes(1);
    });

    // The first row's failure is a ServiceError and appears as a translated text; the second is a
    // plain string and is printed as it is.
    it.each([
      [
        'the configuration',
        'getConfig',
        new ServiceError('LOGIN_CONFIG_ERROR'),
        'Konfiguration konnte nicht geladen werden',
      ],
      ['the challenge', 'getCramChallenge', 'Http failure', 'Http failure'],
    ])(
      'a failure of %s after a good run: the challenge card shows it, the login card the last answer',
      async (_n, call, failure, text) => {
        const view = await enter();
        await view.run();
        (fakes.auth[call as 'getConfig'] as ReturnType<typeof vi.fn>).mockReturnValue(throwError(() => failure));
        await view.run();
        expect(view.card('challenge').classList).toContain('failure');
        expect(view.line('challenge', 'error')).toBe(text);
        expect(view.line('challenge', 'response')).toBeNull();
        expect(view.line('challenge', 'id')).toBeNull();
        // A new run clears the challenge session and the response but not the last login answer,
        // so that card keeps its content.
        expect(view.line('login', 'safe-id')).toBe(`Safe-ID: ${ANSWER.safeId}`);
        expect(view.card('login').classList).toContain('success');
      },
    );

    it('a failed login request shows its error text and status in the login card', async () => {
      fakes.auth.vekLogin.mockReturnValue(throwError(() => ({ status: 401, error: 'refused' })));
      const view = await enter();
      await view.run();
      expect(view.card('login').classList).toContain('failure');
      expect(view.line('login', 'error')).toBe('refused - 401');
      // The challenge side had finished before the login was requested, so its card is not touched
      // by this failure.
      expect(view.card('challenge').classList).toContain('success');
    });

    it('the next run starts from cleared failures and session', async () => {
      fakes.auth.vekLogin.mockReturnValue(throwError(() => ({ status: 500, error: 'down' })));
      const view = await enter();
      await view.run();
      // Holds the second run at its first step, which makes the state visible after clearing and
      // before new results arrive.
      const config = new Deferred<ServerConfig>();
      fakes.auth.getConfig.mockReturnValue(from(config.promise));
      const second = view.page.createNewSession();
      await view.redraw();
      expect(view.line('login', 'error')).toBeNull();
      expect(view.line('challenge', 'id')).toBeNull();
      expect(view.line('challenge', 'response')).toBeNull();
      expect(view.line('challenge', 'decoded')).toBe('Decoded: challenge-bytes');
      // Lets the second run finish inside the test, so that nothing is left pending afterwards.
      config.resolve({});
      await second;
    });
  });

  it('logout drops the session and opens "login" 1000 ms later', async () => {
    const view = await enter();
    const router = TestBed.inject(Router);
    // Only setTimeout is replaced; the logout is started without await because it cannot settle
    // until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const logout = view.page.logout();
      // At 999 ms the session is already gone but the address is unchanged; one more millisecond
      // completes the 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(fakes.auth.destroyed).toBe(1);
      expect(router.url).toBe('/main/profile/cram');
      await vi.advanceTimersByTimeAsync(1);
      await logout;
      expect(router.url).toBe('/login');
      expect(fakes.loading.events.slice(-2)).toEqual(['show', 'hide']);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
