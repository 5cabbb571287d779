import { firstValueFrom } from 'rxjs';
import { ServiceError, UserCredentials, UserProfile } from '../models';
import { FakeReply } from '../platform/testing/fake-native-http';
import { versionPasses } from './server-checks';
import {
  CERT_SHA1,
  CERT_SHA256,
  CHALLENGE,
  CRAM_ID,
  IDP,
  PIN,
  PRD_HOST,
  REST,
  SAFE_ID,
  SESSION_KEY,
  SIGNATURE,
  Session,
  createSession,
  flush,
  openedToken,
  stored,
  tokenRecord,
} from './testing/session-harness';

/** The outcome of a one-value stream: its value, or its failure. */
async function outcome<T>(stream: import('rxjs').Observable<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await firstValueFrom(stream) };
  } catch (error) {
    return { error };
  }
}

/** A session that is logged in, with browsing state and a pending message, as before a second login. */
function withPreviousSession(s: Session) {
  const before = new UserCredentials(1, 'DE.OLD', undefined, false, false, false, null, 'b2xk', null, 'OLD=1');
  s.auth.setUserCredentials(UserProfile.fromJson({ id: 'DE.OLD' }), before, false);
  s.auth.postBoxes = [{ id: 5, owner: {} }];
  s.auth.currentFolder = [{ messageId: 3, read: true }];
  s.auth.currentFolderId = 9;
  s.auth.messageIdToShow = 12;
  s.http.requests.length = 0;
  s.events.length = 0;
  return before;
}

function expectCleared(s: Session) {
  expect(s.auth.userCredentials).toBeNull();
  expect(s.auth.user).toBeNull();
  expect(s.events.filter((e) => e.key === 'User')).toEqual([{ key: 'User', data: null }]);
  expect(s.http.jar.size).toBe(0);
  expect(s.auth.postBoxes).toEqual([]);
  expect(s.auth.currentFolder).toEqual([]);
  expect(s.auth.currentFolderId).toBeUndefined();
  expect(s.auth.messageIdToShow).toBe(12);
  expect(s.secureStore.values.has('VekMobileCredentials')).toBe(false);
  expect(s.secureStore.values.has('VekMobileUser')).toBe(false);
}

