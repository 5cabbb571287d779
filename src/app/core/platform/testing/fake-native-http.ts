import {
  HTTP_OTHER_FAILURE,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  HttpSerializer,
  HttpTrustMode,
  NativeHttpPort,
} from '../native-http.port';
import { isSafeFileName } from '../file-system.port';
import { hostOf } from '../common/hosts';
import { CookieJar } from './cookie-jar';
import { mergeHeaders } from './headers';

export type FakeMethod = 'GET' | 'POST' | 'PATCH' | 'DOWNLOAD';

/** A request as the fake received it, with the settings in force when it started. */
export interface FakeRequest {
  method: FakeMethod;
  url: string;
  /** Default headers of the host merged with the request's own. */
  headers: Record<string, string>;
  /** The serialized body. */
  body?: string;
  serializer: HttpSerializer;
  timeout: number;
  /** What the jar sent along. */
  cookie: string;
  fileName?: string;
  /** The request's own settings; like the native client, the fake leaves the jar to them unchanged. */
  options?: HttpRequestOptions;
}

/** An answer (`status`, `body`, cookies to set) or a failure without an answer (`failure` -1, -3, -4, -6). */
export type FakeReply = { status: number; body?: unknown; setCookie?: string[] } | { failure: number; error?: string };

type Responder = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

interface Route {
  method: FakeMethod;
  match: string | RegExp;
  responder: Responder;
}

/**
 * The native HTTP port for unit tests: global settings like the native client, a real cookie jar, and
 * answers from a routes table (the route added last wins). Unknown addresses answer 404.
 */
export class FakeNativeHttp extends NativeHttpPort {
  readonly jar = new CookieJar();
  readonly requests: FakeRequest[] = [];
  /** Bodies written by downloads, by file name. */
  readonly downloads = new Map<string, string>();
  readonly defaultHeaders = new Map<string, Record<string, string>>();
  trustMode: HttpTrustMode | null = null;
  serializer: HttpSerializer = 'json';
  timeout = 60;
  /** Every serializer and time-out change, in order. */
  readonly settingsLog: string[] = [];
  private readonly routes: Route[] = [];

  on(method: FakeMethod, match: string | RegExp, responder: Responder): this {
    this.routes.push({ method, match, responder });
    return this;
  }

  /** Requests whose address contains `part` (all when omitted). */
  sent(part = ''): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  async setServerTrustMode(mode: HttpTrustMode): Promise<void> {
    this.trustMode = mode;
  }

  setHeader(host: string, name: string, value: string): void {
    const key = hostOf(host);
    this.defaultHeaders.set(key, mergeHeaders(this.defaultHeaders.get(key), { [name]: value }));
  }

  setDataSerializer(serializer: HttpSerializer): void {
    this.serializer = serializer;
    this.settingsLog.push('serializer ' + serializer);
  }

  setRequestTimeout(seconds: number): void {
    this.timeout = seconds;
    this.settingsLog.push('timeout ' + seconds);
  }

  getRequestTimeout(): number {
    return this.timeout;
  }

  get(url: string, params?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse> {
    const address = params && Object.keys(params).length ? `${url}?${new URLSearchParams(params)}` : url;
    return this.exchange('GET', address, undefined, headers);
  }

  post(
    url: string,
    data: unknown,
    headers?: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return this.serialize(data, url).then((body) => this.exchange('POST', url, body, headers, undefined, options));
  }

  patch(url: string, data: unknown, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.serialize(data, url).then((body) => this.exchange('PATCH', url, body, headers));
  }

  async downloadFile(
    url: string,
    _params: Record<string, string> | undefined,
    headers: Record<string, string> | undefined,
    fileName: string,
  ): Promise<string> {
    if (!isSafeFileName(fileName)) {
      throw { status: HTTP_OTHER_FAILURE, error: 'not a plain file name', url } satisfies HttpFailure;
    }
    const response = await this.exchange('DOWNLOAD', url, undefined, headers, fileName);
    this.downloads.set(fileName, response.data);
    return `fake://cache/${fileName}`;
  }

  getCookieString(url: string): string {
    return this.jar.getCookieString(url);
  }

  setCookie(url: string, cookie: string): void {
    this.jar.setCookieString(url, cookie);
  }

  async removeCookies(url: string): Promise<void> {
    this.jar.remove(url);
  }

  clearCookies(): void {
    this.jar.clear();
  }

  /** The native client refuses, with -1 and before sending, a body that does not suit its serializer. */
  private async serialize(data: unknown, url: string): Promise<string> {
    const refuse = (error: string): never => {
      throw { status: HTTP_OTHER_FAILURE, error, url } satisfies HttpFailure;
    };
    if (this.serializer === 'json') {
      return typeof data === 'object' && data !== null
        ? JSON.stringify(data)
        : refuse('FakeNativeHttp: the json serializer takes objects and arrays only');
    }
    if (this.serializer === 'utf8') {
      return typeof data === 'string' ? data : refuse('FakeNativeHttp: the utf8 serializer takes text only');
    }
    return refuse('FakeNativeHttp: serializer not set up: ' + this.serializer);
  }

  private async exchange(
    method: FakeMethod,
    url: string,
    body: string | undefined,
    headers: Record<string, string> | undefined,
    fileName?: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const host = new URL(url).host;
    const request: FakeRequest = {
      method,
      url,
      headers: mergeHeaders(mergeHeaders(this.defaultHeaders.get('*'), this.defaultHeaders.get(host)), headers),
      body,
      serializer: this.serializer,
      timeout: this.timeout,
      cookie: this.jar.getCookieString(url),
      fileName,
      options,
    };
    this.requests.push(request);
    const route = [...this.routes].reverse().find((r) => this.matches(r, method, url));
    const responder = route?.responder ?? { status: 404, body: 'not found' };
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if ('failure' in reply) {
      throw { status: reply.failure, error: reply.error ?? 'failure ' + reply.failure, url } satisfies HttpFailure;
    }
    for (const header of reply.setCookie ?? []) {
      this.jar.setFromHeader(url, header);
    }
    const data =
      typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
    if (reply.status < 200 || reply.status > 299) {
      throw { status: reply.status, error: data, url } satisfies HttpFailure;
    }
    return { status: reply.status, data, headers: {}, url };
  }

  private matches(route: Route, method: FakeMethod, url: string): boolean {
    const methodFits = route.method === method || (route.method === 'GET' && method === 'DOWNLOAD');
    const path = url.replace(/^[a-z]+:\/\/[^/]+/, '');
    return (
      methodFits &&
      (typeof route.match === 'string' ? path === route.match || url === route.match : route.match.test(path))
    );
  }
}
