/*
 * Checks the fetch-based HTTP client without a network, by replacing the global `fetch` with a
 * stub that records each request and answers as the test decides. The shared contract runs on a
 * harness that turns named situations, such as being offline or timing out, into what a browser's
 * fetch would do. The remaining tests cover header merging, body serialization, the time-out and
 * the pinning notice. Stubs, spies and fake timers are global, so they are undone after each test.
 */
import { FakeFileSystem } from '../testing/fakes';
import { HttpHarness, HttpSituation, nativeHttpContract } from '../testing/native-http.contract';
import { WebNativeHttp } from './web-native-http';

interface Sent {
  url: string;
  init: RequestInit;
}

/** The adapter over a stubbed fetch that records what it was asked and answers as told. */
function setup(answer: (sent: Sent) => Promise<Response> = async () => new Response('{}', { status: 200 })) {
  const files = new FakeFileSystem();
  const http = new WebNativeHttp(files);
  const sent: Sent[] = [];
  // The request is recorded before the answer is produced, so requests that end in an error are
  // counted too.
  const fetchStub = vi.fn((url: string, init: RequestInit) => {
    const entry = { url, init };
    sent.push(entry);
    return answer(entry);
  });
  vi.stubGlobal('fetch', fetchStub);
  return { http, files, sent };
}

/** A fetch that settles only when its signal aborts, as a server that never answers. */
function hanging(sent: Sent): Promise<Response> {
  // Without a signal, or without an abort, this promise stays pending; only the client's own timer
  // can end such a request.
  return new Promise((_resolve, reject) => {
    sent.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * `Headers` gives names in lower case, so expectations on this record have to be written in lower
 * case.
 */
function headersOf(sent: Sent): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(sent.init.headers).forEach((value, name) => (record[name] = value));
  return record;
}

// Restoring the mocks also removes the `onLine` spy of the offline situation; left in place, it
// would make later failures look like a missing connection.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The contract's situations as fetch meets them in a browser. */
function webHarness(): HttpHarness {
  const situations = new Map<string, HttpSituation>();
  const { http, files, sent } = setup(async (request) => {
    // The query is cut off because staged addresses are looked up without parameters: a request
    // for `/a?q=1` finds what was staged for `/a`. An address that was not staged succeeds with an
    // empty object.
    const situation = situations.get(request.url.split('?')[0]) ?? { status: 200, body: '{}' };
    switch (situation) {
      case 'offline':
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        throw new TypeError('Failed to fetch');
      case 'timeout':
        return hanging(request);
      case 'host not found':
        throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } });
      case 'other failure':
        throw new TypeError('Failed to fetch');
      default:
        return new Response(situation.body, { status: situation.status });
    }
  });
  return {
    http,
    files,
    stage: (url, situation) => {
      situations.set(url, situation);
      if (situation === 'timeout') {
        // 0.02 seconds is 20 ms, which spares the contract the default wait of a minute.
        http.setRequestTimeout(0.02);
      }
    },
    sent: () => sent.length,
    cookieUrl: `${location.origin}/`,
    headersSent: () => Object.entries(headersOf(sent[sent.length - 1])),
  };
}

describe('WebNativeHttp', () => {
  nativeHttpContract(webHarness);

  // A bare host and a full address with the same host and port feed one set of defaults, while
  // those of `idp.test` stay out. The request's own Accept replaces the one set for "*". The blank
  // in "a b" arrives as "+", the form encoding of URL search parameters.
  it('sends the default headers of the request host and "*" with the request headers on top', async () => {
    const { http, sent } = setup();
    http.setHeader('*', 'Accept', '*/*');
    http.setHeader('server.test:8443', 'X-veK-Mobile-Version', '2.0.44');
    http.setHeader('https://server.test:8443', 'X-Other', 'host of an address');
    http.setHeader('idp.test', 'X-Idp', 'only there');
    await http.get('https://server.test:8443/a', { q: 'a b' }, { Accept: 'application/json' });

    expect(sent[0].url).toBe('https://server.test:8443/a?q=a+b');
    expect(headersOf(sent[0])).toEqual({
      accept: 'application/json',
      'x-vek-mobile-version': '2.0.44',
      'x-other': 'host of an address',
    });
    expect(sent[0].init.credentials).toBe('include');
    expect(sent[0].init.body).toBeUndefined();
  });

  // In the second and fourth rows the caller names a content type, which must win over the
  // serializer's own.
  it.each([
    ['json', { a: 1 }, {}, '{"a":1}', 'application/json'],
    ['json', {}, { 'Content-Type': 'application/json; charset=x' }, '{}', 'application/json; charset=x'],
    ['utf8', 'null', {}, 'null', 'text/plain; charset=utf-8'],
    ['utf8', 'null', { 'Content-Type': 'application/json' }, 'null', 'application/json'],
  ] as const)('serializes a body with %s: %j', async (serializer, data, headers, body, contentType) => {
    const { http, sent } = setup();
    http.setDataSerializer(serializer);
    await http.post('https://server.test/p', data, headers);
    expect(sent[0].init.body).toBe(body);
    expect(headersOf(sent[0])['content-type']).toBe(contentType);
  });

  it('resolves a 2xx answer with status, text and headers', async () => {
    const { http } = setup(async () => new Response('{"result":"PASS"}', { status: 200, headers: { 'X-A': '1' } }));
    const response = await http.get('https://server.test/v');
    expect(response).toMatchObject({ status: 200, data: '{"result":"PASS"}' });
    expect(response.headers['x-a']).toBe('1');
  });

  // After 5 seconds only the short request may have failed, which shows that the long one kept its
  // 600 seconds although the setting changed. 5,000 + 595,000 ms then reach exactly 600 seconds.
  it('fails with -4 once the time-out in force at its start has passed', async () => {
    vi.useFakeTimers();
    const { http } = setup(async (sent) => hanging(sent));
    const settled: Record<string, unknown> = {};
    const watch = (name: string, request: Promise<unknown>) => request.catch((failure) => (settled[name] = failure));
    http.setRequestTimeout(600);
    void watch('long', http.get('https://server.test/attachment'));
    // A later change of the setting holds for later requests only.
    http.setRequestTimeout(5);
    void watch('short', http.get('https://server.test/other'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toEqual({ short: expect.objectContaining({ status: -4 }) });
    await vi.advanceTimersByTimeAsync(595_000);
    expect(settled['long']).toMatchObject({ status: -4 });
  });

  it('logs once that a browser cannot pin', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http } = setup();
    await http.setServerTrustMode('pinned');
    await http.setServerTrustMode('pinned');
    expect(log.mock.calls.filter(([line]) => String(line).includes('cannot pin'))).toHaveLength(1);
    log.mockRestore();
  });
});
