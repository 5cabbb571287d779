/*
 * Pins down when a session ends and what is left of it afterwards. Each case builds a session
 * through the harness, moves a fake clock or hands over a REST failure, lets pending promises run,
 * and then reads the recorded events, navigations and dialogs. Three endings are told apart:
 * inactivity, a session rejected by the server, and the logout of the profile page. They differ in
 * the route, the opened token and the browsing state, but all of them drop the decrypted secrets.
 */
import { AttachmentRecord, DecryptedAttachment, UserCredentials, UserProfile } from '../models';
import { HttpFailure } from '../platform/native-http.port';
import { INACTIVITY_LIMIT_MS } from './authentication.service';
import { InitService } from './init.service';
import { firstValueFrom } from 'rxjs';
import { CACHE_FILES_KEY, CacheFilesService } from './cache-files.service';
import { PIN, Session, createSession, flush } from './testing/session-harness';

const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/** A logged-in session on the post-boxes page, with a fake clock standing at START. */
async function loggedIn(): Promise<Session> {
  const s = await createSession();
  // The clock is faked only after the session has been created, and before active() below, so that
  // the activity timer starts exactly at START.
  vi.useFakeTimers({ now: START });
  const credentials = new UserCredentials(1, 'DE.1', undefined, false, false, false, null, 'a2V5', null, null);
  s.auth.setUserCredentials(UserProfile.fromJson({ id: 'DE.1' }), credentials, false);
  s.auth.postBoxes = [{ id: 5, owner: {} }];
  // The same object as the harness token, so a test can check by identity that it survived a
  // logout.
  s.crypto.vekMobileCrypto = s.crypto.token;
  s.auth.active();
  // Drops the events of the set-up; expectLoggedOut compares the whole list and would otherwise
  // fail.
  s.events.length = 0;
  return s;
}

/** Lets the notice's translation and the dialog's promise chain run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promises and timers already due without moving the clock, so
  // exact time comparisons still hold afterwards.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Checks an ending that also clears the browsing state and announces it with exactly one User
 * event. The logout by destroySession does neither, so its test does not use this helper.
 */
function expectLoggedOut(s: Session) {
  expect(s.auth.userCredentials).toBeNull();
  expect(s.events).toEqual([{ key: 'User', data: null }]);
  expect(s.auth.postBoxes).toEqual([]);
}

afterEach(() => vi.useRealTimers());

