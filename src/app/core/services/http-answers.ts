import { HTTP_OTHER_FAILURE, HttpFailure, HttpResponse } from '../platform/native-http.port';

/** A failure as the HTTP client delivers it; anything else thrown on the way counts as -1. */
export function asHttpFailure(error: unknown): HttpFailure {
  if (typeof error === 'object' && error !== null && typeof (error as HttpFailure).status === 'number') {
    return error as HttpFailure;
  }
  return { status: HTTP_OTHER_FAILURE, error: error instanceof Error ? error.message : String(error) };
}

/** A successful answer whose body is no JSON fails like a request, with the answer's status. */
export function parseJsonAnswer<T>(response: HttpResponse, what: string): T {
  try {
    return JSON.parse(response.data) as T;
  } catch {
    throw {
      status: response.status,
      error: `${what}: the answer is not JSON`,
      url: response.url,
    } satisfies HttpFailure;
  }
}

/** Percent-encodes an id for a path or a query; numbers stay as they are. */
export function encodeId(id: unknown): string {
  return typeof id === 'number' ? String(id) : encodeURIComponent(String(id));
}

export function isAbsoluteHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') {
    return false;
  }
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