describe('AuthenticationService: login', () => {
  let s: Session;
  beforeEach(async () => {
    s = await createSession();
  });

  it('runs the whole CRAM exchange, reports seven progress values and stores the session', async () => {
    const progress: number[] = [];
    const credentials = await firstValueFrom(s.auth.login(PIN, (value) => progress.push(value)));

    expect(progress).toEqual([1 / 7, 2 / 7, 3 / 7, 4 / 7, 5 / 7, 6 / 7, 1]);
    expect(credentials).toBe(s.auth.userCredentials);
    expect(credentials).toEqual(
      new UserCredentials(
        SAFE_ID,
        SAFE_ID,
        undefined,
        false,
        false,
        false,
        null,
        SESSION_KEY,
        null,
        'VEKSESSION=s3ss10n',
      ),
    );
    expect(s.auth.isAuthenticated()).toBe(true);
    expect(s.auth.user).toMatchObject({ id: SAFE_ID, authKey: SESSION_KEY, nick: 'Dr. Erika Muster', email: null });

    const [config, challenge, patch, login] = s.http.requests;
    expect([config.method, config.url]).toEqual(['GET', `${REST}/config`]);
    expect(challenge).toMatchObject({ method: 'POST', url: IDP, body: 'null', serializer: 'utf8' });
    expect(challenge.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-veK-Mobile-Version': '2.0.44' });
    expect(s.crypto.signed).toEqual([CHALLENGE]);
    expect(patch).toMatchObject({ method: 'PATCH', url: `${IDP}/${CRAM_ID}`, serializer: 'json' });
    expect(JSON.parse(patch.body!)).toEqual({ response: SIGNATURE, responseType: 'pkcs7Signature' });
    expect(login).toMatchObject({
      method: 'POST',
      url: `${REST}/authentication/login?cram-session=${CRAM_ID}&thumbprint=${CERT_SHA256}`,
      body: '{}',
    });
    expect(s.http.requests).toHaveLength(4);
    expect(s.http.serializer).toBe('json');

    // The session cookie is in the jar for the REST base, and everything is stored.
    expect(s.http.getCookieString(`${REST}/postboxes`)).toBe('VEKSESSION=s3ss10n');
    expect(s.events.filter((e) => e.key === 'User')).toEqual([{ key: 'User', data: credentials }]);
    await flush();
    expect(stored(s, 'VekMobileCredentials')).toMatchObject({ username: SAFE_ID, sessionKey: SESSION_KEY });
    expect('password' in stored(s, 'VekMobileCredentials')!).toBe(false);
    expect(stored(s, 'VekMobileUser')).toMatchObject({ id: SAFE_ID, nick: 'Dr. Erika Muster' });
    expect(stored(s, 'VekMobileCertificate')).toMatchObject({ name: 'Dr. Erika Muster', certificateName: 'token.p12' });
    expect(s.crypto.vekMobileCrypto.certName).toBe('Dr. Erika Muster');
    expect(s.crypto.opened).toEqual([{ base64: 'UEtDUzEy', pin: PIN, certificateName: 'token.p12' }]);
  });

  it('keeps the stored name when the server sends an empty display name, and a numeric SAFE-ID becomes text', async () => {
    s.http.on('POST', /authentication\/login/, {
      status: 200,
      body: { safeId: 4711, sessionKey: SESSION_KEY, displayName: '' },
    });
    const credentials = await firstValueFrom(s.auth.login(PIN));
    expect(credentials.id).toBe(4711);
    expect(credentials.username).toBe('4711');
    expect(stored(s, 'VekMobileCertificate')).toMatchObject({ name: 'Stored Name' });
    expect(s.crypto.vekMobileCrypto.certName).toBe('Token Owner');
  });

  type Row = {
    case: string;
    arrange: (s: Session) => void | Promise<void>;
    pin?: string;
    message: string;
    details?: string;
    error?: object;
    clears: boolean;
    lastProgress: number;
  };
  const rows: Row[] = [
    {
      case: 'no token record',
      arrange: (s) => void s.secureStore.values.delete('VekMobileCertificate'),
      message: 'LOGIN_GET_CERTIFICATE_ERROR',
      clears: true,
      lastProgress: 1 / 7,
    },
    {
      case: 'a wrong PIN',
      arrange: () => undefined,
      message: 'LOGIN_WRONG_PASSWORD',
      clears: true,
      lastProgress: 2 / 7,
    },
    {
      case: 'a wrong PIN with no network',
      arrange: (s) => void s.http.on('GET', `${REST}/config`, { failure: -6 }),
      pin: '000000',
      message: 'LOGIN_WRONG_PASSWORD',
      clears: true,
      lastProgress: 2 / 7,
    },
    {
      case: 'an expired token with no network',
      arrange: (s) => {
        s.crypto.token = openedToken(false);
        s.http.on('GET', `${REST}/config`, { failure: -6 });
      },
      message: 'LOGIN_CERTIFICATE_EXPIRED',
      clears: false,
      lastProgress: 3 / 7,
    },
    {
      case: 'an expired token',
      arrange: (s) => void (s.crypto.token = openedToken(false)),
      message: 'LOGIN_CERTIFICATE_EXPIRED',
      clears: false,
      lastProgress: 3 / 7,
    },
    {
      case: 'no network for the configuration',
      arrange: (s) => void s.http.on('GET', `${REST}/config`, { failure: -6 }),
      message: 'LOGIN_OFFLINE_ERROR',
      clears: true,
      lastProgress: 3 / 7,
    },
    {
      case: 'a server without version check whose minimum is above the app',
      arrange: (s) => {
        s.auth.versionAppStatus = 'LEGACY';
        s.http.on('GET', `${REST}/config`, {
          status: 200,
          body: { androidMinAppVersion: '2.1.0', authenticationEndpoint: IDP },
        });
      },
      message: 'LOGIN_WRONG_VERSION',
      details: '2.1.0',
      clears: true,
      lastProgress: 3 / 7,
    },
    {
      case: 'a failed challenge request',
      arrange: (s) => void s.http.on('POST', IDP, { status: 500, body: 'down' }),
      message: 'LOGIN_CRAM_ERROR',
      clears: true,
      lastProgress: 4 / 7,
    },
    {
      case: 'a challenge that cannot be signed',
      arrange: (s) => void (s.crypto.signFails = true),
      message: 'LOGIN_CRAM_ERROR',
      clears: true,
      lastProgress: 5 / 7,
    },
    {
      case: 'a refused signature',
      arrange: (s) => void s.http.on('PATCH', `${IDP}/${CRAM_ID}`, { status: 400, body: 'bad signature' }),
      message: 'LOGIN_CRAM_ERROR',
      clears: true,
      lastProgress: 5 / 7,
    },
    {
      case: 'a PATCH answered with 200',
      arrange: (s) => void s.http.on('PATCH', `${IDP}/${CRAM_ID}`, { status: 200 }),
      message: 'LOGIN_CRAM_ERROR',
      clears: true,
      lastProgress: 6 / 7,
    },
    {
      case: 'a refused login request',
      arrange: (s) => void s.http.on('POST', /authentication\/login/, { status: 401, body: 'unknown thumbprint' }),
      message: 'LOGIN_LOGIN_ERROR',
      error: { status: 401, error: 'unknown thumbprint' },
      clears: true,
      lastProgress: 6 / 7,
    },
    {
      case: 'a login answer without session key',
      arrange: (s) => void s.http.on('POST', /authentication\/login/, { status: 200, body: { safeId: SAFE_ID } }),
      message: 'LOGIN_LOGIN_ERROR',
      error: { status: -1 },
      clears: true,
      lastProgress: 6 / 7,
    },
    {
      case: 'a token record that cannot be stored',
      arrange: (s) => void (s.secureStore.failWrites = true),
      message: 'LOGIN_LOGIN_ERROR',
      clears: true,
      lastProgress: 1,
    },
  ];

  it.each(rows)('fails on $case with $message', async (row) => {
    const before = withPreviousSession(s);
    await row.arrange(s);
    const recordBefore = s.secureStore.values.get('VekMobileCertificate');
    const progress: number[] = [];
    const pin = row.pin ?? (row.case === 'a wrong PIN' ? '000000' : PIN);

    const { error } = await outcome(s.auth.login(pin, (value) => progress.push(value)));

    expect(error).toBeInstanceOf(ServiceError);
    const failure = error as ServiceError;
    expect(failure.message).toBe(row.message);
    expect(failure.details).toBe(row.details);
    if (row.error) {
      expect(failure.error).toMatchObject(row.error);
    } else {
      expect(failure.error).toBeUndefined();
    }
    expect(progress[progress.length - 1]).toBe(row.lastProgress);
    if (row.clears) {
      await flush();
      expectCleared(s);
    } else {
      expect(s.auth.userCredentials).toBe(before);
      expect(s.auth.postBoxes).toHaveLength(1);
      expect(s.events.filter((e) => e.key === 'User')).toEqual([]);
      expect(s.crypto.vekMobileCrypto.valid()).toBe(false);
      expect(s.crypto.vekMobileCrypto.validityNotAfter).toBeDefined();
    }
    expect(s.secureStore.values.get('VekMobileCertificate')).toBe(recordBefore);
    expect(s.http.serializer).toBe('json');
  });

  describe('a wrong PIN or an expired token, against a server without version check that would refuse the app', () => {
    const roads = [
      { road: 'a wrong PIN', pin: '000000', message: 'LOGIN_WRONG_PASSWORD', arrange: () => undefined },
      {
        road: 'an expired token',
        pin: PIN,
        message: 'LOGIN_CERTIFICATE_EXPIRED',
        arrange: (s: Session) => void (s.crypto.token = openedToken(false)),
      },
    ];

    it.each(roads)('$road asks no configuration, changes no status and waits for no answer', async (row) => {
      s.auth.versionAppStatus = 'LEGACY';
      s.auth.setIdpServerUrl(IDP);
      row.arrange(s);
      // A configuration that would turn the status into FORCE_UPDATE, and that never answers.
      s.http.on('GET', `${REST}/config`, () => new Promise<FakeReply>(() => undefined));
      s.events.length = 0;

      const { error } = await outcome(s.auth.login(row.pin));

      expect((error as ServiceError).message).toBe(row.message);
      expect(s.http.sent('/config')).toEqual([]);
      expect(s.http.requests).toEqual([]);
      expect(s.auth.versionAppStatus).toBe('LEGACY');
      expect(s.auth.config).toBeUndefined();
      expect(s.auth.idpServerUrl).toBe(IDP);
      expect(s.events.filter((e) => e.key === 'AppStatusChanged')).toEqual([]);
      expect(s.http.jar.size).toBe(0);
    });

    it('a right PIN then asks the configuration, which decides the version', async () => {
      s.auth.versionAppStatus = 'LEGACY';
      s.http.on('GET', `${REST}/config`, {
        status: 200,
        body: { androidMinAppVersion: '2.1.0', authenticationEndpoint: IDP },
      });
      const { error } = await outcome(s.auth.login(PIN));
      expect(error).toMatchObject({ message: 'LOGIN_WRONG_VERSION', details: '2.1.0' });
      expect(s.http.requests.map((r) => r.url)).toEqual([`${REST}/config`]);
      expect(s.auth.versionAppStatus).toBe('FORCE_UPDATE');
    });
  });

  it('switches to the environment of a token of the other host and logs in there', async () => {
    await s.secureStorage.setVekCertificate(tokenRecord(PRD_HOST));
    await firstValueFrom(s.auth.login(PIN));
    const hosts = s.http.requests.map((r) => `${r.method} ${r.url.replace(/\?.*/, '')}`);
    expect(hosts).toEqual([
      `GET https://${PRD_HOST}/vek/rest/mobile/v2/version/check`,
      `GET https://${PRD_HOST}/vek/rest/mobile/v2/config`,
      `POST https://idp.${PRD_HOST}/cram`,
      `PATCH https://idp.${PRD_HOST}/cram/${CRAM_ID}`,
      `POST https://${PRD_HOST}/vek/rest/mobile/v2/authentication/login`,
    ]);
    expect(s.http.defaultHeaders.get(PRD_HOST)).toMatchObject({ 'X-veK-Mobile-Version': '2.0.44' });
  });

  it('goes on when the set-up for a new environment fails its version check', async () => {
    await s.secureStorage.setVekCertificate(tokenRecord(PRD_HOST));
    s.http.on('GET', `https://${PRD_HOST}/vek/rest/mobile/v2/version/check`, { failure: -4 });
    expect(await outcome(s.auth.login(PIN))).toMatchObject({ value: { username: SAFE_ID } });
  });
});

describe('AuthenticationService: session cookie', () => {
  let s: Session;
  beforeEach(async () => {
    s = await createSession();
  });

  it('takes the cookie of the login answer; the login request carries none of the REST base', async () => {
    s.http.on('GET', `${REST}/config`, () => ({
      status: 200,
      body: { authenticationEndpoint: IDP, androidMinAppVersion: '2.0.0' },
      setCookie: ['EARLY=e4rly; Path=/vek/rest/mobile/v2'],
    }));
    const credentials = await firstValueFrom(s.auth.login(PIN));
    expect(s.http.sent('/authentication/login')[0].cookie).toBe('');
    expect(credentials.cookie).toBe('VEKSESSION=s3ss10n');
  });

  it('takes the cookie that the configuration request of the same login set when the login answer sets none', async () => {
    s.http
      .on('GET', `${REST}/config`, {
        status: 200,
        body: { authenticationEndpoint: IDP, androidMinAppVersion: '2.0.0' },
        setCookie: ['EARLY=e4rly; Path=/vek/rest/mobile/v2'],
      })
      .on('POST', /authentication\/login/, { status: 200, body: { safeId: SAFE_ID, sessionKey: SESSION_KEY } });
    const credentials = await firstValueFrom(s.auth.login(PIN));
    expect(credentials.cookie).toBe('EARLY=e4rly');
    expect(s.http.getCookieString(`${REST}/postboxes`)).toBe('EARLY=e4rly');
  });

  it('with no cookie at all keeps an empty cookie and leaves the jar as it is', async () => {
    s.http
      .on('POST', IDP, { status: 200, body: { id: CRAM_ID, challenge: CHALLENGE }, setCookie: ['IDP=1; Path=/'] })
      .on('POST', /authentication\/login/, { status: 200, body: { safeId: SAFE_ID, sessionKey: SESSION_KEY } });
    const credentials = await firstValueFrom(s.auth.login(PIN));
    expect(credentials.cookie).toBe('');
    expect(s.http.getCookieString(IDP)).toBe('IDP=1');
  });

  it('a stored session cookie replaces the whole jar', () => {
    s.http.jar.setFromHeader(IDP, 'IDP=1; Path=/');
    s.auth.setUserCredentials(
      null,
      new UserCredentials(1, '1', undefined, false, false, false, null, 'a2V5', null, 'S=2'),
      false,
    );
    expect(s.http.getCookieString(IDP)).toBe('');
    expect(s.http.getCookieString(`${REST}/messages/1`)).toBe('S=2');
  });

  it.each([
    ['a successful login request', { status: 200 }],
    ['a refused login request', { status: 401 }],
  ])("after %s of a diagnostic run the jar holds the app's own session again", async (_name, reply) => {
    const credentials = await firstValueFrom(s.auth.login(PIN));
    s.http.on('POST', /authentication\/login/, {
      ...reply,
      body: { safeId: SAFE_ID, sessionKey: 'cnVuIGtleQ==', vekSessionId: 'run' },
      setCookie: ['VEKSESSION=run; Path=/vek/rest/mobile/v2; HttpOnly'],
    });
    const answer = await outcome(s.auth.vekLogin(CRAM_ID, CERT_SHA1, CERT_SHA256, { keepSession: true }));

    const [request] = s.http.sent('/authentication/login').slice(-1);
    expect(request.cookie).toBe('');
    expect(request.options).toEqual({ withCookies: false });
    if (reply.status === 200) {
      expect(answer.value).toMatchObject({ sessionKey: 'cnVuIGtleQ==', cookie: 'VEKSESSION=run' });
    } else {
      expect(answer.error).toMatchObject({ status: 401 });
    }
    // The next mailbox request speaks the session whose key the credentials hold.
    expect(s.http.getCookieString(`${REST}/messages/7`)).toBe('VEKSESSION=s3ss10n');
    expect(s.auth.userCredentials).toBe(credentials);
    expect(s.auth.userCredentials?.sessionKey).toBe(SESSION_KEY);
  });

  it('the login starts with an empty jar', async () => {
    s.http.jar.setFromHeader(`${REST}/x`, 'STALE=1; Path=/');
    await firstValueFrom(s.auth.login(PIN));
    expect(s.http.sent('/config')[0].cookie).toBe('');
  });
});

describe('AuthenticationService: credentials', () => {
  let s: Session;
  beforeEach(async () => {
    s = await createSession();
  });

  it('setUserCredentials resets the browsing state but the pending message, and copies the user record', () => {
    withPreviousSession(s);
    s.auth.currentMessage = { messageId: 3 } as never;
    s.auth.currentAttachments = [{} as never];
    const user = UserProfile.fromJson({ id: 'DE.NEW' });
    s.auth.setUserCredentials(
      user,
      new UserCredentials(2, 'DE.NEW', undefined, false, false, false, null, 'a2V5', null, null),
      true,
    );
    expect(s.auth.user).toEqual(user);
    expect(s.auth.user).not.toBe(user);
    expect(s.auth.messageIdToShow).toBe(12);
    expect([s.auth.postBoxes, s.auth.currentFolder, s.auth.currentAttachments]).toEqual([[], [], []]);
    expect(s.auth.currentMessage).toBeUndefined();
    expect(s.events).toEqual([{ key: 'User', data: s.auth.userCredentials }]);
  });

  it('clearing without broadcast deletes the stored session and sends nothing', async () => {
    withPreviousSession(s);
    await flush();
    expect(s.secureStore.values.has('VekMobileCredentials')).toBe(true);
    s.auth.setUserCredentials(null, null, false);
    await flush();
    expect(s.secureStore.values.has('VekMobileCredentials')).toBe(false);
    expect(s.events).toEqual([]);
  });

  it('destroySession drops the session in memory only', async () => {
    withPreviousSession(s);
    await flush();
    expect(await s.auth.destroySession()).toBe(true);
    expect(s.auth.userCredentials).toBeNull();
    expect(s.auth.isAuthenticated()).toBe(false);
    expect(s.http.jar.size).toBe(0);
    expect(s.auth.postBoxes).toHaveLength(1);
    expect(s.secureStore.values.has('VekMobileCredentials')).toBe(true);
    expect(s.events).toEqual([]);
  });

  it('onPause notes the time in the credentials', () => {
    withPreviousSession(s);
    vi.spyOn(Date, 'now').mockReturnValue(123456);
    s.auth.onPause();
    expect(s.auth.userCredentials!.paused).toBe(123456);
    vi.restoreAllMocks();
  });
});

describe('AuthenticationService: challenge request', () => {
  it.each([
    [
      'an answer',
      { status: 200, body: { id: CRAM_ID, challenge: CHALLENGE } },
      { value: { id: CRAM_ID, challenge: CHALLENGE } },
    ],
    ['a failure', { status: 502, body: 'bad gateway' }, { error: 'bad gateway' }],
  ] as [string, FakeReply, object][])(
    'sends the text "null" under the utf8 serializer and switches back to json after %s',
    async (_case, reply, expected) => {
      const s = await createSession();
      s.auth.setIdpServerUrl(IDP);
      s.http.on('POST', IDP, reply);
      s.http.settingsLog.length = 0;
      expect(await outcome(s.auth.getCramChallenge())).toEqual(expected);
      expect(s.http.sent(IDP)[0]).toMatchObject({ body: 'null', serializer: 'utf8' });
      expect(s.http.settingsLog).toEqual(['serializer utf8', 'serializer json']);
    },
  );
});

describe('AuthenticationService: HTTP set-up and version check', () => {
  it('sets trust mode, default headers, serializer and time-out, then checks the version', async () => {
    const s = await createSession();
    s.http.defaultHeaders.clear();
    s.http.trustMode = null;
    const status = await firstValueFrom(s.auth.configureAdvancedHttp());
    expect(status).toBe('PASS');
    expect(s.http.trustMode).toBe('pinned');
    expect(s.http.defaultHeaders.get('spt.test')).toEqual({
      Accept: '*/*',
      'Content-Type': 'application/json',
      'X-veK-Mobile-Version': '2.0.44',
    });
    expect(s.http.serializer).toBe('json');
    expect(s.http.timeout).toBe(5);
    expect(s.http.requests.map((r) => r.url)).toEqual([`${REST}/version/check`]);
    expect(s.http.requests[0].headers).toMatchObject({
      'Cache-Control': 'no-cache, no-store',
      'Content-Type': 'application/json',
      'X-veK-Mobile-Version': '2.0.44',
    });
  });

  it('runs the set-up and the check when the environment is announced at start', async () => {
    const s = await createSession();
    expect(s.auth.versionAppStatus).toBe('PASS');
    expect(s.http.trustMode).toBe('pinned');
  });

  type CheckRow = [
    string,
    FakeReply,
    string,
    { value?: string; message?: string; details?: string },
    'before' | 'after',
  ];
  const answers: CheckRow[] = [
    ['UPDATE', { status: 200, body: { result: 'UPDATE' } }, 'UPDATE', { value: 'UPDATE' }, 'before'],
    ['PASS', { status: 200, body: { result: 'PASS' } }, 'PASS', { value: 'PASS' }, 'before'],
    ['a value of no status', { status: 200, body: { result: 'LATER' } }, 'LATER', { value: 'LATER' }, 'before'],
    [
      'an empty object',
      { status: 200, body: {} },
      'NONE',
      { message: 'LOGIN_WRONG_VERSION', details: 'NONE' },
      'before',
    ],
    ['JSON null', { status: 200, body: 'null' }, 'NONE', { message: 'LOGIN_WRONG_VERSION', details: 'NONE' }, 'before'],
    [
      'BLOCK',
      { status: 200, body: { result: 'BLOCK' } },
      'BLOCK',
      { message: 'LOGIN_WRONG_VERSION', details: 'BLOCK' },
      'before',
    ],
    [
      'FORCE_UPDATE',
      { status: 200, body: { result: 'FORCE_UPDATE' } },
      'FORCE_UPDATE',
      { message: 'LOGIN_WRONG_VERSION', details: 'FORCE_UPDATE' },
      'before',
    ],
    ['404', { status: 404 }, 'LEGACY', { message: 'LOGIN_CHECK_ERROR' }, 'after'],
    ['-6', { failure: -6 }, 'NO_NETWORK', { message: 'LOGIN_OFFLINE_ERROR' }, 'after'],
    ['-4', { failure: -4 }, 'NO_NETWORK', { message: 'LOGIN_CONNECTION_ERROR' }, 'after'],
    ['-3', { failure: -3 }, 'NO_NETWORK', { message: 'LOGIN_CONNECTION_ERROR' }, 'after'],
    ['-1', { failure: -1 }, 'NO_NETWORK', { message: 'LOGIN_CONNECTION_ERROR' }, 'after'],
    ['503', { status: 503 }, 'NO_NETWORK', { message: 'LOGIN_CONNECTION_ERROR' }, 'after'],
    ['500', { status: 500 }, 'NONE', { message: 'LOGIN_CHECK_ERROR' }, 'after'],
    ['an answer that is no JSON', { status: 200, body: '<html>' }, 'NONE', { message: 'LOGIN_CHECK_ERROR' }, 'after'],
  ];

  it.each(answers)('version check with %s', async (_case, reply, status, expected, eventOrder) => {
    const s = await createSession();
    s.http.on('GET', `${REST}/version/check`, reply);
    const order: string[] = [];
    s.broadcast.on('AppStatusChanged').subscribe((data) => order.push('event ' + data));
    await new Promise<void>((resolve) =>
      s.auth.getCheck().subscribe({
        next: (value) => order.push('value ' + value),
        error: (error: ServiceError) => {
          order.push('failure');
          expect(error).toBeInstanceOf(ServiceError);
          expect(error).toEqual(new ServiceError(expected.message!, expected.details));
          resolve();
        },
        complete: () => resolve(),
      }),
    );
    expect(s.auth.versionAppStatus).toBe(status);
    const delivered = expected.value ? 'value ' + expected.value : 'failure';
    expect(order).toEqual(eventOrder === 'before' ? ['event ' + status, delivered] : [delivered, 'event ' + status]);
  });
});

describe('AuthenticationService: server configuration', () => {
  const config = (android: unknown, extra: object = {}): FakeReply => ({
    status: 200,
    body: { androidMinAppVersion: android, iosMinAppVersion: '9.0.0', authenticationEndpoint: IDP, ...extra },
  });

  it.each([
    [-6, 'LOGIN_OFFLINE_ERROR'],
    [-4, 'LOGIN_CONNECTION_ERROR'],
    [-1, 'LOGIN_CONNECTION_ERROR'],
    [-3, 'LOGIN_CONFIG_ERROR'],
    [404, 'LOGIN_CONFIG_ERROR'],
    [503, 'LOGIN_CONFIG_ERROR'],
  ])('a failure %i gives %s and leaves the status alone', async (status, message) => {
    const s = await createSession();
    s.http.on('GET', `${REST}/config`, status < 0 ? { failure: status } : { status });
    expect(await outcome(s.auth.getConfig())).toEqual({ error: new ServiceError(message) });
    expect(s.auth.versionAppStatus).toBe('PASS');
    expect(s.events).toEqual([]);
  });

  it.each([
    ['2.0.44', { value: true }, 'PASS', true],
    ['2.0.5', { value: true }, 'PASS', true],
    ['2.1.0', { message: 'LOGIN_WRONG_VERSION', details: '2.1.0' }, 'FORCE_UPDATE', true],
    ['2.0', { message: 'LOGIN_WRONG_VERSION', details: '2.0' }, 'LEGACY', false],
    [null, { message: 'LOGIN_WRONG_VERSION' }, 'FORCE_UPDATE', true],
  ] as [string | null, { value?: true; message?: string; details?: string }, string, boolean][])(
    'without a version check the minimum %s decides',
    async (minimum, expected, status, event) => {
      const s = await createSession();
      s.auth.versionAppStatus = 'LEGACY';
      s.http.on('GET', `${REST}/config`, config(minimum));
      const result = await outcome(s.auth.getConfig());
      if ('value' in expected) {
        expect(result.value).toMatchObject({ androidMinAppVersion: minimum });
        expect(s.auth.idpServerUrl).toBe(IDP);
      } else {
        expect(result.error).toEqual(new ServiceError(expected.message!, expected.details));
      }
      expect(s.auth.versionAppStatus).toBe(status);
      expect(s.events).toEqual(event ? [{ key: 'AppStatusChanged', data: status }] : []);
    },
  );

  it('compares nothing while the version check answered, and stores the answer and the CRAM endpoint', async () => {
    const s = await createSession();
    s.http.on('GET', `${REST}/config`, config('99.0.0', { extra: 1 }));
    const answer = await firstValueFrom(s.auth.getConfig());
    expect(s.auth.config).toBe(answer);
    expect(s.auth.versionAppStatus).toBe('PASS');
    expect(s.auth.idpServerUrl).toBe(IDP);
    expect(s.http.defaultHeaders.get('idp.spt.test')).toEqual({ Accept: '*/*', 'Content-Type': 'application/json' });
  });

  it('reads the minimum of iOS on iOS', async () => {
    const s = await createSession({ platform: 'ios' });
    s.auth.versionAppStatus = 'LEGACY';
    s.http.on('GET', `${REST}/config`, config('1.0.0'));
    expect(await outcome(s.auth.getConfig())).toEqual({ error: new ServiceError('LOGIN_WRONG_VERSION', '9.0.0') });
  });

  it.each([
    ['no JSON', { status: 200, body: 'ok' }],
    ['no record', { status: 200, body: '"text"' }],
    [
      'no usable CRAM endpoint',
      { status: 200, body: { androidMinAppVersion: '2.0.0', authenticationEndpoint: 'javascript:x' } },
    ],
  ] as [string, FakeReply][])('an answer with %s fails with LOGIN_CONFIG_ERROR', async (_case, reply) => {
    const s = await createSession();
    s.http.on('GET', `${REST}/config`, reply);
    expect(await outcome(s.auth.getConfig())).toEqual({ error: new ServiceError('LOGIN_CONFIG_ERROR') });
  });

  it('the early fetch learns the CRAM endpoint only, or hands on the failure text', async () => {
    const s = await createSession();
    s.auth.versionAppStatus = 'LEGACY';
    s.http.on('GET', `${REST}/config`, config('9.9.9'));
    expect(await outcome(s.auth.checkNetworkAvailability())).toEqual({ value: true });
    expect(s.auth.idpServerUrl).toBe(IDP);
    expect(s.auth.config).toBeUndefined();
    expect(s.auth.versionAppStatus).toBe('LEGACY');

    s.http.on('GET', `${REST}/config`, { status: 500, body: 'broken' });
    expect(await outcome(s.auth.checkNetworkAvailability())).toEqual({ error: 'broken' });
  });

  it('the early fetch answers true at once while no environment is known', async () => {
    const s = await createSession();
    s.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.serverUrl = null;
    expect(await outcome(s.auth.checkNetworkAvailability())).toEqual({ value: true });
    expect(s.http.requests).toEqual([]);
  });
});

describe('version comparison', () => {
  it.each([
    ['2.0.44', true],
    ['2.0.45', false],
    ['2.0.5', true],
    ['1.99.99', true],
    ['2.1.0', false],
    ['3.0.0', false],
    ['2.x.0', false],
    ['2..44', false],
    ['2.0', null],
    ['2.0.44.1', null],
  ])('app 2.0.44 against the minimum %s: %s', (minimum, passes) => {
    expect(versionPasses('2.0.44', minimum)).toBe(passes);
  });

  it('checkVersion without a minimum forces an update', async () => {
    const s = await createSession();
    expect(s.auth.checkVersion(undefined)).toBe(false);
    expect(s.auth.versionAppStatus).toBe('FORCE_UPDATE');
    expect(s.events).toEqual([{ key: 'AppStatusChanged', data: 'FORCE_UPDATE' }]);
  });
});

describe('AuthenticationService: failure tests', () => {
  it.each([
    [{ status: 403, error: 'Non valid session given!' }, false, true],
    [{ status: 403, error: 'Forbidden' }, false, false],
    [{ status: 401, error: 'Non valid session given!' }, false, false],
    [{ status: -6, error: '' }, true, false],
    [{ status: -4, error: '' }, true, false],
    [{ status: -3, error: '' }, false, false],
    [{ status: -1, error: '' }, false, false],
    [null, false, false],
  ])('%j: network %s, invalid session %s', async (failure, network, invalid) => {
    const s = await createSession();
    expect(s.auth.isNetworkError(failure)).toBe(network);
    expect(s.auth.isInvalidSession(failure)).toBe(invalid);
  });
});
