import { request as httpRequest } from 'node:http';
import { CookieJar } from 'tough-cookie';
import { ANDROID_COOKIE_PAST } from '../../../src/app/core/platform/testing/plugin-answers';
import { decodePath, type FakeFilePlugins } from './files';
import { CordovaFailure, type PluginMethods, type ShellContext } from './native-error';

export interface HttpRecord {
  method: string;
  url: string;
  /** The request headers as sent to the stand-in. */
  headers: Record<string, string>;
  status: number;
}

/**
 * cordova-plugin-advanced-http, whose requests go from Node to the stand-in (so no CORS and none of
 * the browser's cookies), and Capacitor's cookie plugin over Android's web view cookie store.
 */
export class FakeHttpPlugins {
  readonly http: HttpRecord[] = [];
  /**
   * Android only: the web view's cookie store. Capacitor sets its CookieManager as the default
   * java.net CookieHandler, so HttpURLConnection, which the HTTP plugin uses, stores every Set-Cookie
   * there and sends those cookies along with every request, beside the plugin's own jar in the
   * web view's localStorage. iOS's plugin turns the native cookie handling off.
   */
  readonly nativeCookies = new CookieJar();
  /** Trust mode of the HTTP plugin, in the order set. */
  readonly trustModes: string[] = [];
  /** Called with every answer of the stand-in, as the native side receives it. */
  onAnswer: ((url: string, setCookies: string[], body: Buffer) => void) | null = null;

  constructor(
    private readonly shell: ShellContext,
    private readonly files: FakeFilePlugins,
    /** Address of the stand-in that every request reaches. */
    private readonly standIn: string,
    private readonly networkConnected: () => boolean,
  ) {}

  handlers(): Record<string, PluginMethods> {
    return {
      CapacitorCookies: {
        getCookies: () => ({}),
        // As CapacitorCookies.java writes them: "key=value; expires=...; path=..." with "/" and an empty
        // expiry by default, and deletions as an expiry without a path, which the address's own directory
        // then takes (CookieManager.setCookie treats the text like a Set-Cookie from that address).
        setCookie: async (o) => {
          const url = String(o['url']);
          await this.nativeCookies.setCookie(
            `${String(o['key'])}=${String(o['value'])}; expires=${String(o['expires'] ?? '')}; path=${String(o['path'] ?? '/')}`,
            url,
            { ignoreError: true },
          );
        },
        deleteCookie: async (o) => {
          await this.nativeCookies.setCookie(`${String(o['key'])}=; Expires=${ANDROID_COOKIE_PAST}`, String(o['url']), {
            ignoreError: true,
          });
        },
        clearCookies: async (o) => {
          const url = String(o['url']);
          for (const cookie of await this.nativeCookies.getCookies(url)) {
            await this.nativeCookies.setCookie(`${cookie.key}=; Expires=${ANDROID_COOKIE_PAST}`, url, {
              ignoreError: true,
            });
          }
        },
        clearAllCookies: async () => {
          await this.nativeCookies.removeAllCookies();
        },
      },
    };
  }

  /** cordova-plugin-advanced-http. */
  async cordovaHttp(action: string, args: unknown[]): Promise<unknown> {
    switch (action) {
      case 'setServerTrustMode':
        this.trustModes.push(String(args[0]));
        return null;
      case 'setClientAuthMode':
        return null;
      case 'abort':
        return { aborted: false };
      case 'get':
      case 'head':
      case 'delete':
      case 'options': {
        const [url, headers, connectTimeout, readTimeout] = args as [string, Record<string, string>, number, number];
        return this.send(action, url, headers, undefined, undefined, Math.max(connectTimeout, readTimeout));
      }
      case 'post':
      case 'put':
      case 'patch': {
        const [url, data, serializer, headers, connectTimeout, readTimeout] = args as [
          string,
          unknown,
          string,
          Record<string, string>,
          number,
          number,
        ];
        return this.send(action, url, headers, data, serializer, Math.max(connectTimeout, readTimeout));
      }
      case 'downloadFile': {
        const [url, headers, filePath, connectTimeout, readTimeout] = args as [
          string,
          Record<string, string>,
          string,
          number,
          number,
        ];
        const answer = (await this.send(
          'get',
          url,
          headers,
          undefined,
          undefined,
          Math.max(connectTimeout, readTimeout),
          true,
        )) as {
          status: number;
          url: string;
          headers: Record<string, string>;
          body: Buffer;
        };
        const path = decodePath(filePath);
        this.files.files.set(path, answer.body);
        return { status: answer.status, url: answer.url, headers: answer.headers, file: this.files.entry(path) };
      }
      default:
        return this.shell.refuseUnknown(`CordovaHttpPlugin.${action}`);
    }
  }

