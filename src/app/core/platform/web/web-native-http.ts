/*
 * Carries the app's HTTP requests over the browser's `fetch` and reports every unsuccessful
 * exchange as an `HttpFailure` with a numeric status. Each verb and the file download end in
 * `send`, which merges headers, serializes the body, guards the exchange with a timer and lets
 * `toFailure` classify errors. Default headers, serializer and time-out are fields shared by all
 * requests and are read when a request starts, so a later change leaves running requests alone.
 * The cookie methods work on `document.cookie` and act only for the page's own origin.
 */
import { Injectable } from '@angular/core';
import { FileSystemPort } from '../file-system.port';
import {
  HTTP_HOST_NOT_FOUND,
  HTTP_NOT_CONNECTED,
  HTTP_OTHER_FAILURE,
  HTTP_TIMEOUT,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  HttpSerializer,
  HttpTrustMode,
  NativeHttpPort,
} from '../native-http.port';
import { ALL_HOSTS, hostOf } from '../common/hosts';
import { logOnce } from './log-once';

type Method = 'GET' | 'POST' | 'PATCH';

/**
 * Seconds, as the setter and getter use; converted to milliseconds only where the timer starts.
 */
const DEFAULT_TIMEOUT_SECONDS = 60;
const HOST_NOT_FOUND_CODES = new Set(['ENOTFOUND', 'EAI_NONAME', 'EAI_AGAIN']);

function failure(status: number, error: string, url?: string, headers?: Record<string, string>): HttpFailure {
  return { status, error, url, headers };
}

/**
 * A numeric `status` marks a failure that was already classified. Errors thrown by fetch carry
 * none, so the two can be told apart in one catch block.
 */
function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).status === 'number';
}

/**
 * Names come out in lower case, so callers must look up `x-a`, not `X-A`.
 */
function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => (record[name] = value));
  return record;
}

/**
 * Parameters are added to a query the address already has: `?q=1` with q = 2 becomes `?q=1&q=2`.
 * Without parameters the address is returned untouched; with them it must be absolute, because no
 * base is given to `URL`.
 */
function withParams(url: string, params?: Record<string, string>): string {
  if (!params || Object.keys(params).length === 0) {
    return url;
  }
  const address = new URL(url);
  for (const [name, value] of Object.entries(params)) {
    address.searchParams.append(name, value);
  }
  return address.toString();
}

/**
 * The native HTTP client on fetch. Its settings are global, as the native client's are. A browser
 * validates the server's certificate chain itself and cannot pin; cookies live in the browser's own
 * jar, which fetch uses on the app's origin.
 */
@Injectable()
export class WebNativeHttp extends NativeHttpPort {
  /**
   * Outer key is the result of `hostOf`, or the entry for all hosts; inner key is the header name
   * as the caller spelled it.
   */
  private readonly defaultHeaders = new Map<string, Map<string, string>>();
  private serializer: HttpSerializer = 'json';
  private timeoutSeconds = DEFAULT_TIMEOUT_SECONDS;

  constructor(private readonly fileSystem: FileSystemPort) {
    super();
  }

  async setServerTrustMode(mode: HttpTrustMode): Promise<void> {
    if (mode !== 'default') {
      logOnce(
        `WebNativeHttp: setServerTrustMode: ${mode}: a browser cannot pin certificates; it checks the chain itself`,
      );
    }
  }

  setHeader(host: string, name: string, value: string): void {
    // Normalizing here and again in `headersFor` lets a default set with a full address apply to
    // every request to that host.
    const key = hostOf(host);
    const headers = this.defaultHeaders.get(key) ?? new Map<string, string>();
    headers.set(name, value);
    this.defaultHeaders.set(key, headers);
  }

  setDataSerializer(serializer: HttpSerializer): void {
    this.serializer = serializer;
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutSeconds = seconds;
  }

  getRequestTimeout(): number {
    return this.timeoutSeconds;
  }

  get(url: string, params?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.request('GET', withParams(url, params), undefined, headers);
  }

  post(
    url: string,
    data: unknown,
    headers?: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return this.request('POST', url, data, headers, options);
  }

