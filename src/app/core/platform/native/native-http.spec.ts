/*
 * Pins down how NativeHttp turns the port's calls into plugin calls and the plugin's answers into
 * the port's results. The shared contract runs first against a harness built on the fakes; the
 * tests after it look at what is particular to this adapter: the order of calls, the settings each
 * request goes out under, the wait for the trust mode, the error codes and the second cookie
 * store. Most of them read the call log of the fake plugin, and since the adapter works through
 * promise chains, they let these run out before they compare.
 */
import { FakeFileSystem } from '../testing/fakes';
import { HttpHarness, nativeHttpContract } from '../testing/native-http.contract';
import { FakeCordovaHttp, FakeNativeCookieStore } from '../testing/native-plugin-fakes';
import { NativeHttp } from './native-http';

const REST = 'https://server.test/vek/rest/mobile/v2';

/**
 * The default lets the adapter start at once; a test that passes its own promise decides when the
 * queued calls run.
 */
function setup(ready: Promise<void> = Promise.resolve()) {
  const files = new FakeFileSystem();
  const plugin = new FakeCordovaHttp(files);
  const http = new NativeHttp(plugin, files, ready);
  return { http, plugin, files };
}

/** The contract's situations as the plugin reports them. */
function nativeHarness(): HttpHarness {
  const { http, plugin, files } = setup();
  // The contract names situations, the plugin numbers. The first three codes pass through the
  // adapter unchanged, while -2 is not among those it keeps and reaches the caller as -1.
  const codes = { offline: -6, timeout: -4, 'host not found': -3, 'other failure': -2 } as const;
  return {
    http,
    files,
    stage: (url, situation) =>
      plugin.replies.set(
        `GET ${url}`,
        typeof situation === 'string'
          ? { failure: { status: codes[situation], error: 'plugin says ' + situation, url } }
          : { status: situation.status, data: situation.body },
      ),
    sent: () => plugin.callsOf('get', 'post', 'patch', 'downloadFile').filter(([name]) => name !== 'post').length,
    cookieUrl: REST,
    // A logged request is name, address, parameters or body, then headers. The last one is taken,
    // so a request must have gone out before this is called.
    headersSent: () => {
      const [, url, , headers] = plugin.callsOf('get', 'post', 'patch', 'downloadFile').at(-1)!;
      return plugin.headersOnTheWire(url as string, headers as Record<string, string>);
    },
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so a chain that waits for no timer or open promise is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeHttp', () => {
  // The factory itself is handed over, not a harness, so the contract can build fresh fakes
  // whenever it needs them.
  nativeHttpContract(nativeHarness);

  describe('what each call hands the plugin', () => {
    it.each([
      [
        'a default header of a host, of an address and of all hosts',
        (http: NativeHttp) => {
          http.setHeader('server.test:8443', 'Accept', '*/*');
          http.setHeader('https://idp.test/cram/v1', 'Content-Type', 'application/json');
          http.setHeader('*', 'X-A', '1');
        },
        [
          ['setHeader', 'server.test:8443', 'Accept', '*/*'],
          ['setHeader', 'idp.test', 'Content-Type', 'application/json'],
          ['setHeader', '*', 'X-A', '1'],
        ],
      ],
      [
        'a GET with its parameters and headers, under the serializer and time-out in force',
        (http: NativeHttp) => {
          // Nothing has been handed to the plugin before the first request, so both settings go
          // out ahead of it: the default serializer "json" and the 5 just set.
          http.setRequestTimeout(5);
          void http.get(`${REST}/config`, { q: 'a b' }, { 'Cache-Control': 'no-cache, no-store' });
        },
        [
          ['setDataSerializer', 'json'],
          ['setRequestTimeout', 5],
          ['get', `${REST}/config`, { q: 'a b' }, { 'Cache-Control': 'no-cache, no-store' }],
        ],
      ],
      [
        'the CRAM challenge: text "null" under utf8, then JSON again',
        (http: NativeHttp) => {
          // Each request holds the settings object of the moment it was called, and a setter
          // replaces that object instead of changing it. The post therefore still goes out under
          // utf8, although "json" is set before anything is sent. The time-out of 60 is handed
          // over once, because the patch finds it already applied.
          http.setDataSerializer('utf8');
          void http.post('https://idp.test/cram', 'null', { 'Content-Type': 'application/json' });
          http.setDataSerializer('json');
          void http.patch('https://idp.test/cram/1', { response: 'x', responseType: 'pkcs7Signature' });
        },
        [
          ['setDataSerializer', 'utf8'],
          ['setRequestTimeout', 60],
          ['post', 'https://idp.test/cram', 'null', { 'Content-Type': 'application/json' }],
          ['setDataSerializer', 'json'],
          ['patch', 'https://idp.test/cram/1', { response: 'x', responseType: 'pkcs7Signature' }, {}],
        ],
      ],
      [
        'a long download and a short request started after it, each under its own time-out',
        (http: NativeHttp) => {
          // The download takes its settings before it waits for the file's address. Were they read
          // afterwards, it would run under the 5 seconds of the later request. The serializer is
          // the same for both and goes out once.
          http.setRequestTimeout(600);
          void http.downloadFile(`${REST}/messages/1/attachments/a.pdf`, undefined, { A: '1' }, 'filename.txt');
          http.setRequestTimeout(5);
          void http.get(`${REST}/postboxes`);
        },
        // The download first looks up its file's address, so the short request goes out first.
        [
          ['setDataSerializer', 'json'],
          ['setRequestTimeout', 5],
          ['get', `${REST}/postboxes`, {}, {}],
          ['setRequestTimeout', 600],
          ['downloadFile', `${REST}/messages/1/attachments/a.pdf`, {}, { A: '1' }, 'fake://cache/filename.txt'],
        ],
      ],
      [
        'a cookie string of two cookies, one cookie a call',
        (http: NativeHttp) => http.setCookie(REST, 'JSESSIONID=abc; route=2'),
        [
          ['setCookie', REST, 'JSESSIONID=abc'],
          ['setCookie', REST, 'route=2'],
        ],
      ],
      ['the removal of an address', (http: NativeHttp) => void http.removeCookies(REST), [['removeCookies', REST]]],
    ])('%s', async (_case, act, expected) => {
      const { http, plugin } = setup();
      await settle();
      // The start has already logged its own clearing of the jar; emptying the log leaves just
      // what the row's action causes.
      plugin.calls.length = 0;
      act(http);
      await settle();
      expect(plugin.calls.filter(([name]) => name !== 'setServerTrustMode')).toEqual(expected);
    });

    it('reads the cookies of the jar, the session cookie of a login answer included', async () => {
      const { http, plugin } = setup();
      plugin.replies.set(`POST ${REST}/authentication/login`, {
        status: 200,
        data: '{"safeId":"X"}',
        setCookie: 'JSESSIONID=abc; Path=/vek; HttpOnly; Secure',
      });
      await http.post(`${REST}/authentication/login`, {});
      expect(http.getCookieString(REST)).toBe('JSESSIONID=abc');
      // The plugin is ready by now, so the clearing runs at once and the next line can read the
      // jar without waiting.
      http.clearCookies();
      expect(http.getCookieString(REST)).toBe('');
    });
  });

  describe('trust mode', () => {
    it('is "pinned" before the first request, which waits until it is in place', async () => {
      // Assigned when the adapter asks for the trust mode, which happens only after its ready
      // promise has resolved; hence the settle before it is called.
      let pinned!: () => void;
      const plugin = new FakeCordovaHttp();
      plugin.trustModeAnswer = () => new Promise((resolve) => (pinned = resolve));
      const http = new NativeHttp(plugin, new FakeFileSystem(), Promise.resolve());
      const request = http.get(`${REST}/version/check`);
      await settle();
      expect(plugin.callsOf('setServerTrustMode', 'get')).toEqual([['setServerTrustMode', 'pinned']]);
      pinned();
      await request;
      expect(plugin.callsOf('setServerTrustMode', 'get').map(([name]) => name)).toEqual(['setServerTrustMode', 'get']);
    });

    it('fails every request with -1, sending nothing, while the asked mode could not be set', async () => {
      const { http, plugin } = setup();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The "pinned" of the constructor must succeed first; otherwise it would meet the failing
      // answer set below as well.
      await settle();
      plugin.trustModeAnswer = async () => {
        throw 'An error occured while configuring SSL cert mode';
      };
      // The caller's promise rejects and is ignored here, but the adapter keeps the same promise
      // and every later request fails on it, until another call replaces it.
      await http.setServerTrustMode('pinned').catch(() => undefined);
      await expect(http.get(`${REST}/version/check`)).rejects.toMatchObject({ status: -1 });
      expect(plugin.callsOf('get')).toEqual([]);
      plugin.trustModeAnswer = async () => undefined;
      await http.setServerTrustMode('pinned');
      await expect(http.get(`${REST}/version/check`)).resolves.toMatchObject({ status: 200 });
      vi.restoreAllMocks();
    });
  });

  // The constructor queues its clearing before anyone can call the adapter. That order matters: a
  // clearing after the queued setCookie would wipe the restored cookie. The trust mode follows the
  // queue because it hangs on the ready promise, which resolves only once the queue has been run.
  it('keeps the calls made before the plugins are ready, in order, and starts with an empty jar', async () => {
    let ready!: () => void;
    const { http, plugin } = setup(new Promise((resolve) => (ready = resolve)));
    plugin.jar.setFromHeader(REST, 'JSESSIONID=left-over');
    http.setHeader('server.test', 'Accept', '*/*');
    http.setCookie(REST, 'JSESSIONID=restored');
    // Reading cannot be queued, so it gives an empty string while the plugin is not in place, even
    // though the jar holds a cookie.
    expect(http.getCookieString(REST)).toBe('');
    const request = http.get(`${REST}/version/check`);
    expect(plugin.calls).toEqual([]);
    ready();
    await request;
    expect(plugin.calls.map(([name]) => name)).toEqual([
      'clearCookies',
      'setHeader',
      'setCookie',
      'setServerTrustMode',
      'setDataSerializer',
      'setRequestTimeout',
      'get',
    ]);
    expect(http.getCookieString(REST)).toBe('JSESSIONID=restored');
  });

  describe('what each answer and failure of the plugin becomes', () => {
    // A status above 0 is kept, and so are -3, -4 and -6; any other code, or a failure without a
    // numeric status, becomes -1. For example, -8 gives -1, and so does a thrown Error, which has
    // no status at all.
    it.each([
      ['an answer with text', { status: 200, data: '{"result":"PASS"}' }, { status: 200, data: '{"result":"PASS"}' }],
      ['an answer without a body (204)', { status: 204 }, { status: 204, data: '' }],
      ['an HTTP failure', { status: 401, data: 'not authenticated' }, { status: 401, error: 'not authenticated' }],
      ['-1 generic', { failure: { status: -1, error: 'x' } }, { status: -1, error: 'x' }],
      ['-2 SSL failure (a certificate that is not pinned)', { failure: { status: -2, error: 'ssl' } }, { status: -1 }],
      ['-3 server not found', { failure: { status: -3, error: 'x' } }, { status: -3 }],
      ['-4 time-out', { failure: { status: -4, error: 'x' } }, { status: -4 }],
      ['-5 unsupported address', { failure: { status: -5, error: 'x' } }, { status: -1 }],
      ['-6 not connected', { failure: { status: -6, error: 'x' } }, { status: -6 }],
      ['-7 post-processing failed', { failure: { status: -7, error: 'x' } }, { status: -1 }],
      ['-8 aborted', { failure: { status: -8, error: 'x' } }, { status: -1 }],
      ['a thrown error', { failure: new Error('advanced-http: invalid header') }, { status: -1 }],
      ['the wrapper without the plugin', { failure: { error: 'plugin_not_installed' } }, { status: -1 }],
    ])('%s', async (_case, reply, expected) => {
      const { http, plugin } = setup();
      plugin.replies.set(`GET ${REST}/x`, reply);
      // Both outcomes become a plain value, so one comparison serves answers and failures; the
      // field "data" or "error" in the expected object tells which it was.
      const outcome = await http.get(`${REST}/x`).then(
        (response) => response,
        (failure: unknown) => failure,
      );
      // The scripted replies carry no address, so the adapter has to fill in the one that was
      // asked for.
      expect(outcome).toMatchObject({ ...expected, url: `${REST}/x` });
    });

    it('a setting the plugin refuses is logged, not thrown at the service', async () => {
      const { http, plugin } = setup();
      // With the plugin in place setHeader runs at once. Before that it would only be queued, and
      // the check that nothing is thrown would prove nothing.
      await settle();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      plugin.setHeader = () => {
        throw new Error('advanced-http: header values must be strings');
      };
      expect(() => http.setHeader('server.test', 'X', 'y')).not.toThrow();
      expect(log.mock.calls[0][0]).toContain('NativeHttp: setting refused');
      vi.restoreAllMocks();
    });
  });
  describe("Android's native cookie store", () => {
    // The same store goes to the fake plugin and to the adapter, so a cookie that an answer puts
    // there is one the adapter has to clear.
    function android() {
      const files = new FakeFileSystem();
      const store = new FakeNativeCookieStore();
      const plugin = new FakeCordovaHttp(files, store);
      const http = new NativeHttp(plugin, files, Promise.resolve(), store);
      return { http, plugin, store };
    }

    // The first clearAllCookies in each row is the constructor's. In the last row the jar is
    // empty, so there are no names to expire and clearCookies for the address is the only further
    // call.
    it.each([
      ['the start', () => undefined, [['clearAllCookies']]],
      ['clearCookies', (http: NativeHttp) => http.clearCookies(), [['clearAllCookies'], ['clearAllCookies']]],
      [
        'removeCookies of the REST base',
        (http: NativeHttp) => void http.removeCookies(REST),
        [['clearAllCookies'], ['clearCookies', { url: REST }]],
      ],
    ])('is emptied too at %s', async (_case, act, expected) => {
      const { http, store } = android();
      act(http);
      await settle();
      expect(store.calls).toEqual(expected);
    });

    // The adapter expires each name on "/" and on every leading part of the address's path, with
    // and without a closing slash: nine paths for the REST base. The third cookie names no path
    // and so gets the directory of the answering address, /vek/rest/mobile/v2.
    it.each([
      ['on the REST base', '/authentication/login', 'VEKSESSION=s1; Path=/vek/rest/mobile/v2; HttpOnly'],
      ['on the root', '/authentication/login', 'VEKSESSION=s1; Path=/'],
      ['on the default path of an answer', '/config', 'VEKSESSION=s1'],
    ])('removeCookies of the REST base removes a session cookie %s from both jars', async (_case, path, setCookie) => {
      const { http, plugin } = android();
      await settle();
      plugin.replies.set(`POST ${REST}${path}`, { status: 200, data: '{}', setCookie });
      await http.post(`${REST}${path}`, {});
      // The same cookie counts twice, once from the plugin's jar and once from the native store.
      expect(plugin.cookiesSentTo(`${REST}/postboxes`)).toHaveLength(2);
      await http.removeCookies(REST);
      // removeCookies resolves when the plugin's jar is done and does not wait for the native
      // store, so that work needs time to finish.
      await settle();
      expect(plugin.cookiesSentTo(`${REST}/postboxes`)).toEqual([]);
      expect(plugin.cookiesSentTo(REST)).toEqual([]);
    });

    it('holds the next request until it is empty', async () => {
      const { http, plugin, store } = android();
      // The clearing at the start has to be over before the hold is set, so that only the one
      // asked for below is held back.
      await settle();
      let emptied!: () => void;
      store.hold = new Promise((resolve) => (emptied = resolve));
      http.clearCookies();
      const request = http.get(`${REST}/version/check`);
      await settle();
      expect(plugin.callsOf('get')).toEqual([]);
      emptied();
      await request;
      expect(plugin.callsOf('get')).toHaveLength(1);
    });

    it('a store that cannot be emptied is logged, and the requests still go', async () => {
      const { http, plugin, store } = android();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set before the constructor's clearing has run, so that one fails too. Each failure is
      // caught within the chain that requests wait for, which is why, unlike a failed trust mode,
      // it does not stop them.
      store.failure = new Error('CookieManager unavailable');
      http.clearCookies();
      await expect(http.get(`${REST}/version/check`)).resolves.toMatchObject({ status: 200 });
      expect(plugin.callsOf('get')).toHaveLength(1);
      expect(log.mock.calls.some(([line]) => String(line).includes('native cookie store not emptied'))).toBe(true);
      vi.restoreAllMocks();
    });
  });
});