describe('AuthenticationService: inactivity', () => {
  it('keeps a session that was active until 1 ms before the limit and restarts its timer', async () => {
    const s = await loggedIn();
    // setSystemTime moves the clock without firing timers, so it is checkActive that has to judge
    // the elapsed time here, not the scheduled time-out.
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS - 1);
    expect(s.auth.checkActive()).toBe(true);
    expect(s.auth.activityTimer).toBe(START + INACTIVITY_LIMIT_MS - 1);
    expect(s.router.navigations).toEqual([]);
  });

  it('logs out once the limit has passed: credentials, cookies and browsing state go, the opened token stays', async () => {
    const s = await loggedIn();
    // Fills the jar first, otherwise its size of 0 after the logout would prove nothing.
    s.http.jar.setFromHeader('https://spt.test/vek/rest/mobile/v2/login', 'S=1');
    // The limit itself already counts as expired: at limit - 1 the session is kept, at the limit
    // it ends.
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS);
    expect(s.auth.checkActive()).toBe(false);
    await settle();
    expectLoggedOut(s);
    expect(s.http.jar.size).toBe(0);
    expect(s.router.navigations).toEqual([{ url: '/login-no-auto', replaceUrl: true }]);
    expect(s.dialogs.shown).toMatchObject([
      {
        title: 'T:LOGGED_OUT_INACTIVITY_HEADER',
        message: 'T:LOGGED_OUT_INACTIVITY_MESSAGE',
        okText: 'T:OK',
        cancelText: null,
      },
    ]);
    // An inactivity logout leaves the opened token alone, whereas a session rejected by the server
    // destroys it.
    expect(s.crypto.destroyed).toBe(0);
    expect(s.crypto.vekMobileCrypto).toBe(s.crypto.token);
  });

  it.each([
    '/login-no-auto',
    '/login',
    '/login/12',
    '/scan',
    '/gdpr-external',
    '/imprint-external',
    '/no-token-external',
  ])('on %s an expired timer only answers false', async (url) => {
    const s = await loggedIn();
    s.router.url = url;
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS + 5000);
    expect(s.auth.checkActive()).toBe(false);
    // The second call must give the same answer: had the first restarted the timer, this one would
    // return true.
    expect(s.auth.checkActive()).toBe(false);
    await settle();
    expect(s.auth.activityTimer).toBe(START);
    expect(s.auth.userCredentials).not.toBeNull();
    expect(s.router.navigations).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('carries a pending message into the login route, shows one notice, and restarts the timer while it is open', async () => {
    const s = await loggedIn();
    s.auth.messageIdToShow = 12;
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS);
    expect(s.auth.checkActive()).toBe(false);
    await settle();
    // Here the pending message travels as a query parameter; after a rejected session it is a path
    // segment, '/login-no-auto/12'.
    expect(s.router.navigations).toEqual([{ url: '/login-no-auto?id=12', replaceUrl: true }]);
    expect(s.auth.messageIdToShow).toBe(12);
    expect(s.auth.notActiveMessageOpen).toBe(true);

    // A resume while the notice is open: the check restarts the timer instead of logging out again.
    s.appEvents.resume.fire();
    await vi.advanceTimersByTimeAsync(2000);
    // The resume check runs 2000 ms after the resume, and that moment becomes the new start of the
    // timer.
    expect(s.auth.activityTimer).toBe(START + INACTIVITY_LIMIT_MS + 2000);
    // A call that finds the timer expired while the notice is open still answers false.
    vi.setSystemTime(START + 2 * INACTIVITY_LIMIT_MS + 2000);
    // Exactly one limit has passed since the restart at limit + 2000, so the timer has expired
    // again. The answer is false, yet the timer restarts, and no second notice or navigation
    // follows.
    expect(s.auth.checkActive()).toBe(false);
    expect(s.auth.activityTimer).toBe(START + 2 * INACTIVITY_LIMIT_MS + 2000);
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.router.navigations).toHaveLength(1);

    s.dialogs.shown[0].close(true);
    await settle();
    expect(s.auth.notActiveMessageOpen).toBe(false);
  });

  it('a login after an inactivity logout starts the timer afresh: the next page entry keeps the session', async () => {
    const s = await loggedIn();
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS);
    expect(s.auth.checkActive()).toBe(false);
    await settle();
    s.dialogs.shown[0].close(true);
    await settle();
    s.router.url = '/login-no-auto';

    vi.setSystemTime(START + INACTIVITY_LIMIT_MS + 60_000);
    // The token must be valid on the fake clock, so its window is set to one day (86 400 000 ms)
    // on either side of START; otherwise the login would fail as expired.
    s.crypto.token.validityNotBefore = new Date(START - 86_400_000);
    s.crypto.token.validityNotAfter = new Date(START + 86_400_000);
    await firstValueFrom(s.auth.login(PIN));
    s.router.url = '/main/post-boxes';
    // Counted from START this moment is 60 000 ms past the limit, so true is possible only because
    // the timer was started anew.
    expect(s.auth.checkActive()).toBe(true);
    await settle();
    expect(s.auth.isAuthenticated()).toBe(true);
    expect(s.router.navigations).toHaveLength(1);
    expect(s.dialogs.shown).toHaveLength(1);
  });

  it('follows pause and resume: background at once, the check 2000 ms after the resume', async () => {
    const s = await loggedIn();
    // The spy still calls the real method; it only counts the calls.
    const check = vi.spyOn(s.auth, 'checkActive');
    s.appEvents.pause.fire();
    expect(s.auth.isBackground).toBe(true);
    s.appEvents.resume.fire();
    expect(s.auth.isBackground).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('copies the network status and its changes', async () => {
    const s = await loggedIn();
    expect(s.auth.networkConnected).toBe(true);
    s.network.set(false);
    expect(s.auth.networkConnected).toBe(false);
  });
});