  patch(url: string, data: unknown, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.request('PATCH', url, data, headers);
  }

  /**
   * Fetches the whole body into memory and then writes it to the cache directory. A refused or
   * timed-out download throws before the write, so no file is created for it. The result is
   * whatever the file system returns for the written file.
   */
  async downloadFile(
    url: string,
    params: Record<string, string> | undefined,
    headers: Record<string, string> | undefined,
    fileName: string,
  ): Promise<string> {
    const address = withParams(url, params);
    const bytes = await this.send(
      'GET',
      address,
      undefined,
      headers,
      undefined,
      async (response) => new Uint8Array(await response.arrayBuffer()),
    );
    try {
      return await this.fileSystem.writeFile('cache', fileName, bytes);
    } catch (error) {
      // A write error gets the same failure shape as a network error, so callers handle one kind
      // of rejection.
      throw failure(HTTP_OTHER_FAILURE, `The file could not be written: ${error}`, address);
    }
  }

  /*
   * A script sees only the cookies of the page's own path that are not HttpOnly. The session cookie
   * is HttpOnly and stays invisible here, which is fine: the browser sends it with every request to
   * the app's origin by itself, and what is read here only serves to restore a session later.
   */
  getCookieString(url: string): string {
    return this.isOwnOrigin(url) ? document.cookie : '';
  }

  setCookie(url: string, cookie: string): void {
    if (!this.isOwnOrigin(url)) {
      logOnce('WebNativeHttp: setCookie: a browser keeps cookies of other origins to itself');
      return;
    }
    // The cookies are bound to the path of the given address: for `/app/x` they are written with
    // `path=/app/x`.
    const path = new URL(url, location.href).pathname;
    // `document.cookie` takes one cookie per assignment, so "a=1; b=2" becomes two writes. Pieces
    // without "=" are skipped.
    for (const pair of cookie.split(';')) {
      if (pair.includes('=')) {
        document.cookie = `${pair.trim()}; path=${path}`;
      }
    }
  }

  async removeCookies(url: string): Promise<void> {
    if (this.isOwnOrigin(url)) {
      this.expireVisibleCookies([new URL(url, location.href).pathname, '/']);
    }
  }

  clearCookies(): void {
    if (typeof document !== 'undefined') {
      this.expireVisibleCookies(['/', location.pathname]);
    }
  }

  /** The fetch itself; a subclass may carry the request elsewhere. */
  protected fetch(url: string, init: RequestInit): Promise<Response> {
    // The bare name is the global function, not this method, so there is no recursion. It is
    // looked up at each call, which lets a replaced global take effect.
    return fetch(url, init);
  }

  private request(
    method: Method,
    url: string,
    data: unknown,
    headers?: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    // `response.url` is the address after redirects; where it is empty, the requested one is
    // reported instead.
    return this.send(method, url, data, headers, options, async (response) => ({
      status: response.status,
      data: await response.text(),
      headers: headersToRecord(response.headers),
      url: response.url || url,
    }));
  }

  /**
   * Sends the request under the settings in force now and reads a 2xx answer with `read`; the
   * time-out covers the whole exchange, the body included.
   */
  private async send<T>(
    method: Method,
    url: string,
    data: unknown,
    headers: Record<string, string> | undefined,
    options: HttpRequestOptions | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    // Headers come first because `serialize` may add a Content-Type to the same object. Both steps
    // run before the timer starts, so a body the serializer refuses rejects without any request
    // being sent.
    const requestHeaders = this.headersFor(url, headers);
    const body = method === 'GET' ? undefined : this.serialize(data, requestHeaders);
    const controller = new AbortController();
    // The abort reaches the catch block as an ordinary error; this flag is what identifies it as
    // the time-out.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutSeconds * 1000);
    try {
      const response = await this.fetch(url, {
        method,
        headers: requestHeaders,
        body,
        // Without cookies the browser neither sends the session cookie nor stores one from the answer.
        credentials: options?.withCookies === false ? 'omit' : 'include',
        cache: 'no-store',
        signal: controller.signal,
      });
      // Fetch resolves for a 404 or 500 as well, so the status has to be checked here. The failure
      // keeps the body as text and passes unchanged through the catch block below.
      if (response.status < 200 || response.status > 299) {
        throw failure(response.status, await response.text(), response.url || url, headersToRecord(response.headers));
      }
      // The `await` matters: returning the bare promise would run `finally` at once, stopping the
      // timer before the body is read and letting read errors bypass the catch block.
      return await read(response);
    } catch (error) {
      throw this.toFailure(error, timedOut, url);
    } finally {
      // Runs on success and failure alike, so a finished request leaves no pending timer behind.
      clearTimeout(timer);
    }
  }

