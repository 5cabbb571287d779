import type { CordovaHttpPlugin } from './native-http';

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** cordova-plugin-advanced-http as the native shell exposes it: `cordova.plugin.http`, callback style. */
interface CordovaHttpGlobal {
  setServerTrustMode(mode: string, ok: Ok<void>, fail: Fail): void;
  setHeader(host: string, header: string, value: string): void;
  setDataSerializer(serializer: string): void;
  setRequestTimeout(seconds: number): void;
  get(url: string, params: unknown, headers: unknown, ok: Ok<never>, fail: Fail): void;
  post(url: string, data: unknown, headers: unknown, ok: Ok<never>, fail: Fail): void;
  patch(url: string, data: unknown, headers: unknown, ok: Ok<never>, fail: Fail): void;
  downloadFile(url: string, params: unknown, headers: unknown, filePath: string, ok: Ok<never>, fail: Fail): void;
  getCookieString(url: string): string;
  setCookie(url: string, cookie: string): void;
  removeCookies(url: string, done: () => void): void;
  clearCookies(): void;
}

interface CordovaWindow {
  cordova?: { plugin?: { http?: CordovaHttpGlobal } };
}

function promised<T>(call: (ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (error) {
      // The plugin checks its arguments (a body that does not suit the serializer) and throws.
      reject(error);
    }
  });
}

/**
 * The plugin's JavaScript interface with promises, in the shape of its @awesome-cordova-plugins
 * typing. The plugin object is looked up at each call: it exists once the shell's plugins are loaded.
 */
export function cordovaHttpPlugin(win: CordovaWindow = window as CordovaWindow): CordovaHttpPlugin {
  const http = (): CordovaHttpGlobal => {
    const plugin = win.cordova?.plugin?.http;
    if (!plugin) {
      throw new Error('cordova-plugin-advanced-http is not available');
    }
    return plugin;
  };
  return {
    setServerTrustMode: (mode) => promised((ok, fail) => http().setServerTrustMode(mode, ok, fail)),
    setHeader: (host, header, value) => http().setHeader(host, header, value),
    setDataSerializer: (serializer) => http().setDataSerializer(serializer),
    setRequestTimeout: (seconds) => http().setRequestTimeout(seconds),
    get: (url, params, headers) => promised((ok, fail) => http().get(url, params, headers, ok, fail)),
    post: (url, data, headers) => promised((ok, fail) => http().post(url, data, headers, ok, fail)),
    patch: (url, data, headers) => promised((ok, fail) => http().patch(url, data, headers, ok, fail)),
    downloadFile: (url, params, headers, filePath) =>
      promised((ok, fail) => http().downloadFile(url, params, headers, filePath, ok, fail)),
    getCookieString: (url) => http().getCookieString(url),
    setCookie: (url, cookie) => http().setCookie(url, cookie),
    removeCookies: (url, done) => http().removeCookies(url, done),
    clearCookies: () => http().clearCookies(),
  };
}
