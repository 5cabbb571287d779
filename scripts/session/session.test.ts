// The session layer against the stand-in over real HTTP: a whole CRAM login with the demo token, then every
// mailbox call, each answer checked against the record shapes the pages rely on. Session key, message key and
// structured data are decrypted here with node:crypto and the openssl command, not with the app's code.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { DecipherGCM, constants, createDecipheriv, createPrivateKey, privateDecrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Router } from '@angular/router';
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.ts';
import { createLoginSignature } from '../../src/app/core/crypto/login-signature';
import { openToken } from '../../src/app/core/crypto/token-opener';
import * as signedData from '../../src/app/core/crypto/signed-data';
import type { ConfirmationDialogService } from '../../src/app/core/dialogs/confirmation-dialog.service';
import {
  AttachmentRecord,
  Folder,
  FolderType,
  Message,
  MessageSummary,
  PostBox,
  ServiceError,
  UserCredentials,
  VekCertificate,
  VekMobileCrypto,
  VhnEntry,
} from '../../src/app/core/models';
import { CookieJar } from '../../src/app/core/platform/testing/cookie-jar';
import {
  FakeAppEvents,
  FakeDeviceInfo,
  FakeFileSystem,
  FakeNetwork,
  FakePreferences,
  FakeSecureStore,
} from '../../src/app/core/platform/testing/fakes';
import { WebNativeHttp } from '../../src/app/core/platform/web/web-native-http';
import { AuthenticationService } from '../../src/app/core/services/authentication.service';
import { BackofficeVekMobileService } from '../../src/app/core/services/backoffice-vek-mobile.service';
import { BroadcastService } from '../../src/app/core/services/broadcast.service';
import { CacheFilesService } from '../../src/app/core/services/cache-files.service';
import type { CryptoService } from '../../src/app/core/services/crypto.service';
import { LocalStorageService } from '../../src/app/core/services/local-storage.service';
import { MOCK_CHALLENGE, MOCK_RESPONSE } from '../../src/app/core/services/cram-samples';
import { SecureStorageService } from '../../src/app/core/services/secure-storage.service';
import { SessionContentService } from '../../src/app/core/services/session-content.service';
import type { VekConfigService } from '../../src/app/core/services/vek-config.service';

const DEMO_TOKEN = fileURLToPath(new URL('../../src/assets/certificates/TestUserCertificate.p12', import.meta.url));
const DEMO_PIN = '123456';
/**
 * Tests the alphabet and the padding at the end, not the length: an empty string passes, and so
 * does 'abc', while a line break inside the text fails.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The native client's behaviour over Node's fetch: a jar of its own that also holds HttpOnly cookies. */
class NodeNativeHttp extends WebNativeHttp {
  /**
   * Filled from the responses by fetch and read by the logout test, which expects it to be empty
   * afterwards.
   */
  readonly jar = new CookieJar();

  /**
   * Node's fetch keeps no cookies between requests. The session therefore lives on because the
   * jar's cookies are put on the request here and those of the response are stored before it is
   * returned.
   */
  protected override async fetch(url: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = this.jar.getCookieString(url);
    if (cookie) {
      headers.set('Cookie', cookie);
    }
    const response = await fetch(url, { ...init, headers });
    // getSetCookie gives one entry per header. Reading them through get would join several cookies
    // with commas, which may also occur within an expiry date.
    for (const header of response.headers.getSetCookie()) {
      this.jar.setFromHeader(url, header);
    }
    return response;
  }

  /**
   * This and the overrides below work on the jar that fetch uses, so a cookie set or removed
   * through them changes what the next request carries.
   */
  override getCookieString(url: string): string {
    return this.jar.getCookieString(url);
  }

  override setCookie(url: string, cookie: string): void {
    this.jar.setCookieString(url, cookie);
  }

  override async removeCookies(url: string): Promise<void> {
    this.jar.remove(url);
  }

  override clearCookies(): void {
    this.jar.clear();
  }
}