  private headersFor(url: string, extra?: Record<string, string>): Headers {
    const headers = new Headers();
    // Later layers win: all hosts, then the request's host, then the request's own headers.
    // `Headers.set` ignores case, so a request's `accept` replaces a default `Accept`.
    const layers = [this.defaultHeaders.get(ALL_HOSTS), this.defaultHeaders.get(hostOf(url))];
    for (const layer of layers) {
      layer?.forEach((value, name) => headers.set(name, value));
    }
    for (const [name, value] of Object.entries(extra ?? {})) {
      headers.set(name, value);
    }
    return headers;
  }

  /**
   * Returns the body text and, as a side effect, fills in a Content-Type the caller did not give.
   * `undefined` is accepted by json and sends no body, while utf8 demands a string, so the text
   * "null" goes out as it is.
   */
  private serialize(data: unknown, headers: Headers): string | undefined {
    switch (this.serializer) {
      case 'json':
        // As the native client: objects and arrays only, so that a body the phone would refuse fails here too.
        if (data !== undefined && (typeof data !== 'object' || data === null)) {
          throw failure(HTTP_OTHER_FAILURE, 'The json serializer takes objects and arrays only');
        }
        if (!headers.has('Content-Type')) {
          headers.set('Content-Type', 'application/json');
        }
        return data === undefined ? undefined : JSON.stringify(data);
      case 'utf8':
        if (typeof data !== 'string') {
          throw failure(HTTP_OTHER_FAILURE, 'The utf8 serializer takes text only');
        }
        if (!headers.has('Content-Type')) {
          headers.set('Content-Type', 'text/plain; charset=utf-8');
        }
        return data;
      default:
        throw failure(HTTP_OTHER_FAILURE, `Serializer ${this.serializer} is not supported here`);
    }
  }

  /**
   * The order decides the result. A classified failure passes unchanged, and being offline is
   * tested before the time-out, so a request that times out without a connection is reported as
   * not connected.
   */
  private toFailure(error: unknown, timedOut: boolean, url: string): HttpFailure {
    if (isHttpFailure(error)) {
      return error;
    }
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      return failure(HTTP_NOT_CONNECTED, 'The device is offline', url);
    }
    if (timedOut) {
      return failure(HTTP_TIMEOUT, 'The request timed out', url);
    }
    // Browsers hide why a fetch failed; other runtimes name an unknown host in the cause.
    const code = (error as { cause?: { code?: string } } | null)?.cause?.code;
    if (code && HOST_NOT_FOUND_CODES.has(code)) {
      return failure(HTTP_HOST_NOT_FOUND, 'The server was not found', url);
    }
    return failure(HTTP_OTHER_FAILURE, error instanceof Error ? error.message : String(error), url);
  }

  /**
   * Relative addresses are resolved against the page and so count as its own. An address that
   * cannot be parsed, or a runtime without a document, gives false.
   */
  private isOwnOrigin(url: string): boolean {
    if (typeof document === 'undefined') {
      return false;
    }
    try {
      return new URL(url, location.href).origin === location.origin;
    } catch {
      return false;
    }
  }

  /**
   * A cookie is overwritten only under the path it was set with, and `document.cookie` does not
   * reveal that path, so each name is expired under every given one: two cookies and two paths
   * make four writes.
   */
  private expireVisibleCookies(paths: string[]): void {
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0].trim();
      // Splitting an empty cookie string still yields one empty piece, which is skipped here.
      if (name) {
        for (const path of paths) {
          document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`;
        }
      }
    }
  }
}