describe('AuthenticationService: what a session leaves behind', () => {
  /** A session that has decrypted things: the session key, an attachment in memory, one for a viewer, two files. */
  async function withSecrets(s: Session) {
    // An empty object is enough, since the tests only look at whether the key is still held.
    s.crypto.sessionKey = {} as CryptoKey;
    s.auth.currentAttachments = [
      new DecryptedAttachment({ reference: 'a.pdf' } as AttachmentRecord, new ArrayBuffer(4)),
    ];
    const contentId = s.sessionContent.put(new Uint8Array([1]));
    await s.cacheFiles.write('Vertrag.docx', new Uint8Array([1]));
    await s.cacheFiles.write('Unterlagen.zip', new Uint8Array([2]));
    // Handed out through a function, because a plain number in the returned object would stay at
    // 0.
    let ended = 0;
    s.sessionContent.sessionEnded.subscribe(() => ended++);
    return { contentId, ended: () => ended };
  }

  async function expectSecretsGone(s: Session, secrets: Awaited<ReturnType<typeof withSecrets>>) {
    // Deleting the files and their stored list is asynchronous and has to finish before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.crypto.sessionKey).toBeUndefined();
    expect(s.crypto.keysForgotten).toBe(1);
    expect(s.auth.currentAttachments).toEqual([]);
    expect(s.sessionContent.take(secrets.contentId)).toBeUndefined();
    expect(secrets.ended()).toBe(1);
    expect(s.files.files.size).toBe(0);
    // The list of noted names must go together with the files, not just the files.
    expect(s.preferences.values.has(CACHE_FILES_KEY)).toBe(false);
  }

  it('the time-out ends the session when its time is up, without waiting for a tap', async () => {
    const s = await loggedIn();
    const secrets = await withSecrets(s);
    // Nothing calls checkActive here: advancing the clock fires the scheduled time-out itself, on
    // the last millisecond and not before.
    await vi.advanceTimersByTimeAsync(INACTIVITY_LIMIT_MS - 1);
    expect(s.auth.userCredentials).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expectLoggedOut(s);
    expect(s.router.navigations).toEqual([{ url: '/login-no-auto', replaceUrl: true }]);
    expect(s.dialogs.shown.map((n) => n.title)).toEqual(['T:LOGGED_OUT_INACTIVITY_HEADER']);
    await expectSecretsGone(s, secrets);
  });

  it('a restart of the timer moves the time-out', async () => {
    const s = await loggedIn();
    await vi.advanceTimersByTimeAsync(INACTIVITY_LIMIT_MS / 2);
    s.auth.active();
    // The restart came at half the limit, so this point is 1.5 limits minus 1 ms after START. The
    // first time-out would have fired long before, which shows that active() replaces it.
    await vi.advanceTimersByTimeAsync(INACTIVITY_LIMIT_MS - 1);
    expect(s.auth.userCredentials).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.auth.userCredentials).toBeNull();
  });

  it('the logout of the profile page drops the secrets; stored credentials and the browsing state stay', async () => {
    const s = await loggedIn();
    const secrets = await withSecrets(s);
    await s.auth.destroySession();
    expect(s.auth.userCredentials).toBeNull();
    // Unlike the other endings, this one keeps the post boxes and sends no User event.
    expect(s.auth.postBoxes).toHaveLength(1);
    expect(s.events).toEqual([]);
    await expectSecretsGone(s, secrets);
  });

  it('a rejected session drops them as well', async () => {
    const s = await loggedIn();
    const secrets = await withSecrets(s);
    s.auth.checkErrorResponse({ status: 403, error: 'Non valid session given!' }, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.crypto.destroyed).toBe(1);
    expect(s.crypto.sessionKey).toBeUndefined();
    expect(s.files.files.size).toBe(0);
    // Only the fact that the end was announced matters here, not how often.
    expect(secrets.ended()).toBeGreaterThan(0);
  });

  it('files noted by an app that was ended before its clean-up are deleted at the next start', async () => {
    const s = await createSession();
    await s.cacheFiles.write('Vertrag.docx', new Uint8Array([1]));
    // The name is noted before the file exists, so an app ended between the two steps leaves a
    // name to clean up rather than a file nobody knows of.
    await s.cacheFiles.note('filename.txt');
    await s.files.writeFile('cache', 'filename.txt', new Uint8Array([2]));
    // The next start: a new service over the same device.
    const next = new CacheFilesService(s.files, s.preferences);
    // The new instance has written nothing itself, so it can learn the names only from the stored
    // preferences.
    await next.deleteAll();
    await flush();
    expect(s.files.files.size).toBe(0);
    expect(await next.noted()).toEqual([]);
  });
});

describe('InitService', () => {
  it('never logs out when the page passes false, and restarts an active timer otherwise', async () => {
    const s = await loggedIn();
    const init = new InitService(s.auth);
    vi.setSystemTime(START + INACTIVITY_LIMIT_MS + 1);
    // The timer has expired, but false as second argument skips the logout. The return value is
    // true in all three calls of this test, even the one that logs out, so it says nothing about
    // the session.
    expect(init.initCtrl('LoginCtrl', false)).toBe(true);
    expect(s.auth.userCredentials).not.toBeNull();

    s.auth.active();
    // active() ran at limit + 1, so only limit - 1 ms have passed and the timer is restarted.
    vi.setSystemTime(START + 2 * INACTIVITY_LIMIT_MS);
    expect(init.initCtrl('PostBoxesCtrl')).toBe(true);
    expect(s.auth.activityTimer).toBe(START + 2 * INACTIVITY_LIMIT_MS);
    expect(s.auth.userCredentials).not.toBeNull();

    // Two full limits after that restart, so this call ends the session.
    vi.setSystemTime(START + 4 * INACTIVITY_LIMIT_MS);
    expect(init.initCtrl('PostBoxesCtrl')).toBe(true);
    expect(s.auth.userCredentials).toBeNull();
  });
});

