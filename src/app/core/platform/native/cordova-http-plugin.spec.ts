/*
 * Drives the promise wrapper over a hand-made `cordova.plugin.http` and checks both directions:
 * the arguments going in and the outcome coming back. One shell gives one kind of answer to its
 * asynchronous methods, so a test builds a new shell for each outcome. The recorded calls show
 * what the wrapper passed on.
 */
import { cordovaHttpPlugin } from './cordova-http-plugin';

type Callback = (value?: unknown) => void;

/** `cordova.plugin.http` that records each call and answers through the callbacks as told. */
function shell(answer: 'ok' | 'fail' | 'throw' = 'ok') {
  const calls: unknown[][] = [];
  const asynchronous =
    (name: string) =>
    (...args: unknown[]) => {
      // The callbacks come last, success before failure, so failure is popped first. What is left
      // in `args` is what the caller passed, and only that is recorded.
      const fail = args.pop() as Callback;
      const ok = args.pop() as Callback;
      calls.push([name, ...args]);
      // Thrown in the middle of the call, with neither callback run: the wrapper has to turn this
      // into a rejection too.
      if (answer === 'throw') {
        throw new Error('advanced-http: "data" option is configured to support only following data types: String');
      }
      return answer === 'ok' ? ok({ status: 200, name }) : fail({ status: -4, error: 'timed out' });
    };
  const synchronous =
    (name: string, result = '') =>
    (...args: unknown[]): string => {
      calls.push([name, ...args]);
      // The one method here that takes a callback without a failure partner: `args` is [url,
      // done]. It is not popped, so it stays in the record.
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
  return { calls, plugin: cordovaHttpPlugin({ cordova: { plugin: { http } } }) };
}

describe('cordovaHttpPlugin', () => {
  it.each([
    ['setServerTrustMode', ['pinned']],
    ['get', ['https://s.test/a', { q: '1' }, { A: '1' }]],
    ['post', ['https://s.test/a', 'null', {}]],
    ['patch', ['https://s.test/a', { b: 2 }, {}]],
    ['downloadFile', ['https://s.test/f', {}, {}, 'file:///cache/filename.txt']],
  ] as const)('%s hands its arguments over and resolves or rejects with the callbacks', async (name, args) => {
    const call = (plugin: ReturnType<typeof shell>['plugin']) =>
      (plugin[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // Each outcome has its own shell, so `ok.calls` holds exactly one entry, for example
    // ['setServerTrustMode', 'pinned'].
    const ok = shell('ok');
    await expect(call(ok.plugin)).resolves.toMatchObject({ status: 200 });
    expect(ok.calls).toEqual([[name, ...args]]);
    await expect(call(shell('fail').plugin)).rejects.toEqual({ status: -4, error: 'timed out' });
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
    // No await is needed, because the fake runs the callback before `removeCookies` returns.
    expect(done).toHaveBeenCalledOnce();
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
    // Building the wrapper without a plugin succeeds, since the lookup waits for a call. A plain
    // method then throws at once, while `get` looks the plugin up inside its promise and rejects.
    const plugin = cordovaHttpPlugin({});
    expect(() => plugin.getCookieString('https://s.test/')).toThrow('not available');
    await expect(plugin.get('https://s.test/', {}, {})).rejects.toThrow('not available');
  });
});
