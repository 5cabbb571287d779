import type { HTTPOriginal, HTTPResponse } from '@awesome-cordova-plugins/http';
import type { CapacitorCookies } from '@capacitor/core';
import { FileSystemPort, isSafeFileName } from '../file-system.port';
import {
  HTTP_HOST_NOT_FOUND,
  HTTP_NOT_CONNECTED,
  HTTP_OTHER_FAILURE,
  HTTP_TIMEOUT,
  HttpFailure,
  HttpResponse,
  HttpSerializer,
  HttpTrustMode,
  NativeHttpPort,
} from '../native-http.port';
import { hostOf } from '../common/hosts';

/** The calls of cordova-plugin-advanced-http this adapter makes, typed by its @awesome-cordova-plugins definitions. */
export type CordovaHttpPlugin = Pick<
  HTTPOriginal,
  | 'setServerTrustMode'
  | 'setHeader'
  | 'setDataSerializer'
  | 'setRequestTimeout'
  | 'get'
  | 'post'
  | 'patch'
  | 'downloadFile'
  | 'getCookieString'
  | 'setCookie'
  | 'removeCookies'
  | 'clearCookies'
>;

type Plugin = CordovaHttpPlugin;

/** The web view's native cookie store, which Android's HTTP stack uses beside the plugin's jar. */
export type NativeCookieStore = Pick<typeof CapacitorCookies, 'clearAllCookies' | 'clearCookies' | 'setCookie'>;

/** The plugin's own codes that the port passes on; every other negative code is "other failure". */
const KEPT_CODES = new Set([HTTP_HOST_NOT_FOUND, HTTP_TIMEOUT, HTTP_NOT_CONNECTED]);
const DEFAULT_TIMEOUT_SECONDS = 60;

interface Settings {
  serializer: HttpSerializer;
  timeout: number;
}

/** The plugin's failure as the port's: HTTP statuses and -3/-4/-6 as they are, anything else -1. */
function toHttpFailure(error: unknown, url: string): HttpFailure {
  const reply = typeof error === 'object' && error !== null ? (error as Partial<HTTPResponse>) : {};
  const text = reply.error ?? (error instanceof Error ? error.message : String(error));
  const status = typeof reply.status === 'number' ? reply.status : HTTP_OTHER_FAILURE;
  if (status > 0) {
    return { status, error: text, headers: reply.headers, url: reply.url ?? url };
  }
  return { status: KEPT_CODES.has(status) ? status : HTTP_OTHER_FAILURE, error: text, url: reply.url ?? url };
}

function toResponse(reply: HTTPResponse, url: string): HttpResponse {
  const data = reply.data === undefined || reply.data === null ? '' : reply.data;
  return {
    status: reply.status,
    data: typeof data === 'string' ? data : JSON.stringify(data),
    headers: reply.headers ?? {},
    url: reply.url || url,
  };
}

/** An expiry in the past, which makes the cookie store drop the cookie it replaces. */
const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

function cookieNames(cookieString: string): string[] {
  const names = cookieString
    .split(';')
    .map((pair) => pair.split('=')[0].trim())
    .filter(Boolean);
  return [...new Set(names)];
}

/** Every path that a cookie sent to the address can have: "/" and each leading part of its path, with and without "/". */
export function cookiePathsOf(url: string): string[] {
  const paths = ['/'];
  let path = '';
  for (const segment of new URL(url).pathname.split('/').filter(Boolean)) {
    path += '/' + segment;
    paths.push(path, path + '/');
  }
  return paths;
}

/**
 * Capacitor's clearCookies writes each name's expiry without a path, so only a cookie on the address's
 * own directory goes; a session cookie on another path of the address (the REST base's) would stay.
 * Each name therefore gets an expiry on every path that a cookie sent to the address can have.
 */
async function expireCookies(store: NativeCookieStore, url: string, names: string[]): Promise<void> {
  await store.clearCookies({ url });
  const paths = cookiePathsOf(url);
  await Promise.all(
    names.flatMap((key) => paths.map((path) => store.setCookie({ url, key, value: '', expires: EXPIRED, path }))),
  );
}

/**
 * The native HTTP client: cordova-plugin-advanced-http, whose settings are global to the app as the
 * port's are. The trust mode starts as "pinned" and every request waits until the mode in force has
 * been applied natively, so none leaves under a weaker mode; a trust mode that could not be set
 * fails the requests. The app reads and sets cookies in the plugin's own jar. On Android the
 * plugin's connections also go through the web view's cookie store (Capacitor makes it the default
 * CookieHandler), which keeps every Set-Cookie and sends it again: clearing and removing empty that
 * store too, and requests wait until it is empty, so that a logout really ends the session cookie.
 * Calls made before the shell's plugins are ready are applied, in order, once they are.
 */
export class NativeHttp extends NativeHttpPort {
  private plugin: Plugin | null = null;
  private readonly pending: ((plugin: Plugin) => void)[] = [];
  private readonly ready: Promise<Plugin>;
  private trust: Promise<void>;
  private nativeCookiesCleared: Promise<void> = Promise.resolve();
  private settings: Settings = { serializer: 'json', timeout: DEFAULT_TIMEOUT_SECONDS };
  /** What the plugin holds now, so a request hands it its own settings only when they differ. */
  private applied: Partial<Settings> = {};

