import { FakeFileSystem } from '../testing/fakes';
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
  return new Promise((_resolve, reject) => {
    sent.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

function headersOf(sent: Sent): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(sent.init.headers).forEach((value, name) => (record[name] = value));
  return record;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebNativeHttp', () => {
  it('sends the default headers of the request host and "*" with the request headers on top', async () => {
    const { http, sent } = setup();
    http.setHeader('*', 'Accept', '*/*');
    http.setHeader('server.test', 'X-veK-Mobile-Version', '2.0.44');
    http.setHeader('https://server.test', 'X-Other', 'host of an address');
    http.setHeader('idp.test', 'X-Idp', 'only there');
    await http.get('https://server.test/a', { q: 'a b' }, { Accept: 'application/json' });

    expect(sent[0].url).toBe('https://server.test/a?q=a+b');
    expect(headersOf(sent[0])).toEqual({
      accept: 'application/json',
      'x-vek-mobile-version': '2.0.44',
      'x-other': 'host of an address',
    });
    expect(sent[0].init.credentials).toBe('include');
    expect(sent[0].init.body).toBeUndefined();
  });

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

  it('refuses a body that does not suit the utf8 serializer without sending anything', async () => {
    const { http, sent } = setup();
    http.setDataSerializer('utf8');
    await expect(http.patch('https://server.test/p', { a: 1 })).rejects.toMatchObject({ status: -1 });
    expect(sent).toHaveLength(0);
  });

  it('resolves a 2xx answer with status, text and headers', async () => {
    const { http } = setup(async () => new Response('{"result":"PASS"}', { status: 200, headers: { 'X-A': '1' } }));
    const response = await http.get('https://server.test/v');
    expect(response).toMatchObject({ status: 200, data: '{"result":"PASS"}' });
    expect(response.headers['x-a']).toBe('1');
  });

  it('rejects an HTTP failure with its status and body text', async () => {
    const { http } = setup(async () => new Response('Non valid session given!', { status: 403 }));
    await expect(http.get('https://server.test/postboxes')).rejects.toMatchObject({
      status: 403,
      error: 'Non valid session given!',
    });
  });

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

  it.each([
    ['offline', false, new TypeError('Failed to fetch'), -6],
    ['a failure the browser does not explain', true, new TypeError('Failed to fetch'), -1],
    [
      'an unknown host named by the runtime',
      true,
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } }),
      -3,
    ],
  ])('maps %s to %i', async (_case, onLine, error, status) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const { http } = setup(async () => {
      throw error;
    });
    await expect(http.get('https://server.test/x')).rejects.toMatchObject({ status });
    vi.restoreAllMocks();
  });

  it('downloads into the cache directory and writes nothing on a failure', async () => {
    const body = new TextEncoder().encode('{"reference":"a.pdf"}');
    let status = 200;
    const { http, files, sent } = setup(async () => new Response(status === 200 ? body : 'gone', { status }));
    const path = await http.downloadFile(
      'https://server.test/messages/1/attachments/a.pdf',
      undefined,
      { A: '1' },
      'filename.txt',
    );
    expect(path).toBe('fake://cache/filename.txt');
    expect(new TextDecoder().decode(await files.readFile('cache', 'filename.txt'))).toBe('{"reference":"a.pdf"}');
    expect(headersOf(sent[0])['a']).toBe('1');

    status = 404;
    await expect(http.downloadFile('https://server.test/x', undefined, undefined, 'other.txt')).rejects.toMatchObject({
      status: 404,
    });
    expect(await files.exists('cache', 'other.txt')).toBe(false);
  });

  it('handles the cookies a script can see on its own origin only', async () => {
    const { http } = setup();
    const own = `${location.origin}/vek/rest/mobile/v2`;
    http.clearCookies();
    http.setCookie(`${location.origin}/`, 'visible=1');
    expect(http.getCookieString(own)).toContain('visible=1');
    expect(http.getCookieString('https://elsewhere.test/vek/rest/mobile/v2')).toBe('');
    await http.removeCookies(`${location.origin}/`);
    expect(http.getCookieString(own)).not.toContain('visible=1');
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
