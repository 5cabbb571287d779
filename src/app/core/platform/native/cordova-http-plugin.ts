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
  localStorage?: JarStorage;
}

type JarStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the plugin's JavaScript keeps its cookie jar (tough-cookie's store as JSON) in the web view's localStorage. */
export const PLUGIN_JAR_KEY = '__advancedHttpCookieStore__';

/** The jar as the plugin's store writes it: cookies by domain, path and name. */
type StoredJar = Record<string, Record<string, Record<string, unknown>>>;

/**
 * The plugin keeps its cookie jar, the session cookie in it, in the web view's localStorage: in the
 * clear, on disk and open to every script of the page. Here the jar lives in memory instead. It goes
 * into the storage only for the one synchronous call that reads or changes it (a request reads it for
 * its Cookie header as it starts) and comes out again before anything else runs; the cookies of an
 * answer, which the plugin writes into the emptied storage just before it calls back, join the jar in
 * that callback.
 */
class JarInMemory {
  private jar: StoredJar = {};

  constructor(private readonly storage: JarStorage | undefined) {
    // A jar that an earlier run left in the storage holds no session of this one.
    storage?.removeItem(PLUGIN_JAR_KEY);
  }

  around<T>(call: () => T): T {
    if (!this.storage) {
      return call();
    }
    this.storage.setItem(PLUGIN_JAR_KEY, JSON.stringify(this.jar));
    try {
      return call();
    } finally {
      const jar = this.take();
      // A callback that ran inside the call has taken the jar already.
      if (jar) {
        this.jar = jar;
      }
    }
  }

  /** The cookies that the plugin wrote for an answer go over those of the jar. */
  takeAnswer(): void {
    for (const [domain, paths] of Object.entries(this.take() ?? {})) {
      for (const [path, cookies] of Object.entries(paths)) {
        this.jar[domain] ??= {};
        this.jar[domain][path] = { ...this.jar[domain][path], ...cookies };
      }
    }
  }

  clear(): void {
    this.jar = {};
    this.storage?.removeItem(PLUGIN_JAR_KEY);
  }

  private take(): StoredJar | null {
    const storage = this.storage;
    const text = storage?.getItem(PLUGIN_JAR_KEY) ?? null;
    storage?.removeItem(PLUGIN_JAR_KEY);
    if (text === null) {
      return null;
    }
    try {
      return JSON.parse(text) as StoredJar;
    } catch {
      return {};
    }
  }
}

function promised<T>(call: (ok: Ok<T>, fail: Fail) => void, jar?: JarInMemory): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const ok: Ok<T> = (value) => {
      jar?.takeAnswer();
      resolve(value);
    };
    const fail: Fail = (error) => {
      jar?.takeAnswer();
      reject(error);
    };
    try {
      if (jar) {
        jar.around(() => call(ok, fail));
      } else {
        call(ok, fail);
      }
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
export function cordovaHttpPlugin(win: CordovaWindow = window): CordovaHttpPlugin {
  const jar = new JarInMemory(win.localStorage);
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
    get: (url, params, headers) => promised((ok, fail) => http().get(url, params, headers, ok, fail), jar),
    post: (url, data, headers) => promised((ok, fail) => http().post(url, data, headers, ok, fail), jar),
    patch: (url, data, headers) => promised((ok, fail) => http().patch(url, data, headers, ok, fail), jar),
    downloadFile: (url, params, headers, filePath) =>
      promised((ok, fail) => http().downloadFile(url, params, headers, filePath, ok, fail), jar),
    getCookieString: (url) => jar.around(() => http().getCookieString(url)),
    setCookie: (url, cookie) => jar.around(() => http().setCookie(url, cookie)),
    removeCookies: (url, done) => jar.around(() => http().removeCookies(url, done)),
    clearCookies: () => {
      jar.clear();
      http().clearCookies();
    },
  };
}
