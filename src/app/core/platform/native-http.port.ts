export type HttpTrustMode = 'default' | 'nocheck' | 'pinned' | 'legacy';
export type HttpSerializer = 'json' | 'utf8' | 'urlencoded' | 'multipart' | 'raw';

export interface HttpResponse {
  status: number;
  /** Body as text, as the native client delivers it. */
  data: string;
  headers: Record<string, string>;
  url: string;
}

/**
 * A failed request. `status` is the HTTP status, or without an answer:
 * -1 other failure, -3 server not found, -4 time-out, -6 no network connection.
 */
export interface HttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
  url?: string;
}

/** Settings of one request beside the client's global ones. */
export interface HttpRequestOptions {
  /**
   * false: the request should neither send nor keep cookies. A browser honours it (its jar is out of
   * the app's reach); a client that ignores it is put back by the caller through the cookie methods.
   */
  withCookies?: boolean;
}

export const HTTP_OTHER_FAILURE = -1;
export const HTTP_HOST_NOT_FOUND = -3;
export const HTTP_TIMEOUT = -4;
export const HTTP_NOT_CONNECTED = -6;

/** Native HTTP client with settings global to the client (shaped like cordova-plugin-advanced-http). */
export abstract class NativeHttpPort {
  abstract setServerTrustMode(mode: HttpTrustMode): Promise<void>;
  /** Default header for every request to `host` ("*" for all hosts). */
  abstract setHeader(host: string, name: string, value: string): void;
  abstract setDataSerializer(serializer: HttpSerializer): void;
  /** Time-out of every later request, in seconds. */
  abstract setRequestTimeout(seconds: number): void;
  abstract getRequestTimeout(): number;
  abstract get(url: string, params?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse>;
  abstract post(
    url: string,
    data: unknown,
    headers?: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
  abstract patch(url: string, data: unknown, headers?: Record<string, string>): Promise<HttpResponse>;
  /** Downloads into the file system's cache directory under `fileName`; resolves with the file's path. */
  abstract downloadFile(
    url: string,
    params: Record<string, string> | undefined,
    headers: Record<string, string> | undefined,
    fileName: string,
  ): Promise<string>;
  abstract getCookieString(url: string): string;
  abstract setCookie(url: string, cookie: string): void;
  abstract removeCookies(url: string): Promise<void>;
  abstract clearCookies(): void;
}