  /** One request as the native plugin sends it, to the stand-in whatever host the app names. */
  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    serializer: string | undefined,
    timeoutSeconds: number,
    raw = false,
  ): Promise<unknown> {
    if (!this.networkConnected()) {
      throw new CordovaFailure({ status: -6, error: 'No network connection available' });
    }
    const target = new URL(url);
    const standIn = new URL(this.standIn);
    const sent: Record<string, string> = { host: target.host };
    let body: Buffer | undefined;
    if (serializer === 'json') {
      sent['content-type'] = 'application/json; charset=UTF-8';
      body = Buffer.from(JSON.stringify(data), 'utf8');
    } else if (serializer === 'utf8') {
      sent['content-type'] = 'text/plain; charset=UTF-8';
      body = Buffer.from(String((data as { text?: unknown })?.text ?? ''), 'utf8');
    } else if (serializer !== undefined) {
      throw new CordovaFailure({
        status: -1,
        error: `NativeShell: serializer ${serializer} is not supported by the fake`,
      });
    }
    for (const [name, value] of Object.entries(headers ?? {})) sent[name.toLowerCase()] = String(value);
    if (this.shell.platform === 'android') {
      const native = await this.nativeCookies.getCookieString(url);
      if (native) sent['cookie'] = sent['cookie'] ? `${sent['cookie']}; ${native}` : native;
    }
    const answer = await new Promise<{
      status: number;
      headers: Record<string, string>;
      setCookies: string[];
      body: Buffer;
    }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: standIn.hostname,
          port: standIn.port,
          method: method.toUpperCase(),
          path: target.pathname + target.search,
          headers: body ? { ...sent, 'content-length': String(body.length) } : sent,
          timeout: timeoutSeconds * 1000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const flat: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: flat,
              setCookies: response.headers['set-cookie'] ?? [],
              body: Buffer.concat(chunks),
            });
          });
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
      request.on('error', reject);
      request.end(body);
    }).catch((error: NodeJS.ErrnoException) => {
      this.http.push({ method: method.toUpperCase(), url, headers: sent, status: 0 });
      if (error.code === 'ETIMEDOUT')
        throw new CordovaFailure({ status: -4, error: `Request timed out: ${error.message}` });
      if (error.code === 'ENOTFOUND')
        throw new CordovaFailure({ status: -3, error: `Host could not be resolved: ${error.message}` });
      throw new CordovaFailure({ status: -1, error: `There was an error with the request: ${error.message}` });
    });
    this.http.push({ method: method.toUpperCase(), url, headers: sent, status: answer.status });
    this.onAnswer?.(url, answer.setCookies, answer.body);
    if (this.shell.platform === 'android') {
      for (const cookie of answer.setCookies) await this.nativeCookies.setCookie(cookie, url, { ignoreError: true });
    }
    if (raw) {
      if (answer.status >= 200 && answer.status < 300) return { ...answer, url };
      throw new CordovaFailure({
        status: answer.status,
        url,
        headers: answer.headers,
        error: 'There was an error downloading the file',
      });
    }
    const text = answer.body.toString('utf8');
    if (answer.status >= 200 && answer.status < 300) {
      return { status: answer.status, url, headers: answer.headers, data: text };
    }
    throw new CordovaFailure({ status: answer.status, url, headers: answer.headers, error: text });
  }
}
