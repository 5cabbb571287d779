/*
 * A reusable suite for NativeHttpPort, which a spec runs by passing a factory for its harness.
 * Each case builds its own harness, stages a situation where the answer matters, calls the port
 * and checks the outcome, the request count, the headers, the files or the cookies. Failures are
 * expected as rejections with a status: the server's own when it answered, a negative code when
 * there was no answer or the call was refused beforehand.
 */
import { NativeHttpPort } from '../native-http.port';
import { FakeFileSystem } from './fakes';

/** What the server or the network does with a request, as each adapter's harness stages it. */
export type HttpSituation =
  { status: number; body: string } | 'offline' | 'timeout' | 'host not found' | 'other failure';

/**
 * The parts must be wired together: what `http` downloads has to land in `files`, and `sent` and
 * `headersSent` must observe the same `http`.
 */
export interface HttpHarness {
  http: NativeHttpPort;
  files: FakeFileSystem;
  /** Every later request to `url` meets `situation`. */
  stage(url: string, situation: HttpSituation): void;
  /** Requests that reached the server. */
  sent(): number;
  /** An address whose cookies the adapter can set and read. */
  cookieUrl: string;
  /** The headers of the last request that reached the server, as the server reads them. */
  headersSent(): [name: string, value: string][];
}

/** What every HTTP adapter promises the authentication and mailbox services; runs against each adapter. */
export function nativeHttpContract(makeHarness: () => HttpHarness): void {
  describe('HTTP promises', () => {
    const url = 'https://server.test/vek/rest/mobile/v2/postboxes';

    // Each row holds a name, the staged situation and the part of the outcome that must match;
    // further properties such as the address are ignored. The body arrives as `data` on success
    // and as `error` on failure.
    it.each([
      ['a 2xx answer', { status: 200, body: '{"a":1}' }, { status: 200, data: '{"a":1}' }],
      [
        'a rejected session',
        { status: 403, body: 'Non valid session given!' },
        { status: 403, error: 'Non valid session given!' },
      ],
      ['a missing endpoint', { status: 404, body: 'not found' }, { status: 404, error: 'not found' }],
      ['no network', 'offline', { status: -6 }],
      ['a time-out', 'timeout', { status: -4 }],
      ['an unknown server', 'host not found', { status: -3 }],
      ['any other failure without an answer', 'other failure', { status: -1 }],
    ] as const)('turns %s into %j', async (_case, situation, expected) => {
      const harness = makeHarness();
      harness.stage(url, situation);
      // Turns fulfilment and rejection into one value, so a single assertion serves both kinds of
      // row.
      const outcome = await harness.http.get(url, {}, {}).then(
        (response) => response,
        (failure: unknown) => failure,
      );
      expect(outcome).toMatchObject(expected);
    });

    it('refuses a body that does not suit the utf8 serializer with -1, sending nothing', async () => {
      const harness = makeHarness();
      harness.http.setDataSerializer('utf8');
      await expect(harness.http.post('https://idp.test/cram', { a: 1 })).rejects.toMatchObject({ status: -1 });
      // The rejection alone would also pass if the request went out and failed afterwards; the
      // count shows that it was refused first.
      expect(harness.sent()).toBe(0);
    });

    // The text 'null' is valid JSON and is still refused, and null needs its own check because its
    // typeof is 'object'.
    it.each([
      ['a bare text', 'null'],
      ['a number', 1],
      ['null', null],
    ])('refuses %s under the json serializer with -1, sending nothing', async (_case, body) => {
      const harness = makeHarness();
      harness.http.setDataSerializer('json');
      await expect(harness.http.post('https://idp.test/cram', body)).rejects.toMatchObject({ status: -1 });
      expect(harness.sent()).toBe(0);
    });

    it("sends one header per name whatever its case: the request's over the host's over every host's", async () => {
      const harness = makeHarness();
      harness.http.setHeader('*', 'Accept', '*/*');
      harness.http.setHeader('*', 'X-Version', '1');
      // The host is given once as an address and once as a bare name, and both must count as the
      // same host. This value 2 replaces the 1 set for "*", despite the different case.
      harness.http.setHeader('https://server.test', 'x-version', '2');
      harness.http.setHeader('server.test', 'X-Client', 'app');
      // Nothing is staged, so the call may reject; only the headers matter here.
      await harness.http.get(url, {}, { ACCEPT: 'application/json' }).catch(() => undefined);
      const sent = harness.headersSent().map(([name, value]) => [name.toLowerCase(), value] as const);
      // Has to come before Object.fromEntries, which would silently merge duplicate names.
      expect(new Set(sent.map(([name]) => name)).size).toBe(sent.length);
      expect(Object.fromEntries(sent)).toMatchObject({
        accept: 'application/json',
        'x-version': '2',
        'x-client': 'app',
      });
    });

    it('downloads into the cache directory under the name, and writes nothing on a failure', async () => {
      const harness = makeHarness();
      const file = 'https://server.test/messages/1/attachments/a.pdf';
      harness.stage(file, { status: 200, body: '{"reference":"a.pdf"}' });
      // The file takes its name from the argument, not from the a.pdf in the address.
      expect(await harness.http.downloadFile(file, {}, {}, 'filename.txt')).toBe('fake://cache/filename.txt');
      expect(new TextDecoder().decode(await harness.files.readFile('cache', 'filename.txt'))).toBe(
        '{"reference":"a.pdf"}',
      );
      // Staging the same address again must override the earlier answer.
      harness.stage(file, { status: 404, body: 'gone' });
      await expect(harness.http.downloadFile(file, {}, {}, 'other.txt')).rejects.toMatchObject({ status: 404 });
      expect(await harness.files.exists('cache', 'other.txt')).toBe(false);
    });

    it.each(['../filename.txt', 'a/b', ''])('refuses the download name %j with -1', async (name) => {
      const harness = makeHarness();
      await expect(harness.http.downloadFile(url, {}, {}, name)).rejects.toMatchObject({ status: -1 });
      // No file may appear under any name, not just the refused one.
      expect(harness.files.files.size).toBe(0);
    });

    describe('cookie calls', () => {
      it('sets back the string it reads, several cookies at once', async () => {
        const { http, cookieUrl } = makeHarness();
        http.setCookie(cookieUrl, 'session=abc; other=1');
        // Lets already queued microtasks run before the first read.
        await Promise.resolve();
        const read = http.getCookieString(cookieUrl);
        expect(read).toContain('session=abc');
        expect(read).toContain('other=1');
        // Emptied in between, so the second read can only show what the string put back.
        http.clearCookies();
        http.setCookie(cookieUrl, read);
        // Sorted on both sides because the order of the cookies is not promised.
        expect(http.getCookieString(cookieUrl).split('; ').sort()).toEqual(read.split('; ').sort());
      });

      it.each([
        ['clearCookies', (http: NativeHttpPort) => http.clearCookies()],
        ['removeCookies of the address', (http: NativeHttpPort, at: string) => http.removeCookies(at)],
      ])('%s leaves no cookie to read', async (_case, clear) => {
        const { http, cookieUrl } = makeHarness();
        http.setCookie(cookieUrl, 'session=abc');
        // One row returns nothing and the other a promise; await handles both.
        await clear(http, cookieUrl);
        expect(http.getCookieString(cookieUrl)).not.toContain('session=abc');
      });

      it('removeCookies settles with nothing stored', async () => {
        const { http, cookieUrl } = makeHarness();
        // Makes sure the jar is empty, so the removal has to settle even with nothing to remove.
        http.clearCookies();
        await expect(http.removeCookies(cookieUrl)).resolves.toBeUndefined();
      });
    });
  });
}