  constructor(
    plugin: Plugin,
    private readonly fileSystem: FileSystemPort,
    whenReady: Promise<void>,
    private readonly nativeCookies?: NativeCookieStore,
  ) {
    super();
    this.ready = whenReady.then(() => {
      this.plugin = plugin;
      this.pending.splice(0).forEach((call) => this.run(call));
      return plugin;
    });
    // A new start holds no session: a cookie left in the jar by an earlier run goes.
    this.clearCookies();
    this.trust = this.applyTrustMode('pinned');
  }

  setServerTrustMode(mode: HttpTrustMode): Promise<void> {
    this.trust = this.applyTrustMode(mode);
    return this.trust;
  }

  setHeader(host: string, name: string, value: string): void {
    this.whenReady((p) => p.setHeader(hostOf(host), name, value));
  }

  setDataSerializer(serializer: HttpSerializer): void {
    this.settings = { ...this.settings, serializer };
  }

  setRequestTimeout(seconds: number): void {
    this.settings = { ...this.settings, timeout: seconds };
  }

  getRequestTimeout(): number {
    return this.settings.timeout;
  }

  get(url: string, params?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.request(url, (p) => p.get(url, params ?? {}, headers ?? {}));
  }

  post(url: string, data: unknown, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.request(url, (p) => p.post(url, data, headers ?? {}));
  }

  patch(url: string, data: unknown, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.request(url, (p) => p.patch(url, data, headers ?? {}));
  }

  async downloadFile(
    url: string,
    params: Record<string, string> | undefined,
    headers: Record<string, string> | undefined,
    fileName: string,
  ): Promise<string> {
    if (!isSafeFileName(fileName)) {
      throw { status: HTTP_OTHER_FAILURE, error: 'not a plain file name', url } satisfies HttpFailure;
    }
    const settings = this.settings;
    const target = await this.fileSystem.getUri('cache', fileName);
    const entry = await this.send<{ nativeURL?: string } | undefined>(url, settings, (p) =>
      p.downloadFile(url, params ?? {}, headers ?? {}, target),
    );
    return entry?.nativeURL || target;
  }

  getCookieString(url: string): string {
    let cookies: unknown = '';
    try {
      cookies = this.plugin?.getCookieString(url);
    } catch (error) {
      console.log('NativeHttp: getCookieString: ' + String(error));
    }
    return typeof cookies === 'string' ? cookies : '';
  }

  /** Takes a cookie string as getCookieString gives it ("a=1; b=2"); the plugin takes one cookie a call. */
  setCookie(url: string, cookie: string): void {
    for (const pair of cookie.split(';')) {
      if (pair.includes('=')) {
        this.whenReady((p) => p.setCookie(url, pair.trim()));
      }
    }
  }

  async removeCookies(url: string): Promise<void> {
    const plugin = await this.ready;
    // Read before the plugin's jar is emptied: the native store took the same Set-Cookie headers.
    const names = cookieNames(this.getCookieString(url));
    this.emptyNativeStore((store) => expireCookies(store, url, names));
    await new Promise<void>((resolve) => {
      try {
        plugin.removeCookies(url, () => resolve());
      } catch (error) {
        console.log('NativeHttp: removeCookies: ' + String(error));
        resolve();
      }
    });
  }

  clearCookies(): void {
    this.whenReady((p) => p.clearCookies());
    this.emptyNativeStore((store) => store.clearAllCookies());
  }

  private emptyNativeStore(call: (store: NativeCookieStore) => Promise<void>): void {
    const store = this.nativeCookies;
    if (!store) {
      return;
    }
    const previous = this.nativeCookiesCleared;
    this.nativeCookiesCleared = previous
      .then(() => call(store))
      .catch((error) => console.log('NativeHttp: native cookie store not emptied: ' + String(error)));
  }

  private whenReady(call: (plugin: Plugin) => void): void {
    if (this.plugin) {
      this.run(call);
    } else {
      this.pending.push(call);
    }
  }

  /** The plugin checks its arguments and throws; the port's settings calls do not. */
  private run(call: (plugin: Plugin) => void): void {
    try {
      call(this.plugin!);
    } catch (error) {
      console.log('NativeHttp: setting refused: ' + String(error));
    }
  }

  private applyTrustMode(mode: HttpTrustMode): Promise<void> {
    const applied = this.ready.then((p) => p.setServerTrustMode(mode));
    applied.catch((error) => console.log(`NativeHttp: setServerTrustMode: ${mode} not set: ${String(error)}`));
    return applied;
  }

  private request(url: string, call: (plugin: Plugin) => Promise<HTTPResponse>): Promise<HttpResponse> {
    return this.send(url, this.settings, call).then((reply) => toResponse(reply, url));
  }

  /** Sends under the settings in force when the call was made, once the trust mode is in place. */
  private async send<T>(url: string, settings: Settings, call: (plugin: Plugin) => Promise<T>): Promise<T> {
    const plugin = await this.ready;
    await this.nativeCookiesCleared;
    try {
      await this.trust;
    } catch (error) {
      throw { status: HTTP_OTHER_FAILURE, error: 'trust mode not set: ' + String(error), url } satisfies HttpFailure;
    }
    try {
      this.hand(plugin, settings);
      return await call(plugin);
    } catch (error) {
      throw toHttpFailure(error, url);
    }
  }

  private hand(plugin: Plugin, settings: Settings): void {
    if (this.applied.serializer !== settings.serializer) {
      plugin.setDataSerializer(settings.serializer);
      this.applied.serializer = settings.serializer;
    }
    if (this.applied.timeout !== settings.timeout) {
      plugin.setRequestTimeout(settings.timeout);
      this.applied.timeout = settings.timeout;
    }
  }
}