/** The crypto service's three login operations over the app's own token reader and CMS builder. */
class TokenCrypto {
  /**
   * The state that the operations share: reading the token fills it, the signature is made from
   * it, and ending the session replaces it with an empty record. The token must therefore be read
   * before a challenge is signed.
   */
  vekMobileCrypto = VekMobileCrypto.empty();

  prepare(): void {}

  /**
   * When the token cannot be opened the promise rejects before the assignment, and the former
   * record stays in place.
   */
  async readP12FromBase64(base64: string, pin: string, certificateName: string): Promise<VekMobileCrypto> {
    this.vekMobileCrypto = await openToken(globalThis.crypto.subtle, base64, pin, certificateName);
    return this.vekMobileCrypto;
  }

  createPKCS7SignatureRsaPss(challenge: string): string {
    return createLoginSignature(signedData, this.vekMobileCrypto, challenge);
  }

  sessionKey?: CryptoKey;

  /**
   * Clears the private key alone; the rest of the record stays until destroySession replaces it.
   */
  forgetPrivateKeys(): void {
    this.vekMobileCrypto.privateKey = undefined;
  }

  destroySession(): void {
    this.vekMobileCrypto = VekMobileCrypto.empty();
  }
}

/** The demo token's private key, read with the openssl command. */
function demoKeyPem(): string {
  // The PIN goes to openssl through an environment variable, so it does not show in the argument
  // list. With -nodes the key is written unencrypted, which lets createPrivateKey read it without
  // a passphrase.
  const args = ['pkcs12', '-in', DEMO_TOKEN, '-nocerts', '-nodes', '-passin', 'env:DEMO_PIN'];
  const env = { ...process.env, DEMO_PIN };
  try {
    return execFileSync('openssl', args, { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  } catch {
    // OpenSSL 3 keeps old PKCS#12 ciphers in a provider that -legacy loads, while earlier versions
    // do not know the option. Hence the plain call comes first and this one follows if it fails; a
    // second failure reaches the test.
    return execFileSync('openssl', [...args, '-legacy'], { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  }
}

/**
 * The cipher's name follows from the key's length in bytes: 16 gives aes-128-gcm, 32 gives
 * aes-256-gcm.
 */
function aesGcm(key: Buffer, group: { iv: string; tag: string }, cipherText: string): Buffer {
  const decipher = createDecipheriv(`aes-${key.length * 8}-gcm`, key, Buffer.from(group.iv, 'base64')) as DecipherGCM;
  // The tag has to be set before final, which throws if it does not match. A returned buffer thus
  // proves that key, IV, tag and data belong together.
  decipher.setAuthTag(Buffer.from(group.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]);
}

const isText = (v: unknown) => typeof v === 'string';
const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
/**
 * Accepts a number or whatever Date.parse can read as a date; a missing time passes too.
 */
const isTime = (v: unknown) =>
  v === undefined || v === null || typeof v === 'number' || !Number.isNaN(Date.parse(String(v)));
const isB64 = (v: unknown) => typeof v === 'string' && BASE64.test(v);

function assertPerson(p: unknown, where: string) {
  const person = p as Record<string, unknown>;
  assert.ok(person && typeof person === 'object', `${where}: a person record`);
  assert.ok(isOptionalText(person['firstname']) && isOptionalText(person['surname']), `${where}: names`);
}

/**
 * A missing parent must be given as null, whereas the unread count may be null or left out. A
 * count sent as text, such as '3', fails.
 */
function assertFolder(f: Folder) {
  assert.equal(typeof f.id, 'number');
  assert.ok(f.parentId === null || typeof f.parentId === 'number');
  assert.ok(isText(f.name) && typeof f.order === 'number');
  assert.ok((Object.values(FolderType) as string[]).includes(f.rootType), `rootType ${f.rootType}`);
  assert.ok(
    f.messageCountUnread === undefined || f.messageCountUnread === null || typeof f.messageCountUnread === 'number',
  );
}

function assertSummary(m: MessageSummary) {
  assert.equal(typeof m.messageId, 'number');
  assert.equal(typeof m.read, 'boolean');
  assert.ok(isOptionalText(m.sender) && isOptionalText(m.recipient));
  assert.ok(isTime(m.receiveDate) && isTime(m.sendDate));
}

/**
 * The id asked for is compared with the one in the answer, so a well-formed record of another
 * message fails as well.
 */
function assertMessage(m: Message, id: number) {
  assert.equal(m.messageId, id);
  assert.equal(typeof m.folderId, 'number');
  assert.equal(typeof m.read, 'boolean');
  for (const a of m.attachments ?? []) {
    assert.ok(isText(a.reference) && isText(a.type) && typeof a.sizeKB === 'number');
  }
  const meta = m.metaDataDTO;
  // A message may come without a subject; if there is one, it must bring the IV, data and tag that
  // decryption needs.
  if (meta.subject) {
    assert.ok(isB64(meta.subject.iv) && isB64(meta.subject.data) && isB64(meta.subject.tag));
  }
  assertPerson(meta.sender, 'sender');
  assert.ok(Array.isArray(meta.recipients));
  meta.recipients.forEach((r) => assertPerson(r, 'recipient'));
  assert.ok(isTime(meta.sendTime) && isTime(meta.sentTime) && isTime(meta.receptionTime));
  assert.equal(typeof meta.processed, 'boolean');
}

function assertAttachment(a: AttachmentRecord, id: number, reference: string) {
  assert.equal(a.messageId, id);
  assert.equal(a.reference, reference);
  assert.equal(typeof a.sizeKB, 'number');
  assert.ok(isB64(a.iv) && isB64(a.data) && isB64(a.tag));
  // The message key is itself encrypted, with an IV and tag separate from those of the file's
  // data. The spelling `mesageKey` is the record's field name and has to stay as it is.
  assert.ok(isB64(a.encKeyInfo.iv) && isB64(a.encKeyInfo.mesageKey) && isB64(a.encKeyInfo.tag));
}

// The tests build on each other and must run in this order: the login sets the credentials, the
// folder test picks the inbox, the paging test fills the current folder, and reading chooses the
// message that later tests use. The logout comes after everything that needs the session.
describe('the session against the stand-in', () => {
  let app: FastifyInstance;
  let base: string;
  let http: NodeNativeHttp;
  let auth: AuthenticationService;
  let mailbox: BackofficeVekMobileService;
  let files: FakeFileSystem;
  // This list and the two below collect over the whole suite and are not cleared between tests, so
  // a check for an exact content also covers what earlier tests caused.
  const notices: string[] = [];
  const navigations: string[] = [];
  const serverLog: string[] = [];
  const console_ = console.log;

  before(async () => {
    app = await buildServer({ testMode: true, log: (line) => serverLog.push(line) });
    // Port 0 lets the system choose a free port, which is why the base address can be built only
    // after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    files = new FakeFileSystem();
    // The file system is shared with the HTTP client so that a test can read back what a download
    // stored.
    http = new NodeNativeHttp(files);
    const broadcast = new BroadcastService();
    const appEvents = new FakeAppEvents();
    const secureStorage = new SecureStorageService(
      new FakeSecureStore(),
      new LocalStorageService(new FakePreferences()),
      appEvents,
    );
    await secureStorage.initialised;
    const vekConfigService = {
      vekConfig: {
        VEK_MOBILE_SERVER_API: { serverUrl: base, vekRestUrl: '/vek/rest/mobile/v2', sslPinning: true },
        VEK_MOBILE_APP: { version: '2.0.44' },
      },
      setConfig: () => false,
    };
    const dialogs = {
      // Agrees to the dialog at once, so no test waits for a user, and keeps the title for the
      // checks.
      confirmLarge: async (title: string) => {
        notices.push(title);
        return true;
      },
    };
    // Translates each key to itself; the notices can then be compared by key, whatever the
    // language.
    const translate = { get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, k]))) };
    const router = {
      url: '/main/post-boxes',
      // push returns the new length, which is at least 1, so the navigation is recorded and
      // reported as successful in one expression.
      navigateByUrl: async (url: string) => navigations.push(url) > 0,
    };
    auth = new AuthenticationService(
      http,
      broadcast,
      vekConfigService as unknown as VekConfigService,
      secureStorage,
      new TokenCrypto() as unknown as CryptoService,
      dialogs as unknown as ConfirmationDialogService,
      translate as unknown as TranslateService,
      router as unknown as Router,
      new FakeDeviceInfo(),
      new FakeNetwork(),
      appEvents,
      new CacheFilesService(files, new FakePreferences()),
      new SessionContentService(),
    );
    mailbox = new BackofficeVekMobileService(auth, http);
    const host = new URL(base).host;
    await secureStorage.setVekCertificate(
      new VekCertificate(
        readFileSync(DEMO_TOKEN).toString('base64'),
        undefined,
        'Demo',
        'TestUserCertificate.p12',
        undefined,
        host,
        false,
        false,
      ),
    );
  });

  after(async () => {
    // No Angular injector owns the service here, so its clean-up has to be called by hand.
    auth.ngOnDestroy();
    console.log = console_;
    // An open listening socket would keep the test process alive.
    await app.close();
  });

  let credentials: UserCredentials;
  let inbox: Folder;
  let messageWithFiles: Message;

  it('passes the version check and logs in through the whole CRAM exchange', async () => {
    // The app's own log lines must carry none of the session's secrets.
    const logged: string[] = [];
    // Captures what is written through console.log during the version check and the login; the
    // finally block restores the original even if an assertion fails.
    console.log = (...parts: unknown[]) => logged.push(parts.map(String).join(' '));
    try {
      assert.equal(await firstValueFrom(auth.configureAdvancedHttp()), 'PASS');
      const progress: number[] = [];
      credentials = await firstValueFrom(auth.login(DEMO_PIN, (value) => progress.push(value)));
      // Seven reports are expected, from 1/7 (about 0.143) through 6/7 (about 0.857) to 1. The
      // comparison also fixes their order and number, so a repeated or skipped step fails.
      assert.deepEqual(
        progress,
        [1, 2, 3, 4, 5, 6, 7].map((k) => (k === 7 ? 1 : k / 7)),
      );
    } finally {
      console.log = console_;
    }
    assert.ok(auth.isAuthenticated());
    assert.equal(credentials.username, String(credentials.id));
    assert.match(credentials.cookie ?? '', /^VEKSESSION=/);
    assert.ok(auth.idpServerUrl?.startsWith(base), 'the CRAM endpoint announced by the configuration');
    // The session key arrives encrypted for the token's public key. Unwrapping it with the private
    // key that openssl extracted shows, independently of the app, that it fits this token.
    const sessionKey = privateDecrypt(
      { key: createPrivateKey(demoKeyPem()), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(credentials.sessionKey!, 'base64'),
    );
    // The AES key lengths in bytes, for 128, 192 and 256 bits.
    assert.ok([16, 24, 32].includes(sessionKey.length), 'an AES key wrapped for the token');
    // The split takes the cookie's value up to a further equals sign: 'VEKSESSION=abc==' gives
    // 'abc', which would also be found in a line that logs the whole value.
    for (const secret of [credentials.sessionKey!, credentials.cookie!.split('=')[1], DEMO_PIN]) {
      assert.ok(!logged.some((line) => line.includes(secret)), 'a secret reached the log');
    }
    assert.ok(!serverLog.some((line) => /lacks or differs/.test(line)), serverLog.join('\n'));
  });

  it('fetches post boxes and folders', async () => {
    const boxes: PostBox[] = await firstValueFrom(mailbox.getPostBoxes());
    assert.ok(boxes.length > 0);
    // Compares identity, not content: the service has to keep the very array it delivered.
    assert.equal(auth.postBoxes, boxes);
    // A box without a SAFE-ID gets a prefix that no user name begins with. An empty string would
    // not do, since every text starts with it and the first such box would match.
    const own = boxes.find((b) => credentials.username!.startsWith(b.owner.safeId ?? '\u0000'));
    assert.ok(own, 'the user finds the own post box by the SAFE-ID');
    for (const box of boxes) {
      assert.ok(['number', 'string'].includes(typeof box.id));
      assertPerson(box.owner, 'owner');
      assert.ok(isText(box.owner.safeId));
      const folders = await firstValueFrom(mailbox.getFolders(box));
      assert.ok(folders.length > 0);
      folders.forEach(assertFolder);
      // Kept on the box because the choice of the inbox after the loop reads the folders from
      // there.
      box.folders = folders;
    }
    // The own box's: another box may hold a long archive of bare messages.
    const inboxes = own.folders!.filter((f) => f.rootType === 'INBOX');
    // Takes the inbox with the highest total, a missing total counting as 0 and the earlier folder
    // winning a tie. The paging test needs the fullest one to get a complete first page.
    inbox = inboxes.reduce((a, b) => ((a.messageCountTotal ?? 0) >= (b.messageCountTotal ?? 0) ? a : b));
    // A folder fetched by its id must equal the record from the list in every field.
    assert.deepEqual(await firstValueFrom(mailbox.getFolder(inbox.id)), inbox);
  });

  it('pages through a folder: the first page is kept, later pages only delivered', async () => {
    // The arguments are the folder, the offset and the page size, so the second call below asks
    // for the messages from offset 20 on.
    const first = await firstValueFrom(mailbox.getFolderMessages(inbox.id, 0, 20));
    assert.equal(first.length, 20, 'the fixture holds more than 40 messages in its fullest inbox');
    first.forEach(assertSummary);
    assert.equal(auth.currentFolder, first);
    assert.equal(auth.currentFolderId, inbox.id);
    const second = await firstValueFrom(mailbox.getFolderMessages(inbox.id, 20, 20));
    second.forEach(assertSummary);
    assert.ok(second.every((m) => !first.some((f) => f.messageId === m.messageId)));
    // The second page must not replace the kept one, which the next test walks through.
    assert.equal(auth.currentFolder, first);
  });

  it('reads a message, its structured data file, its VHN entries and downloads an attachment', async () => {
    // Opens the messages of the kept page in turn and checks each until one has both the
    // structured data and another file. Stopping right there matters: the service's current
    // message is the one read last, and the check after the loop expects it to be this one.
    for (const summary of auth.currentFolder!) {
      const message = await firstValueFrom(mailbox.getInboxMessage(summary.messageId));
      assertMessage(message, summary.messageId);
      if (message.attachments?.some((a) => a.reference === 'xjustiz_nachricht.xml') && message.attachments.length > 1) {
        messageWithFiles = message;
        break;
      }
    }
    assert.ok(messageWithFiles, 'a message with structured data and another file');
    assert.equal(auth.currentMessage, messageWithFiles);
    const id = messageWithFiles.messageId;

    const xml = await firstValueFrom(mailbox.getInboxAttachment(id, 'xjustiz_nachricht.xml'));
    assertAttachment(xml, id, 'xjustiz_nachricht.xml');
    assert.equal(auth.currentXmlAttachment, xml);
    const sessionKey = privateDecrypt(
      { key: createPrivateKey(demoKeyPem()), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(credentials.sessionKey!, 'base64'),
    );
    // Decryption takes two steps: the session key opens the message key with the IV and tag of
    // encKeyInfo, then the message key opens the data with the IV and tag of the record itself.
    const messageKey = aesGcm(sessionKey, xml.encKeyInfo, xml.encKeyInfo.mesageKey);
    const text = aesGcm(messageKey, xml, xml.data!).toString('utf8');
    assert.match(text, /<\?xml|<[A-Za-z]/);

    const other = messageWithFiles.attachments!.find((a) => a.reference !== 'xjustiz_nachricht.xml')!;
    // The reference names the file on the server, the last argument the local file; the returned
    // path is built from the latter.
    const path = await firstValueFrom(mailbox.downloadInboxAttachment(id, other.reference, 'filename.txt'));
    assert.equal(path, 'fake://cache/filename.txt');
    // What the download stores is the JSON record with its data still encrypted, not the plain
    // file.
    const downloaded = JSON.parse(new TextDecoder().decode(await files.readFile('cache', 'filename.txt')));
    assertAttachment(downloaded, id, other.reference);
    // The time-out test further down depends on this value, as its delay of 5600 ms has to exceed
    // 5 seconds.
    assert.equal(http.getRequestTimeout(), 5);

    const vhn: VhnEntry[] = await firstValueFrom(mailbox.getInboxVhnAttachments(id));
    assert.ok(vhn.length > 0);
    for (const entry of vhn) {
      assert.equal(entry.messageId, id);
      assert.ok(isText(entry.type) && isB64(entry.data));
    }
    assert.match(Buffer.from(vhn.find((e) => e.type === 'VHN')!.data, 'base64').toString('utf8'), /Nutzer_ID/);
  });

  it('asks eEB answers: a record for a known request id, nothing on 204', async () => {
    // The server runs in this process, so a request id with an answer can be taken from its data
    // instead of being written down here.
    const known = [...app.standin.world.eebResponses.keys()][0];
    assert.ok(known, 'the fixture answers some eEB requests');
    const answer = await firstValueFrom(mailbox.getEebResponses(known));
    assert.ok(['EEB_ABGABE', 'EEB_ZURUECKWEISUNG'].includes(answer!.metaDataDTO.structureType!));
    // The default tells two outcomes apart: a stream that ends without a value would give 'none',
    // so undefined shows that the service emitted a value and then had nothing to report.
    assert.equal(await firstValueFrom(mailbox.getEebResponses('no-such-request'), { defaultValue: 'none' }), undefined);
  });

  it('posts read and unread marks, the read mark with the sender from the proof of origin', async () => {
    const id = messageWithFiles.messageId;
    // Uses the entries that the service kept when the reading test fetched them.
    const vhn = Buffer.from(auth.currentVhnAttachments!.find((e) => e.type === 'VHN')!.data, 'base64').toString('utf8');
    // Allows for a namespace prefix: '<ns:Nutzer_ID>abc</ns:Nutzer_ID>' gives 'abc'. If the
    // element is missing, the index on null throws and the test fails.
    const sender = /<(?:\w+:)?Nutzer_ID>([^<]+)</.exec(vhn)![1];
    // Marks the message unread first so that the read mark after it has a state to change; the
    // message ends up read.
    const unread = await firstValueFrom(mailbox.setInboxRead(id, false));
    assert.deepEqual([unread.messageId, unread.read], [id, false]);
    const read = await firstValueFrom(mailbox.setInboxRead(id, true, sender));
    assert.deepEqual([read.messageId, read.read], [id, true]);
    assert.ok(isText(read.sender));
  });

  it('answers a time-out of the current message from the cache without a notice, but not a server error', async () => {
    const id = messageWithFiles.messageId;
    // Has to match the path that the service requests, or the failure and the delay set up below
    // would not apply to its calls.
    const path = `/vek/rest/mobile/v2/messages/${id}`;
    await app.inject({ method: 'POST', url: '/__standin/fail', payload: { method: 'GET', path, status: 503 } });
    // The catch turns the rejection into a value so that its status can be checked. The message is
    // held as the current one at this point, yet the 503 has to reach the caller.
    const failure = await firstValueFrom(mailbox.getInboxMessage(id)).catch((e) => e);
    assert.equal(failure.status, 503);

    // The count limits the delay to one request, which takes longer than the client waits. The
    // identity check after it shows that the kept object itself is delivered.
    await app.inject({ method: 'POST', url: '/__standin/delay', payload: { method: 'GET', path, ms: 5600, count: 1 } });
    const copy = await firstValueFrom(mailbox.getInboxMessage(id));
    assert.equal(copy, auth.currentMessage);
    assert.deepEqual(notices, []);
  });

  it('logs out when the server rejects the session', async () => {
    await app.inject({
      method: 'POST',
      url: '/__standin/fail',
      payload: { path: '/vek/rest/mobile/v2/postboxes', status: 403, body: 'Non valid session given!' },
    });
    // The caller must still receive the server's status and text, although the same error sets off
    // the logout.
    const failure = await firstValueFrom(mailbox.getPostBoxes()).catch((e) => e);
    assert.deepEqual([failure.status, failure.error], [403, 'Non valid session given!']);
    // Gives the dialog, the navigation and the clearing of the cookies time to finish, since the
    // caller may get its error before they are done.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(auth.userCredentials, null);
    // The exact lists require one navigation and one notice, so a logout that ran twice would
    // fail.
    assert.deepEqual(navigations, ['/login-no-auto']);
    assert.deepEqual(notices, ['LOGGED_OUT_INVALID_SESSION_HEADER']);
    assert.equal(http.jar.size, 0);

    // Without the cookie the server answers 401 "not authenticated", which the policy also treats as a logout.
    const again = await firstValueFrom(mailbox.getPostBoxes()).catch((e) => e);
    assert.deepEqual([again.status, again.error], [401, 'not authenticated']);
  });

  it('fails a login with a wrong PIN before anything is sent', async () => {
    // Marks the end of the log so far, because the successful login has already left lines of its
    // own. Within this test the name hides the imported hook.
    const before = serverLog.length;
    const error = await firstValueFrom(auth.login('000000')).catch((e) => e);
    assert.ok(error instanceof ServiceError);
    assert.equal(error.message, 'LOGIN_WRONG_PASSWORD');
    // The PIN has to fail while the token is opened on the device, before a login request goes
    // out.
    assert.ok(!serverLog.slice(before).some((line) => line.includes('/idp/')));
  });
});

describe('the sample CRAM records', () => {
  it('are a challenge of the usual form and a signature over it that OpenSSL verifies', () => {
    assert.match(MOCK_CHALLENGE.id!, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // 48 Base64 characters stand for 34 to 36 bytes, depending on the padding.
    assert.ok(isB64(MOCK_CHALLENGE.challenge) && MOCK_CHALLENGE.challenge!.length === 48);
    assert.equal(MOCK_RESPONSE.responseType, 'pkcs7Signature');
    assert.ok(isB64(MOCK_RESPONSE.response) && !MOCK_RESPONSE.response!.includes('\n'));
    const dir = mkdtempSync(join(tmpdir(), 'cram-sample-'));
    try {
      // The signed content: each byte of the challenge as a character, in UTF-8.
      const content = Buffer.from(Buffer.from(MOCK_CHALLENGE.challenge!, 'base64').toString('latin1'), 'utf8');
      writeFileSync(join(dir, 'content'), content);
      writeFileSync(join(dir, 'signature'), Buffer.from(MOCK_RESPONSE.response!, 'base64'));
      // With -binary openssl leaves line ends in the content unchanged; converting them would
      // alter the signed bytes.
      const args = ['cms', '-verify', '-binary', '-inform', 'DER', '-in', join(dir, 'signature')];
      // The content is passed separately because the signature is detached. -noverify skips the
      // check of the signer's certificate chain, not that of the signature. A failed verification
      // ends openssl with a non-zero code, on which execFileSync throws, so the call is itself the
      // assertion.
      execFileSync('openssl', [...args, '-content', join(dir, 'content'), '-noverify', '-out', join(dir, 'out')], {
        stdio: 'pipe',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
