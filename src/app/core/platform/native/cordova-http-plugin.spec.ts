/*
 * Checks that the wrapper around `cordova.plugin.http` turns callbacks into promises and keeps the
 * cookie jar out of the web view's storage. The first suite runs against a recording stub that
 * answers inside the call, which shows the arguments that arrive and how each outcome settles. The
 * second suite joins the wrapper to the plugin package's own cookie code over a storage held in a
 * map, and holds answers back until the test releases them. In that gap between a request's start
 * and its answer the jar has to be in memory, so the tests look at the storage on both sides of
 * it.
 */
import { cordovaHttpPlugin } from './cordova-http-plugin';

type Callback = (value?: unknown) => void;

/** `cordova.plugin.http` that records each call and answers through the callbacks as told. */
function shell(answer: 'ok' | 'fail' | 'throw' = 'ok') {
  const calls: unknown[][] = [];
  const asynchronous =
    (name: string) =>
    (...args: unknown[]) => {
      // The callbacks come last, success before failure, so popping yields the failure callback
      // first. What is left in `args` is what the caller passed, and only that is recorded.
      const fail = args.pop() as Callback;
      const ok = args.pop() as Callback;
      calls.push([name, ...args]);
      // Thrown after the call is recorded and before either callback runs, so the promise can
      // settle only through the wrapper's own catch.
      if (answer === 'throw') {
        throw new Error('advanced-http: "data" option is configured to support only following data types: String');
      }
      return answer === 'ok' ? ok({ status: 200, name }) : fail({ status: -4, error: 'timed out' });
    };
  const synchronous =
    (name: string, result = '') =>
    (...args: unknown[]): string => {
      calls.push([name, ...args]);
      // Here the callback belongs to the caller and is recorded with the other arguments: in
      // `(url, done)` it has index 1.
      if (name === 'removeCookies') {
        (args[1] as Callback)();
      }
      return result;
    };
  const http = {
    setServerTrustMode: asynchronous('setServerTrustMode'),
    get: asynchronous('get'),
    post: asynchronous('post'),
    patch: asynchronous('patch'),
    downloadFile: asynchronous('downloadFile'),
    setHeader: synchronous('setHeader'),
    setDataSerializer: synchronous('setDataSerializer'),
    setRequestTimeout: synchronous('setRequestTimeout'),
    getCookieString: synchronous('getCookieString', 'a=1'),
    setCookie: synchronous('setCookie'),
    removeCookies: synchronous('removeCookies'),
    clearCookies: synchronous('clearCookies'),
  };
  // Without a `localStorage` the wrapper calls straight through and moves no jar, so these tests
  // see the bare handing over.
  return { calls, plugin: cordovaHttpPlugin({ cordova: { plugin: { http } } }) };
}