describe('AuthenticationService: REST error policy', () => {
  type Effect = 'logout' | 'notice' | 'nothing';
  // The columns are the case, the failure, whether a cached copy can stand in, the expected
  // answer, and the visible effect. The answer is true only for a network failure (-4 or -6) with
  // a copy: -4 with a copy gives true and no notice, -4 without one gives false and a notice. A
  // rejected session logs out even with a copy, and for 401 and 403 the error text decides as well
  // as the status.
  const rows: [string, HttpFailure, boolean, boolean, Effect][] = [
    ['a rejected session', { status: 403, error: 'Non valid session given!' }, false, false, 'logout'],
    [
      'a rejected session with a cached copy',
      { status: 403, error: 'Non valid session given!' },
      true,
      false,
      'logout',
    ],
    ['no authentication', { status: 401, error: 'not authenticated' }, true, false, 'logout'],
    ['another 403', { status: 403, error: 'Forbidden' }, false, false, 'nothing'],
    ['another 401', { status: 401, error: 'Unauthorized' }, false, false, 'nothing'],
    ['no network without a copy', { status: -6, error: '' }, false, false, 'notice'],
    ['a time-out without a copy', { status: -4, error: '' }, false, false, 'notice'],
    ['a time-out with a copy', { status: -4, error: '' }, true, true, 'nothing'],
    ['no network with a copy', { status: -6, error: '' }, true, true, 'nothing'],
    ['an unknown host', { status: -3, error: '' }, false, false, 'nothing'],
    ['another failure without an answer', { status: -1, error: '' }, true, false, 'nothing'],
    ['a server error', { status: 500, error: 'boom' }, false, false, 'nothing'],
  ];

  it.each(rows)('%s', async (_case, failure, canRecover, result, effect) => {
    const s = await loggedIn();
    // The answer is returned synchronously; the notice appears only once the promises have run.
    expect(s.auth.checkErrorResponse(failure, canRecover)).toBe(result);
    await settle();
    const titles = s.dialogs.shown.map((n) => n.title);
    if (effect === 'logout') {
      expectLoggedOut(s);
      // The server no longer accepts the session, and here the opened token is destroyed along
      // with it.
      expect(s.crypto.destroyed).toBe(1);
      expect(titles).toEqual(['T:LOGGED_OUT_INVALID_SESSION_HEADER']);
      expect(s.dialogs.shown[0]).toMatchObject({ message: 'T:LOGGED_OUT_INVALID_SESSION_MESSAGE', cancelText: null });
      // replaceUrl is false here, while the inactivity logout replaces the current history entry.
      expect(s.router.navigations).toEqual([{ url: '/login-no-auto', replaceUrl: false }]);
    } else {
      expect(s.auth.userCredentials).not.toBeNull();
      expect(s.crypto.destroyed).toBe(0);
      expect(titles).toEqual(effect === 'notice' ? ['T:NO_NETWORK_ERROR_HEADER'] : []);
    }
  });

  it('a forced logout keeps the pending message in the route and its flag while the notice is open', async () => {
    const s = await loggedIn();
    s.auth.messageIdToShow = 12;
    s.auth.checkErrorResponse({ status: 403, error: 'Non valid session given!' }, false);
    // Checked before settle(): the flag is already up while the notice's text is still being
    // translated, so calls made in between can see it.
    expect(s.auth.notActiveMessageOpen).toBe(true);
    await settle();
    expect(s.router.navigations).toEqual([{ url: '/login-no-auto/12', replaceUrl: false }]);
    // Closing with false instead of true must lower the flag too.
    s.dialogs.shown[0].close(false);
    await settle();
    expect(s.auth.notActiveMessageOpen).toBe(false);
  });

  it('shows one no-network notice at a time and none in the background', async () => {
    const s = await loggedIn();
    const offline = { status: -6, error: '' };
    s.auth.checkErrorResponse(offline, false);
    await settle();
    // The first notice is still open, so this second failure must not add another.
    s.auth.checkErrorResponse(offline, false);
    await settle();
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.dialogs.shown[0]).toMatchObject({ message: 'T:NO_NETWORK_ERROR_MESSAGE' });
    s.dialogs.shown[0].close(true);
    await settle();
    expect(s.auth.noNetworkMessageOpen).toBe(false);

    // In the background the failure is still answered with false, but no notice is shown. The
    // earlier one is closed by now, so it cannot be what holds this one back.
    s.appEvents.pause.fire();
    expect(s.auth.checkErrorResponse(offline, false)).toBe(false);
    await settle();
    expect(s.dialogs.shown).toHaveLength(1);
  });
});
