import assert from 'node:assert/strict';
import { constants, privateDecrypt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { eebRequestId } from '../src/fixture.ts';
import { DEMO_USER } from '../src/users.ts';
import { APP_HEADERS, Running, login, openToken, signLogin, startServer } from './helpers.ts';

const REST = '/vek/rest/mobile/v2';

let server: Running;
/**
 * Replaced after each reset; get() and post() read it at the time of the call, so they pick up the
 * new value.
 */
let cookie: string;

/**
 * An empty string for c sends no cookie header at all, which is how the tests ask without a
 * session. The status is left to the caller, so error answers can be checked too.
 */
async function get(path: string, c = cookie): Promise<Response> {
  return fetch(`${server.base}${REST}${path}`, { headers: { ...APP_HEADERS, ...(c ? { cookie: c } : {}) } });
}

/**
 * Uses the shared cookie only; there is no way to post as another user through this helper.
 */
async function post(path: string, body = '{}'): Promise<Response> {
  return fetch(`${server.base}${REST}${path}`, { method: 'POST', headers: { ...APP_HEADERS, cookie }, body });
}

/**
 * Fails the calling test at once when a control is refused, with the server's answer as the
 * message, so that a test does not go on with a setting that was never made.
 */
async function control(path: string, body: object = {}): Promise<void> {
  const res = await fetch(`${server.base}/__standin/${path}`, {
    method: 'POST',
    headers: APP_HEADERS,
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

before(async () => {
  server = await startServer();
  cookie = (await login(server.base, 'chain')).cookie;
});
// Without this the listening socket would keep the test process from ending.
after(() => server.close());

describe('version check and configuration', () => {
  it('answers PASS and the identity endpoint of the host asked', async () => {
    // The empty cookie shows that the version check works before any login.
    assert.deepEqual(await (await get('/version/check', '')).json(), { result: 'PASS' });
    // inject() passes the request to the app without a network connection, so the Host header can
    // name a machine that does not exist. The endpoint in the answer must be built from that
    // header, not from the address the server listens on.
    const res = await server.app.inject({
      url: `${REST}/config`,
      headers: { ...APP_HEADERS, host: 'phone.local:8100' },
    });
    const config = res.json();
    assert.equal(config.authenticationEndpoint, 'http://phone.local:8100/idp/cram');
    assert.equal(config.androidMinAppVersion, '2.0.0');
  });

  it('follows the test controls for result, status and minimum versions', async () => {
    await control('version-check', { result: 'FORCE_UPDATE' });
    assert.deepEqual(await (await get('/version/check')).json(), { result: 'FORCE_UPDATE' });
    // Here the whole answer becomes JSON null, not an object with a null result, hence the
    // comparison with the raw text.
    await control('version-check', { answer: null });
    assert.equal(await (await get('/version/check')).text(), 'null');
    await control('version-check', { status: 404 });
    assert.equal((await get('/version/check')).status, 404);
    await control('min-versions', { androidMinAppVersion: '2.1.0' });
    assert.equal((await (await get('/config')).json()).androidMinAppVersion, '2.1.0');
    // Puts back the result and the minimum version, because later tests use the same server.
    await control('version-check', { result: 'PASS' });
    await control('min-versions', { androidMinAppVersion: '2.0.0' });
  });
});

describe('CRAM exchange and login', () => {
  // Opens a fresh CRAM session per call, so tests do not use up each other's challenge.
  async function challenge(): Promise<{ id: string; challenge: string }> {
    return (await fetch(`${server.base}/idp/cram`, { method: 'POST', headers: APP_HEADERS, body: 'null' })).json();
  }
  // Takes the body as raw text so that broken JSON can be sent as well.
  const patch = (id: string, body: string) =>
    fetch(`${server.base}/idp/cram/${id}`, { method: 'PATCH', headers: APP_HEADERS, body });

  it('answers a login with SAFE-ID, a session key for the token, the display name and a REST-base cookie', async () => {
    const { answer, cookie: c } = await login(server.base, 'legacy');
    assert.equal(answer.safeId, 'DE.KAMMER.c0614293-7eaf-41b0-9352-5e6f70819296.2206');
    assert.equal(answer.displayName, 'Rechtsanwältin Ingrid Bäumer');
    assert.match(answer.vekSessionId, /^[0-9a-f-]{36}$/);
    assert.match(c, /^VEKSESSION=/);
    // Uses the new cookie for a real request, which proves that it belongs to the user just named
    // in the answer.
    const boxes = await (await get('/postboxes', c)).json();
    assert.equal(boxes[0].owner.safeId, answer.safeId);
  });

  it('refuses an unknown certificate with a 4xx and logs why', async () => {
    // The exchange already fails at the CRAM step, so no login request is accepted for this
    // certificate.
    await assert.rejects(login(server.base, 'unknown'), /CRAM answered 401/);
    // The log line must carry the thumbprint, 64 hex digits of a SHA-256, so that an unknown token
    // can be identified from the log.
    assert.ok(
      server.logs.some((l) =>
        /CramEndpoint: patchChallenge: .* refused: certificate [0-9a-f]{64} belongs to no known user/.test(l),
      ),
    );
  });

  it('refuses bad bodies, unknown sessions and a second answer', async () => {
    const c = await challenge();
    // The order matters: the refused bodies must leave the session open, because the same id takes
    // the good answer below with 204. Only the repetition after that is a conflict.
    assert.equal((await patch(c.id, '{"response": 5}')).status, 400);
    assert.equal((await patch(c.id, 'not json')).status, 400);
    assert.equal((await patch('no-such-id', '{"response":"AA=="}')).status, 404);
    const token = openToken('chain');
    // The signed content is not the raw challenge: each byte is read as one Latin-1 character and
    // then written as UTF-8. A byte such as 0xE4 becomes the two bytes 0xC3 0xA4, while bytes
    // below 0x80 stay single.
    const content = Buffer.from(Buffer.from(c.challenge, 'base64').toString('latin1'), 'utf8');
    const good = JSON.stringify({ response: signLogin(content, token), responseType: 'pkcs7Signature' });
    assert.equal((await patch(c.id, good)).status, 204);
    assert.equal((await patch(c.id, good)).status, 409);
  });

  it('logs in only for a verified CRAM session whose signer has the thumbprint given, once', async () => {
    const c = await challenge();
    const loginAt = (thumb: string) =>
      fetch(`${server.base}${REST}/authentication/login?cram-session=${c.id}&thumbprint=${thumb}`, {
        method: 'POST',
        headers: APP_HEADERS,
        body: '{}',
      });
    const token = openToken('chain');
    // The steps walk one CRAM session through its states. Attempts before verification and with a
    // foreign thumbprint get 401 without using the session up, so the right thumbprint still
    // succeeds afterwards, and only once.
    assert.equal((await loginAt(token.thumbprint)).status, 401, 'not yet verified');
    const content = Buffer.from(Buffer.from(c.challenge, 'base64').toString('latin1'), 'utf8');
    await patch(c.id, JSON.stringify({ response: signLogin(content, token), responseType: 'pkcs7Signature' }));
    assert.equal((await loginAt(openToken('legacy').thumbprint)).status, 401, 'other thumbprint');
    assert.equal((await loginAt(token.thumbprint)).status, 200);
    assert.equal((await loginAt(token.thumbprint)).status, 401, 'used');
    const missing = await fetch(`${server.base}${REST}/authentication/login`, {
      method: 'POST',
      headers: APP_HEADERS,
      body: '{}',
    });
    // Missing parameters are a malformed request, 400, as opposed to the 401 for a session that
    // does not fit.
    assert.equal(missing.status, 400);
  });

  it('answers 403 "Non valid session given!" once the session has been idle too long', async () => {
    // The server reads its time from this variable, so the test can let a minute pass without
    // waiting.
    let clock = Date.now();
    const timed = await startServer({ now: () => clock, sessionIdleMs: 60_000 });
    try {
      const { cookie: c } = await login(timed.base, 'chain');
      const postboxes = () => fetch(`${timed.base}${REST}/postboxes`, { headers: { ...APP_HEADERS, cookie: c } });
      // The first step stays one second inside the limit of 60 s. The second leaves 61 s since the
      // last request and 120 s since the login, so it is past the limit whichever of the two is
      // counted.
      clock += 59_000;
      assert.equal((await postboxes()).status, 200);
      clock += 61_000;
      const res = await postboxes();
      assert.equal(res.status, 403);
      assert.equal(await res.text(), 'Non valid session given!');
    } finally {
      // Closes the extra server even when an assertion fails.
      await timed.close();
    }
  });

  it('answers 401 "not authenticated" without a cookie and 403 "Non valid session given!" for an unknown one', async () => {
    // The two cases must stay distinct: no cookie means never logged in, 401, while a cookie the
    // server does not know gets the same 403 as an expired session.
    const none = await get('/postboxes', '');
    assert.equal(none.status, 401);
    assert.equal(await none.text(), 'not authenticated');
    const unknown = await get('/postboxes', 'VEKSESSION=forged');
    assert.equal(unknown.status, 403);
    assert.equal(await unknown.text(), 'Non valid session given!');
  });
});

describe('mailbox records', () => {
  it('lists own and foreign post boxes with owners', async () => {
    const boxes = await (await get('/postboxes')).json();
    assert.deepEqual(
      boxes.map((b: { id: number }) => b.id),
      [101, 102, 103],
    );
    // The shared login uses the "chain" token, yet the first box belongs to the demo user's
    // SAFE-ID.
    assert.equal(boxes[0].owner.safeId, DEMO_USER.safeId);
    // Compares the exact set of owner fields, so an added field fails as well as a missing one.
    assert.deepEqual(Object.keys(boxes[1].owner).sort(), ['city', 'firstname', 'postalCode', 'safeId', 'surname']);
  });

  it('gives folder trees of every root type with unread counts, and single folders', async () => {
    const folders = await (await get('/folders?postboxIds=101')).json();
    assert.deepEqual(
      new Set(folders.map((f: { rootType: string }) => f.rootType)),
      new Set(['INBOX', 'OUTBOX', 'SENT', 'DRAFT', 'TRASH', 'CUSTOM']),
    );
    const inbox = folders.find((f: { id: number }) => f.id === 11001);
    assert.equal(inbox.parentId, null);
    // These counts hold for the untouched fixture; a test placed earlier must not change read
    // marks in this folder.
    assert.equal(inbox.messageCountUnread, 12);
    assert.equal(inbox.messageCountTotal, 45);
    assert.ok(
      folders.some((f: { parentId: number }) => f.parentId === 11004),
      'fourth level',
    );
    // A single folder must give the very record that stands in the list.
    assert.deepEqual(await (await get('/folders/11001')).json(), inbox);
    assert.equal((await get('/folders/99999')).status, 404);
    // An unknown post box is answered with 404, not with an empty list.
    assert.equal((await get('/folders?postboxIds=999')).status, 404);
  });

  it('pages an inbox of 45 messages by first and size', async () => {
    // The three pages cover positions 0 to 19, 20 to 39 and 40 to 44, so the last one holds 5.
    const pages = await Promise.all(
      [0, 20, 40].map(async (first) => (await get(`/messages?folderId=11001&first=${first}&size=20`)).json()),
    );
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 5],
    );
    const ids = pages.flat().map((m: { messageId: number }) => m.messageId);
    // 45 different ids over 45 entries show that no message is repeated or lost between pages.
    assert.equal(new Set(ids).size, 45);
    assert.deepEqual(Object.keys(pages[0][0]).sort(), [
      'folderId',
      'messageId',
      'read',
      'receiveDate',
      'recipient',
      'sendDate',
      'sender',
    ]);
  });

  it('pages the archive of 10000 read messages newest first, to an empty page past its end', async () => {
    const page = async (first: number, size: number) =>
      (await get(`/messages?folderId=13003&first=${first}&size=${size}`)).json();
    // From position 9990 only 10 of the 10000 messages are left, although 20 are asked for. A
    // start at 10000 is past the end and gives an empty page with no error.
    const [head, tail, past] = await Promise.all([page(0, 20), page(9990, 20), page(10000, 20)]);
    assert.deepEqual([head.length, tail.length, past.length], [20, 10, 0]);
    // In this folder the ids rise with age: the newest message has the lowest id and the oldest
    // the highest.
    assert.equal(head[0].messageId, 500001);
    assert.equal(tail.at(-1).messageId, 510000);
    const times = [...head, ...tail].map((m: { receiveDate: string }) => m.receiveDate);
    // The times are ISO texts of one form, so sorting them as text and reversing gives newest
    // first.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok([...head, ...tail].every((m: { read: boolean }) => m.read));
    const archive = (await (await get('/folders/13003')).json()) as {
      messageCountTotal: number;
      messageCountUnread: number;
    };
    assert.equal(archive.messageCountTotal, 10000);
    assert.equal(archive.messageCountUnread, 0);
  });

  it('answers a message with metadata, attachment entries and an encrypted subject group', async () => {
    const m = await (await get('/messages/1020')).json();
    assert.equal(m.messageId, 1020);
    assert.equal(m.folderId, 11003);
    assert.deepEqual(Object.keys(m.metaDataDTO.subject).sort(), ['data', 'iv', 'tag']);
    assert.equal(m.attachments[0].reference, 'xjustiz_nachricht.xml');
    assert.equal(m.attachments[0].type, 'STRUKTURDATENSATZ');
    // The pattern is greedy and cuts up to the last dot, so a name like "a.pdf.p7s" counts as
    // "p7s".
    const refs = m.attachments.map((a: { reference: string }) => a.reference.replace(/^.*\./, ''));
    for (const ext of ['pdf', 'p7s', 'png', 'jpg', 'bmp', 'tif', 'xml', 'docx', 'pkcs7', 'odt', 'zip'])
      assert.ok(refs.includes(ext), ext);
    assert.deepEqual((await (await get('/messages/1025')).json()).attachments, []);
    const reply = await (await get('/messages/1011')).json();
    // The id is sent as text, not as a number.
    assert.equal(reply.metaDataDTO.fremdId, '1001');
  });

  it('answers attachment records by percent-encoded name, and 404 for unknown ones', async () => {
    // The space travels as %20; parentheses are left alone by encodeURIComponent. The server must
    // decode the name before it looks the file up.
    const a = await (await get(`/messages/1020/attachments/${encodeURIComponent('Schriftsatz (1).pdf')}`)).json();
    assert.equal(a.reference, 'Schriftsatz (1).pdf');
    assert.equal(a.messageId, 1020);
    // "mesageKey" is the field name as sent; changing its spelling on one side only breaks the
    // decryption of attachments.
    assert.deepEqual(Object.keys(a.encKeyInfo).sort(), ['iv', 'mesageKey', 'tag']);
    assert.equal((await get('/messages/1020/attachments/nope.pdf')).status, 404);
    // An id that is not a number counts as an unknown message, 404, not as a bad request.
    assert.equal((await get('/messages/abc')).status, 404);
  });

  it('announces the large files at and around the limits', async () => {
    const sizes = await Promise.all(
      [1021, 1022, 1023, 1024].map(async (id) => (await (await get(`/messages/${id}`)).json()).attachments),
    );
    // The first two files lie one KB below and exactly at 10240 KB, which is 10 times 1024, so a
    // check with the wrong comparison shows up.
    assert.equal(sizes[0][1].sizeKB, 10239);
    assert.equal(sizes[1][1].sizeKB, 10240);
    assert.ok(sizes[2][1].sizeKB >= 25600);
    assert.ok(sizes[3][0].sizeKB >= 5000 && sizes[3][0].sizeKB < 5200, `structured data of ${sizes[3][0].sizeKB} KB`);
    // The benchmark's scans: a 20 MB PDF and an 11.6 MB TIFF.
    const scans = await Promise.all(
      [1046, 1047].map(async (id) => (await (await get(`/messages/${id}`)).json()).attachments[1]),
    );
    // Sizes count 1024 bytes to the KB: 20480 KB are 20 times 1024, and 11344 KB are 11616256
    // bytes, the 11.6 million of the comment above.
    assert.deepEqual(
      scans.map((a: { reference: string; sizeKB: number }) => [a.reference, a.sizeKB]),
      [
        ['Beiakte eingescannt.pdf', 20480],
        ['Lageplan eingescannt.tif', 11344],
      ],
    );
  });

  it('answers VHN entries, and eEB answers or 204', async () => {
    const vhn = await (await get('/messages/1001/vhnattachments')).json();
    assert.equal(vhn[0].type, 'VHN');
    // The data is plain Base64 XML, not encrypted, so it can be read here without any key.
    assert.match(Buffer.from(vhn[0].data, 'base64').toString('utf8'), /<Nutzer_ID>DE\.Justiz\./);
    const given = await (await get(`/messages/eeb-responses/eeb-request-id/${eebRequestId(1007)}`)).json();
    assert.equal(given.metaDataDTO.structureType, 'EEB_ABGABE');
    const refused = await (await get(`/messages/eeb-responses/eeb-request-id/${eebRequestId(1008)}`)).json();
    assert.equal(refused.metaDataDTO.structureType, 'EEB_ZURUECKWEISUNG');
    // A request not answered yet and an id nobody knows both give 204, so a client cannot tell
    // them apart.
    assert.equal((await get(`/messages/eeb-responses/eeb-request-id/${eebRequestId(1009)}`)).status, 204);
    assert.equal((await get('/messages/eeb-responses/eeb-request-id/unknown-id')).status, 204);
  });

  it('posts read and unread marks, which change the record and the unread count', async () => {
    const unread = async () => (await (await get('/folders/11002')).json()).messageCountUnread;
    // This local name hides the imported before() hook inside the test.
    const before = await unread();
    const answer = await (await post('/messages/1014/read?sender-safe-id=DE.KAMMER.' + 'x'.repeat(3))).json();
    // The id sent here yields no sender name; the mark is set all the same and the unread count
    // falls by one.
    assert.deepEqual(answer, { messageId: 1014, read: true, sender: null });
    assert.equal(await unread(), before - 1);
    const vhn = await (await get('/messages/1001/vhnattachments')).json();
    // Takes the sender's SAFE-ID from the first Nutzer_ID of the proof of origin. With that id the
    // read answer names the sender.
    const sender = /<Nutzer_ID>([^<]+)</.exec(Buffer.from(vhn[0].data, 'base64').toString())![1];
    const read = await (await post(`/messages/1001/read?sender-safe-id=${sender}`)).json();
    assert.equal(read.sender, 'Landgericht Berlin II');
    // No id is passed this time, yet the sender's name still comes back. This call also restores
    // the unread state of message 1001.
    const again = await (await post('/messages/1001/unread')).json();
    assert.deepEqual(again, { messageId: 1001, read: false, sender: 'Landgericht Berlin II' });
    assert.equal((await (await get('/messages/1001')).json()).read, false);
    // The value decodes to markup, not to a SAFE-ID, and is refused before any mark is set.
    assert.equal((await post('/messages/1001/read?sender-safe-id=%3Cscript%3E')).status, 400);
  });

  it('keeps other users out of foreign post boxes', async () => {
    const other = (await login(server.base, 'legacy')).cookie;
    // 404 is also the answer for an id that does not exist, so another user does not learn whether
    // the message is there.
    assert.equal((await get('/messages/1001', other)).status, 404);
    assert.equal((await get('/folders?postboxIds=101', other)).status, 404);
  });
});

describe('test controls and failures', () => {
  it('fails the next calls of a path with the status and body given', async () => {
    await control('fail', {
      method: 'GET',
      path: `${REST}/postboxes`,
      count: 2,
      status: 403,
      body: 'Non valid session given!',
    });
    // The forced failure covers two calls; the third succeeds with the same cookie, which shows
    // that the session was never dropped.
    for (let i = 0; i < 2; i++) {
      const res = await get('/postboxes');
      assert.equal(res.status, 403);
      assert.equal(await res.text(), 'Non valid session given!');
    }
    assert.equal((await get('/postboxes')).status, 200);
  });

  it('damages the session key of later login answers until reset', async () => {
    const token = openToken('legacy');
    // Unwraps the key as the app must, with the same padding and hash as wrapSessionKey. The
    // result is the 32-byte AES key.
    const unwrap = (wrapped: string) =>
      privateDecrypt(
        { key: token.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(wrapped, 'base64'),
      );
    assert.equal(unwrap((await login(server.base, 'legacy')).answer.sessionKey).length, 32);
    await control('damage-session-key');
    const damaged = await login(server.base, 'legacy');
    // One flipped bit in the cipher text makes the OAEP check fail, so decryption throws and gives
    // no wrong key.
    assert.throws(() => unwrap(damaged.answer.sessionKey));
    // The session itself is sound: only its key cannot be read.
    assert.equal((await get('/postboxes', damaged.cookie)).status, 200);
    await control('reset');
    assert.equal(unwrap((await login(server.base, 'legacy')).answer.sessionKey).length, 32);
    // The reset ended the shared session too, so the following tests need a new cookie.
    cookie = (await login(server.base, 'chain')).cookie;
  });

  it('delays answers of a path', async () => {
    // A count of 1 spends the delay on the next request, so later tests are not slowed down.
    await control('delay', { path: `${REST}/folders/11001`, ms: 300, count: 1 });
    const start = Date.now();
    await get('/folders/11001');
    // Allows 10 ms less than the delay set, since timer and clock need not agree to the
    // millisecond.
    assert.ok(Date.now() - start >= 290);
  });

  it('drops all sessions, and resets read marks', async () => {
    await post('/messages/1101/read');
    await control('drop-sessions');
    // The cookie is still sent, but the server no longer knows it, hence 403 and not 401.
    assert.equal((await get('/postboxes')).status, 403);
    await control('reset');
    cookie = (await login(server.base, 'chain')).cookie;
    // The mark set at the start of the test is gone because the reset builds the mailbox anew from
    // the fixture.
    assert.equal((await (await get('/messages/1101')).json()).read, false);
  });

  it('answers bad requests with a clear 4xx', async () => {
    assert.equal((await get('/messages?folderId=abc')).status, 400);
    // A page size that is too large is refused, not cut down to the limit.
    assert.equal((await get('/messages?folderId=11001&size=100000')).status, 400);
    assert.equal((await get('/folders')).status, 400);
    const res = await fetch(`${server.base}/__standin/fail`, {
      method: 'POST',
      headers: APP_HEADERS,
      body: '{"path": 3}',
    });
    assert.equal(res.status, 400);
    // A repeated parameter arrives as a list and must not be taken for a single value.
    assert.equal((await get('/folders?postboxIds=101&postboxIds=102')).status, 400);
    // The last escape is cut short, "%A" with one digit, so the name cannot be decoded.
    assert.equal((await get('/messages/1020/attachments/%E0%A4%A')).status, 400);
    // This string hides the login() helper within the test. Both parameters are given twice, to
    // check the same rule on the login path.
    const login = `${server.base}${REST}/authentication/login?cram-session=a&cram-session=b&thumbprint=x&thumbprint=y`;
    assert.equal((await fetch(login, { method: 'POST', headers: APP_HEADERS, body: '{}' })).status, 400);
    // About 2 MB exceed the body limit. The answer is 413 although no CRAM session "x" exists, so
    // the size is checked before the id.
    const huge = await fetch(`${server.base}/idp/cram/x`, {
      method: 'PATCH',
      headers: APP_HEADERS,
      body: JSON.stringify({ response: 'A'.repeat(2_000_000) }),
    });
    assert.equal(huge.status, 413);
    const broken = await fetch(`${server.base}/idp/cram`, { method: 'POST', headers: APP_HEADERS, body: '{' });
    assert.equal(broken.status, 400);
  });

  it('has no control endpoints outside test mode', async () => {
    // The shared server runs with the controls on, so their absence needs a second one.
    const plain = await startServer({ testMode: false });
    try {
      assert.equal((await fetch(`${plain.base}/__standin/reset`, { method: 'POST' })).status, 404);
    } finally {
      await plain.close();
    }
  });

  it('logs a missing header of the app', async () => {
    // A bare request without the app's headers; the test looks only for the log entry.
    await fetch(`${server.base}${REST}/version/check`);
    assert.ok(server.logs.some((l) => l.includes('checkHeaders: GET /vek/rest/mobile/v2/version/check lacks')));
  });

  it('never logs the cookie or the session key', async () => {
    const { cookie: c, answer } = await login(server.base, 'chain');
    await get('/postboxes', c);
    // Searches everything logged since the server started, including all logins of the earlier
    // tests.
    const all = server.logs.join('\n');
    // Looks for the value after "VEKSESSION=" alone, so a log line that leaves out the cookie name
    // is caught too. The value is base64url without padding and holds no further "=".
    assert.ok(!all.includes(c.split('=')[1]));
    assert.ok(!all.includes(answer.sessionKey));
  });
});

describe('the app on the same origin', () => {
  it('answers 503 at "/" and for app routes while the app is not built', async () => {
    // Expects a checkout in which the app has not been built; with a finished build these paths
    // would not give 503.
    for (const path of ['/', '/vek/messages/42', '/main/post-boxes']) {
      const res = await fetch(`${server.base}${path}`);
      assert.equal(res.status, 503, path);
      assert.match(await res.text(), /npm run build/);
    }
    // Unknown REST paths and missing assets keep their 404 and must not fall under the answer for
    // app routes.
    assert.equal((await fetch(`${server.base}${REST}/unknown`)).status, 404);
    assert.equal((await fetch(`${server.base}/assets/missing.png`)).status, 404);
  });
});