describe('cordovaHttpPlugin', () => {
  // Each row is a method and its arguments up to the callbacks. The text 'null' and the object `{
  // b: 2 }` must both arrive unchanged, because the wrapper serialises no body.
  it.each([
    ['setServerTrustMode', ['pinned']],
    ['get', ['https://s.test/a', { q: '1' }, { A: '1' }]],
    ['post', ['https://s.test/a', 'null', {}]],
    ['patch', ['https://s.test/a', { b: 2 }, {}]],
    ['downloadFile', ['https://s.test/f', {}, {}, 'file:///cache/filename.txt']],
  ] as const)('%s hands its arguments over and resolves or rejects with the callbacks', async (name, args) => {
    const call = (plugin: ReturnType<typeof shell>['plugin']) =>
      (plugin[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    const ok = shell('ok');
    await expect(call(ok.plugin)).resolves.toMatchObject({ status: 200 });
    expect(ok.calls).toEqual([[name, ...args]]);
    await expect(call(shell('fail').plugin)).rejects.toEqual({ status: -4, error: 'timed out' });
    // A throw inside the plugin has to come out as a rejection; a caller that handles only the
    // promise would miss an exception at the call.
    await expect(call(shell('throw').plugin)).rejects.toThrow('advanced-http');
  });

  it('passes the settings and cookie calls on as they are', () => {
    const { calls, plugin } = shell();
    plugin.setHeader('s.test', 'Accept', '*/*');
    plugin.setDataSerializer('utf8');
    plugin.setRequestTimeout(5);
    plugin.setCookie('https://s.test/', 'a=1');
    const done = vi.fn();
    plugin.removeCookies('https://s.test/', done);
    plugin.clearCookies();
    expect(plugin.getCookieString('https://s.test/')).toBe('a=1');
    expect(done).toHaveBeenCalledOnce();
    // `getCookieString` stands last because it first runs in the expectation after `clearCookies`.
    expect(calls.map((c) => c[0])).toEqual([
      'setHeader',
      'setDataSerializer',
      'setRequestTimeout',
      'setCookie',
      'removeCookies',
      'clearCookies',
      'getCookieString',
    ]);
  });

  it('fails each call while the shell has no such plugin', async () => {
    // Building the wrapper succeeds even here, since the plugin is looked up at each call. The
    // cookie getter returns a plain value and so throws directly, while the lookup for `get`
    // happens inside the promise and becomes a rejection.
    const plugin = cordovaHttpPlugin({});
    expect(() => plugin.getCookieString('https://s.test/')).toThrow('not available');
    await expect(plugin.get('https://s.test/', {}, {})).rejects.toThrow('not available');
  });
});

/** The plugin's own cookie handling, from its www/ sources: tough-cookie over a jar in the given storage. */
async function pluginCookieHandler(storage: Storage) {
  const [{ default: initHandler }, { default: initStore }, { default: ToughCookie }, { default: lodash }] =
    await Promise.all([
      import('cordova-plugin-advanced-http/www/cookie-handler.js'),
      import('cordova-plugin-advanced-http/www/local-storage-store.js'),
      import('cordova-plugin-advanced-http/www/umd-tough-cookie.js'),
      import('cordova-plugin-advanced-http/www/lodash.js'),
    ]);
  return initHandler(storage, ToughCookie, initStore(ToughCookie, lodash)) as {
    setCookieFromString(url: string, cookie: string): void;
    setCookie(url: string, cookie: string): void;
    getCookieString(url: string): string;
    clearCookies(): void;
    removeCookies(url: string, done: () => void): void;
  };
}

/** A web view's localStorage, as a map the test can look into. */
class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key reads as null, as in a browser's Storage, and not as the map's undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('cordovaHttpPlugin and the cookie jar', () => {
  // The session cookie's Path below equals the path of this address, so the cookie goes with the
  // address itself and with what lies under it, such as /postboxes.
  const REST = 'https://s.test/vek/rest/mobile/v2';

  /**
   * `cordova.plugin.http` with the plugin's own cookie code: a request takes its Cookie header from the
   * jar as it starts; its answer comes later, and the plugin puts the answer's Set-Cookie into the jar
   * just before it calls back.
   */
  async function withPluginJar() {
    const storage = new MapStorage();
    const cookies = await pluginCookieHandler(storage as unknown as Storage);
    // Cookie headers in the order in which the requests started.
    const sent: string[] = [];
    // Replies still to come, oldest first.
    const answers: (() => void)[] = [];
    const request =
      (setCookie?: string) => (url: string, _data: unknown, _headers: unknown, ok: (answer: unknown) => void) => {
        // Must be read during the call, while the wrapper has the jar in the storage; any later
        // the header would be empty.
        sent.push(cookies.getCookieString(url));
        // Runs after the wrapper has emptied the storage, so a new cookie lands there alone and
        // `ok` has to merge it into the jar.
        answers.push(() => {
          if (setCookie) {
            cookies.setCookieFromString(url, setCookie);
          }
          ok({ status: 200, url, headers: setCookie ? { 'set-cookie': setCookie } : {} });
        });
      };
    const http = {
      get: request(),
      post: request('VEKSESSION=s1; Path=/vek/rest/mobile/v2; HttpOnly'),
      getCookieString: (url: string) => cookies.getCookieString(url),
      setCookie: (url: string, cookie: string) => cookies.setCookie(url, cookie),
      removeCookies: (url: string, done: () => void) => cookies.removeCookies(url, done),
      clearCookies: () => cookies.clearCookies(),
    };
    // The wrapper and the cookie code share one storage; with two, the cookie code would never see
    // the jar that the wrapper puts in.
    const plugin = cordovaHttpPlugin({
      cordova: { plugin: { http } } as never,
      localStorage: storage,
    });
    /** What a script of the page finds in the web view's storage. */
    const stored = () => [...storage.items.values()].join('');
    const answer = async () => {
      // Releases the oldest reply and then yields once, so that promise handlers can run. It
      // throws when no request is waiting.
      answers.shift()!();
      await Promise.resolve();
    };
    return { plugin, sent, stored, answer };
  }

  it('keeps the session cookie out of the web view storage, and every later request still carries it', async () => {
    const { plugin, sent, stored, answer } = await withPluginJar();
    const login = plugin.post(`${REST}/authentication/login`, {}, {});
    // The reply has to be released before `login` is awaited, or the test would wait for an answer
    // that never comes.
    await answer();
    await login;
    expect(stored()).not.toContain('s1');
    expect(plugin.getCookieString(REST)).toBe('VEKSESSION=s1');

    // Two requests at once, answered in turn: each carries the cookie; the storage stays empty.
    const first = plugin.get(`${REST}/postboxes`, {}, {});
    const second = plugin.get(`${REST}/folders/1`, {}, {});
    expect(stored()).toBe('');
    await answer();
    await answer();
    await Promise.all([first, second]);
    // Entry 0 is the login itself, which started with an empty jar and so carried no cookie.
    expect(sent.slice(1)).toEqual(['VEKSESSION=s1', 'VEKSESSION=s1']);
    expect(stored()).toBe('');
  });

  it('an answer that comes while another request runs adds its cookie to the jar, not in place of it', async () => {
    const { plugin, stored, answer } = await withPluginJar();
    // The cookie that would be lost if an answer replaced the jar. Its Path=/ makes it match the
    // same addresses as the session cookie.
    plugin.setCookie(`${REST}`, 'OTHER=o; Path=/');
    const login = plugin.post(`${REST}/authentication/login`, {}, {});
    const other = plugin.get(`${REST}/config`, {}, {});
    // The login's reply comes first and adds VEKSESSION under its own path, beside OTHER under
    // "/". The second reply brings no cookie and must leave both in place.
    await answer();
    await answer();
    await Promise.all([login, other]);
    expect(plugin.getCookieString(`${REST}/postboxes`).split('; ').sort()).toEqual(['OTHER=o', 'VEKSESSION=s1']);
    expect(stored()).toBe('');
  });

  it('removes and clears in the jar it keeps', async () => {
    const { plugin, stored, answer } = await withPluginJar();
    const login = plugin.post(`${REST}/authentication/login`, {}, {});
    await answer();
    await login;
    const done = vi.fn();
    plugin.removeCookies(REST, done);
    // `done` must have run by the time the call returns, because the jar is in the storage only
    // that long.
    expect(done).toHaveBeenCalledOnce();
    expect(plugin.getCookieString(REST)).toBe('');

    // Without a Path the cookie gets the address's path up to the last slash, /vek/rest/mobile,
    // which still matches REST. It gives `clearCookies` something to take away.
    plugin.setCookie(REST, 'VEKSESSION=s2');
    expect(plugin.getCookieString(REST)).toBe('VEKSESSION=s2');
    plugin.clearCookies();
    expect(plugin.getCookieString(REST)).toBe('');
    expect(stored()).toBe('');
  });
});
