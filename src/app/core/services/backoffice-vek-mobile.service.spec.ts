/*
 * Drives the mobile service against a scripted HTTP fake and checks what it asks for, what its
 * answers leave in the browsing state on the session's auth object, and what it serves from that
 * state when the network fails. Every test builds its own session through setup, scripts replies
 * with s.http.on and then calls the service. Where a later reply overlaps an earlier one, the
 * later one wins, which is how a test goes offline halfway. Results are read from the returned
 * stream, the recorded requests, the auth fields and the dialogs shown; the dialogs are read after
 * a flush, because they may appear later than the stream's end.
 */
import { Observable, firstValueFrom } from 'rxjs';
import * as fc from 'fast-check';
import { propertyRuns } from '../../../testing/property-runs';
import {
  AttachmentRecord,
  Folder,
  Message,
  MessageSummary,
  PostBox,
  UserCredentials,
  isMessageRecord,
} from '../models';
import { FakeReply } from '../platform/testing/fake-native-http';
import { BackofficeVekMobileService } from './backoffice-vek-mobile.service';
import { REST, Session, createSession, flush } from './testing/session-harness';

const folder = (id: number): Folder => ({ id, parentId: null, name: 'Posteingang', order: 1, rootType: 'INBOX' });
const summary = (messageId: number): MessageSummary => ({ messageId, read: false });
/**
 * The attachments list has to be an array: an answer with an object there is rejected as no
 * message record, and tests that fetch this message would then fail.
 */
const message = (messageId: number): Message => ({
  messageId,
  folderId: 7,
  read: false,
  attachments: [],
  metaDataDTO: { sender: {}, recipients: [], processed: true },
});
/**
 * Only the message id and the reference vary, because these two decide whether a held attachment
 * may stand in for a requested one. The encrypted fields are fillers; nothing here decrypts them.
 */
const attachment = (messageId: number, reference: string): AttachmentRecord => ({
  messageId,
  reference,
  sizeKB: 3,
  encKeyInfo: { iv: 'aXY=', mesageKey: 'a2V5', tag: 'dGFn' },
  iv: 'aXY=',
  data: 'ZGF0YQ==',
  tag: 'dGFn',
});

/**
 * Folds the end of a stream into a plain object, so that a test can compare success and failure
 * with the same matcher. A value gives { value }, a failure gives { error }, and a stream that
 * completes without a value gives { value: undefined }.
 */
async function outcome<T>(stream: Observable<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    // The await has to stay inside the try, otherwise a rejection would leave the function without
    // reaching the catch. The default value keeps an empty stream from being rejected with RxJS's
    // EmptyError.
    return { value: await firstValueFrom(stream, { defaultValue: undefined as T }) };
  } catch (error) {
    return { error };
  }
}

/**
 * Logs user 1 in before the service is built, so the calls run with credentials present. Tests
 * that need a held message, folder or attachment set it on s.auth afterwards.
 */
async function setup() {
  const s = await createSession();
  const credentials = new UserCredentials(1, 'DE.1', undefined, false, false, false, null, 'a2V5', null, null);
  s.auth.setUserCredentials(null, credentials, false);
  // Drops what the session recorded up to and including the login, so the log starts empty for the
  // test.
  s.events.length = 0;
  const service = new BackofficeVekMobileService(s.auth, s.http);
  return { s, service };
}

describe('BackofficeVekMobileService: requests', () => {
  // Columns are the title, the call, the method, the path after REST and the body. Ids and names
  // must be encoded as a single path segment or query value: 'eeb/1?x' becomes eeb%2F1%3Fx, and
  // the slash in '../a#b ä.pdf' becomes %2F so it cannot change the path. Paging is sent when an
  // offset is given: offset 20 alone still yields size=20, and offset 0 yields first=0, so zero
  // must not be taken for a missing offset. An empty sender leaves the query out, just like no
  // sender.
  it.each([
    ['getPostBoxes', (b: BackofficeVekMobileService) => b.getPostBoxes(), 'GET', '/postboxes', undefined],
    ['getFolder', (b: BackofficeVekMobileService) => b.getFolder(7), 'GET', '/folders/7', undefined],
    [
      'getFolders',
      (b: BackofficeVekMobileService) => b.getFolders({ id: 'box 1', owner: {} }),
      'GET',
      '/folders?postboxIds=box%201',
      undefined,
    ],
    [
      'getFolderMessages',
      (b: BackofficeVekMobileService) => b.getFolderMessages(7),
      'GET',
      '/messages?folderId=7',
      undefined,
    ],
    [
      'a later page',
      (b: BackofficeVekMobileService) => b.getFolderMessages(7, 20),
      'GET',
      '/messages?folderId=7&first=20&size=20',
      undefined,
    ],
    [
      'the first page',
      (b: BackofficeVekMobileService) => b.getFolderMessages(7, 0, 20),
      'GET',
      '/messages?folderId=7&first=0&size=20',
      undefined,
    ],
    ['getInboxMessage', (b: BackofficeVekMobileService) => b.getInboxMessage(12), 'GET', '/messages/12', undefined],
    [
      'getEebResponses',
      (b: BackofficeVekMobileService) => b.getEebResponses('eeb/1?x'),
      'GET',
      '/messages/eeb-responses/eeb-request-id/eeb%2F1%3Fx',
      undefined,
    ],
    [
      'an attachment',
      (b: BackofficeVekMobileService) => b.getInboxAttachment(12, 'Schriftsatz (1).pdf'),
      'GET',
      '/messages/12/attachments/Schriftsatz%20(1).pdf',
      undefined,
    ],
    [
      'a name with a slash and a hash',
      (b: BackofficeVekMobileService) => b.getInboxAttachment(12, '../a#b ä.pdf'),
      'GET',
      '/messages/12/attachments/..%2Fa%23b%20%C3%A4.pdf',
      undefined,
    ],
    [
      'a download',
      (b: BackofficeVekMobileService) => b.downloadInboxAttachment(12, 'Bild 1.png', 'filename.txt'),
      'DOWNLOAD',
      '/messages/12/attachments/Bild%201.png',
      undefined,
    ],
    [
      'getInboxVhnAttachments',
      (b: BackofficeVekMobileService) => b.getInboxVhnAttachments(12),
      'GET',
      '/messages/12/vhnattachments',
      undefined,
    ],
    [
      'a read mark',
      (b: BackofficeVekMobileService) => b.setInboxRead(12, true, 'DE.KAMMER.a+b&c=d'),
      'POST',
      '/messages/12/read?sender-safe-id=DE.KAMMER.a%2Bb%26c%3Dd',
      '{}',
    ],
    [
      'an unread mark',
      (b: BackofficeVekMobileService) => b.setInboxRead(12, false),
      'POST',
      '/messages/12/unread',
      '{}',
    ],
    [
      'a read mark with an empty sender',
      (b: BackofficeVekMobileService) => b.setInboxRead(12, true, ''),
      'POST',
      '/messages/12/read',
      '{}',
    ],
  ] as [string, (b: BackofficeVekMobileService) => Observable<unknown>, string, string, string | undefined][])(
    '%s asks %s %s',
    async (_case, call, method, path, body) => {
      const { s, service } = await setup();
      // One reply for any address. An empty object is not a valid answer for some of these calls,
      // but outcome absorbs the failure and only the request is examined.
      s.http.on(method === 'DOWNLOAD' ? 'DOWNLOAD' : (method as 'GET'), /./, { status: 200, body: {} });
      await outcome(call(service));
      // Exactly one request per call, so a retry or an extra lookup would show up here.
      expect(s.http.requests).toHaveLength(1);
      expect(s.http.requests[0]).toMatchObject({ method, url: REST + path, body });
      expect(s.http.requests[0].headers).toMatchObject({
        'Cache-Control': 'no-cache, no-store',
        'Content-Type': 'application/json',
        'X-veK-Mobile-Version': '2.0.44',
      });
    },
  );

  // The time-out is a single setting on the HTTP object, not a parameter of a request, so a long
  // call has to raise it before it starts and put it back when it ends.
  it('raises the time-out for the long calls only and lowers it as each ends, answered or failed', async () => {
    const { s, service } = await setup();
    s.http.on('GET', /attachments/, { status: 200, body: attachment(12, 'a.pdf') });
    // A failing long call, to show that the time-out is lowered on the error path as well. This
    // pattern overlaps the one above, since 'vhnattachments' contains 'attachments'; being
    // scripted later, it takes precedence.
    s.http.on('GET', /vhnattachments/, { failure: -1 });
    s.http.on('GET', /\/messages\/12$/, { status: 200, body: message(12) });
    // Forgets settings made while the session was created, so the log below holds only the changes
    // of these four calls.
    s.http.settingsLog.length = 0;
    await outcome(service.getInboxMessage(12));
    await outcome(service.getInboxAttachment(12, 'a.pdf'));
    await outcome(service.getInboxVhnAttachments(12));
    await outcome(service.downloadInboxAttachment(12, 'a.pdf', 'filename.txt'));
    // The plain message request runs under 5 s, the attachment, the VHN list and the download
    // under 600 s. The log has three pairs for four calls, so the message call does not touch the
    // setting at all.
    expect(s.http.requests.map((r) => r.timeout)).toEqual([5, 600, 600, 600]);
    expect(s.http.settingsLog).toEqual([
      'timeout 600',
      'timeout 5',
      'timeout 600',
      'timeout 5',
      'timeout 600',
      'timeout 5',
    ]);
  });

  // Pins how overlapping long calls share the one setting: no count of running calls is kept, so
  // whichever ends first sets 5 s while the other is still waiting.
  it('lets the first long call to end set 5 s for all, so a request started meanwhile runs under 600 s', async () => {
    const { s, service } = await setup();
    // Collects one function per pending attachment request, in order of arrival; calling it lets
    // that request be answered.
    const release: (() => void)[] = [];
    s.http.on(
      'GET',
      /attachments/,
      () =>
        new Promise<FakeReply>((resolve) =>
          release.push(() => resolve({ status: 200, body: attachment(12, 'a.pdf') })),
        ),
    );
    s.http.on('GET', '/vek/rest/mobile/v2/postboxes', { status: 200, body: [] });
    const first = outcome(service.getInboxAttachment(12, 'a.pdf'));
    const second = outcome(service.getInboxAttachment(12, 'b.pdf'));
    // Both attachment requests must have reached the fake before going on; until then release has
    // no entries and the time-out may not have been raised.
    await flush(2);
    // Runs from start to end while both long calls are pending, which is why its recorded time-out
    // below is 600 and not 5.
    await outcome(service.getPostBoxes());
    release[0]();
    await first;
    // The second call is still open here, yet the setting is already back at 5. Its own end then
    // sets 5 once more, which changes nothing.
    expect(s.http.timeout).toBe(5);
    release[1]();
    await second;
    expect(s.http.requests.map((r) => r.timeout)).toEqual([600, 600, 600]);
    expect(s.http.timeout).toBe(5);
  });
});

describe('BackofficeVekMobileService: answers and the browsing state', () => {
  it('keeps the post boxes, the first page of a folder and its id; later pages are delivered only', async () => {
    const { s, service } = await setup();
    s.http.on('GET', '/vek/rest/mobile/v2/postboxes', { status: 200, body: [{ id: 1, owner: { safeId: 'DE.1' } }] });
    // The reply depends on the address, so one script serves both pages: 'first=20' gives summary
    // 21, anything else gives summary 1.
    s.http.on('GET', /folderId=7/, (r) => ({
      status: 200,
      body: r.url.includes('first=20') ? [summary(21)] : [summary(1)],
    }));
    // Identity, not just equality: the caller receives the very list held in the session, so
    // changing it changes the browsing state too.
    expect(await firstValueFrom(service.getPostBoxes())).toBe(s.auth.postBoxes);
    const first = await firstValueFrom(service.getFolderMessages(7, 0, 20));
    expect(s.auth.currentFolder).toBe(first);
    expect(s.auth.currentFolderId).toBe(7);
    expect(await firstValueFrom(service.getFolderMessages(7, 20))).toEqual([summary(21)]);
    // The second page was not appended by the service. The held list still contains summary 1
    // alone, so joining pages is left to the caller.
    expect(s.auth.currentFolder).toEqual([summary(1)]);
  });

  it('makes a fetched message the current one and empties the caches of the previous one, unless told not to', async () => {
    const { s, service } = await setup();
    // Echoes the id asked for: an address ending in /messages/12 is answered with message 12.
    s.http.on('GET', /\/messages\/\d+$/, (r) => ({ status: 200, body: message(Number(r.url.split('/').pop())) }));
    // A function rather than an array, so that each call reads the four fields afresh. The order
    // matters for the comparison at the end, where the first three become undefined and the last
    // an empty list.
    const caches = () => [
      s.auth.currentXmlAttachment,
      s.auth.currentAttachment,
      s.auth.currentVhnAttachments,
      s.auth.currentAttachments,
    ];
    s.auth.currentMessage = message(11);
    s.auth.currentXmlAttachment = attachment(11, 'xjustiz_nachricht.xml');
    s.auth.currentAttachment = attachment(11, 'a.pdf');
    s.auth.currentVhnAttachments = [{ messageId: 11, type: 'VHN', data: '' }];
    s.auth.currentAttachments = [{ attachment: attachment(11, 'a.pdf'), decryptedAttachment: new ArrayBuffer(1) }];
    // Holds references taken before any fetch, while message 11 is current.
    const before = caches();

    // With false as second argument the message is only delivered; message 11 stays current and
    // its attachments stay held.
    await firstValueFrom(service.getInboxMessage(12, false));
    expect(s.auth.currentMessage?.messageId).toBe(11);
    expect(caches()).toEqual(before);

    const current = await firstValueFrom(service.getInboxMessage(12));
    expect(s.auth.currentMessage).toBe(current);
    // The caches belonged to message 11. Kept beside message 12, they would pair one message with
    // another's attachments.
    expect(caches()).toEqual([undefined, undefined, undefined, []]);
  });

  // The reference decides the slot: xjustiz_nachricht.xml goes to currentXmlAttachment, a.pdf to
  // currentAttachment. The structured file is fetched first, so a shared slot would be overwritten
  // by the second fetch and the test would fail.
  it('keeps the structured data file and other attachments apart, and the VHN list', async () => {
    const { s, service } = await setup();
    s.http.on('GET', /attachments\/xjustiz/, { status: 200, body: attachment(12, 'xjustiz_nachricht.xml') });
    s.http.on('GET', /attachments\/a\.pdf/, { status: 200, body: attachment(12, 'a.pdf') });
    s.http.on('GET', /vhnattachments/, { status: 200, body: [{ messageId: 12, type: 'VHN', data: 'PFZITi8+' }] });
    await firstValueFrom(service.getInboxAttachment(12, 'xjustiz_nachricht.xml'));
    await firstValueFrom(service.getInboxAttachment(12, 'a.pdf'));
    await firstValueFrom(service.getInboxVhnAttachments(12));
    expect(s.auth.currentXmlAttachment?.reference).toBe('xjustiz_nachricht.xml');
    expect(s.auth.currentAttachment?.reference).toBe('a.pdf');
    expect(s.auth.currentVhnAttachments).toEqual([{ messageId: 12, type: 'VHN', data: 'PFZITi8+' }]);
  });

  it('delivers nothing for an eEB answer of 204, and the record otherwise', async () => {
    const { s, service } = await setup();
    s.http.on('GET', /eeb-request-id\/none/, { status: 204 });
    s.http.on('GET', /eeb-request-id\/some/, { status: 200, body: { metaDataDTO: { structureType: 'EEB_ABGABE' } } });
    // A 204 is no failure: the stream ends without a value, which outcome reports as undefined.
    expect(await outcome(service.getEebResponses('none'))).toEqual({ value: undefined });
    expect(await outcome(service.getEebResponses('some'))).toEqual({
      value: { metaDataDTO: { structureType: 'EEB_ABGABE' } },
    });
  });

  it('delivers the path of the downloaded file and stores nothing', async () => {
    const { s, service } = await setup();
    s.http.on('DOWNLOAD', /attachments/, { status: 200, body: attachment(12, 'a.pdf') });
    expect(await firstValueFrom(service.downloadInboxAttachment(12, 'a.pdf', 'filename.txt'))).toBe(
      'fake://cache/filename.txt',
    );
    // The fake keeps the downloaded body as text under the file name. What lands in the file is
    // the whole JSON record, so a reader still has to parse it.
    expect(JSON.parse(s.http.downloads.get('filename.txt')!)).toMatchObject({ reference: 'a.pdf' });
    expect(s.auth.currentAttachment).toBeUndefined();
  });

  // These bodies are valid JSON, sent as text, so parsing succeeds and the shape check has to
  // reject them. The third row even carries the right message id; only its attachments field is
  // wrong.
  it.each([
    ['a message that is null', (b: BackofficeVekMobileService) => b.getInboxMessage(5), '/messages/5', 'null'],
    [
      'a message that is a list',
      (b: BackofficeVekMobileService) => b.getInboxMessage(5),
      '/messages/5',
      '[{"messageId":5}]',
    ],
    [
      'a message whose attachment list is no list',
      (b: BackofficeVekMobileService) => b.getInboxMessage(5),
      '/messages/5',
      '{"messageId":5,"attachments":{"reference":"a.pdf"}}',
    ],
    [
      'an attachment record that is a text',
      (b: BackofficeVekMobileService) => b.getInboxAttachment(5, 'a.pdf'),
      '/messages/5/attachments/a.pdf',
      '"a.pdf"',
    ],
    [
      'a VHN list that is an object',
      (b: BackofficeVekMobileService) => b.getInboxVhnAttachments(5),
      '/messages/5/vhnattachments',
      '{"messageId":5}',
    ],
  ])('fails %s like an answer that is no JSON, and keeps nothing of it', async (_name, call, path, body) => {
    const { s, service } = await setup();
    s.http.on('GET', REST + path, { status: 200, body });
    const { error } = await outcome(call(service) as Observable<unknown>);
    expect(error).toMatchObject({ status: 200, error: expect.stringContaining('not a record of its kind') });
    // All three slots are checked whichever call was made, because a wrong record kept here could
    // later be served as an offline copy.
    expect([s.auth.currentMessage, s.auth.currentAttachment, s.auth.currentVhnAttachments]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('delivers and keeps a message answer only when it is a message record, for any JSON body', async () => {
    const { s, service } = await setup();
    // Arbitrary JSON hardly ever resembles a message, so the second generator fixes messageId at 5
    // and varies or omits the other two fields. That gives near misses as well as valid records.
    const body = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.record(
        {
          messageId: fc.constant(5),
          attachments: fc.jsonValue({ maxDepth: 1 }),
          metaDataDTO: fc.jsonValue({ maxDepth: 1 }),
        },
        { requiredKeys: ['messageId'] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        // The runs share one service and session. Without this reset, a message accepted in one
        // run would still be current when a later run expects nothing to be kept.
        s.auth.currentMessage = undefined;
        s.http.on('GET', REST + '/messages/5', { status: 200, body: JSON.stringify(value) });
        const { value: delivered, error } = await outcome(service.getInboxMessage(5));
        // The model's own guard decides which outcome is expected, so the test follows the guard
        // if its definition of a message changes.
        if (isMessageRecord(value)) {
          expect(delivered).toEqual(value);
          expect(s.auth.currentMessage).toEqual(value);
        } else {
          expect(error).toMatchObject({ status: 200 });
          expect(s.auth.currentMessage).toBeUndefined();
        }
      }),
      propertyRuns(100),
    );
  });

  it('fails an answer that is no JSON without the error policy', async () => {
    const { s, service } = await setup();
    s.http.on('GET', '/vek/rest/mobile/v2/postboxes', { status: 200, body: '<html>' });
    const { error } = await outcome(service.getPostBoxes());
    expect(error).toMatchObject({ status: 200 });
    // Gives a late notice time to appear; otherwise the empty list below could pass too early.
    await flush();
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('BackofficeVekMobileService: cached copies', () => {
  type State = (s: Session) => void;
  // Title, state to arrange, call, and expectation. Without copy the call must fail. With it the
  // call must succeed with what copy returns, and that may be undefined, so a copy returning
  // undefined differs from no copy at all.
  type Row = [
    string,
    State,
    (b: BackofficeVekMobileService) => Observable<unknown>,
    { copy?: (s: Session) => unknown; notice: boolean },
  ];

  // Leaving the folders out gives a box whose list is undefined, which the folder lookup has to
  // step over.
  const box = (id: number, folders?: Folder[]): PostBox => ({ id, owner: {}, folders });
  // Lookups in the post boxes never fail offline: a folder no box lists yields undefined, an
  // unknown box an empty list. Messages and attachments must match exactly, so '12' does not match
  // 12, and a.pdf of message 12 does not serve b.pdf. A later page gets the whole held list:
  // asking from offset 20 delivers summaries 1 and 2. An empty VHN list has no entry naming its
  // message and counts as no copy.
  const rows: Row[] = [
    [
      'post boxes while a folder list is held',
      (s) => (s.auth.postBoxes = [box(1)]),
      (b) => b.getPostBoxes(),
      { copy: (s) => s.auth.postBoxes, notice: false },
    ],
    [
      'post boxes before the first reset',
      (s) => (s.auth.currentFolder = undefined),
      (b) => b.getPostBoxes(),
      { notice: true },
    ],
    [
      'a folder listed by two boxes: the last one',
      (s) =>
        (s.auth.postBoxes = [
          box(1, [{ ...folder(7), name: 'first' }]),
          box(2),
          box(3, [{ ...folder(7), name: 'last' }]),
        ]),
      (b) => b.getFolder(7),
      { copy: () => ({ ...folder(7), name: 'last' }), notice: false },
    ],
    [
      'a folder no box lists',
      (s) => (s.auth.postBoxes = [box(1, [folder(8)])]),
      (b) => b.getFolder(7),
      { copy: () => undefined, notice: false },
    ],
    [
      'the folders of a known box',
      (s) => (s.auth.postBoxes = [box(1, [folder(7)])]),
      (b) => b.getFolders(box(1)),
      { copy: () => [folder(7)], notice: false },
    ],
    [
      'the folders of an unknown box',
      (s) => (s.auth.postBoxes = [box(1, [folder(7)])]),
      (b) => b.getFolders(box(2)),
      { copy: () => [], notice: false },
    ],
    [
      'a later page of the held folder: all summaries so far',
      (s) => ((s.auth.currentFolder = [summary(1), summary(2)]), (s.auth.currentFolderId = 7)),
      (b) => b.getFolderMessages(7, 20),
      { copy: (s) => s.auth.currentFolder, notice: false },
    ],
    [
      'another folder than the held one',
      (s) => ((s.auth.currentFolder = [summary(1)]), (s.auth.currentFolderId = 8)),
      (b) => b.getFolderMessages(7, 0),
      { notice: true },
    ],
    [
      'the current message',
      (s) => (s.auth.currentMessage = message(12)),
      (b) => b.getInboxMessage(12),
      { copy: (s) => s.auth.currentMessage, notice: false },
    ],
    [
      'another message than the current one',
      (s) => (s.auth.currentMessage = message(11)),
      (b) => b.getInboxMessage(12),
      { notice: true },
    ],
    [
      'the id as text against a numeric id',
      (s) => (s.auth.currentMessage = message(12)),
      (b) => b.getInboxMessage('12' as unknown as number),
      { notice: true },
    ],
    [
      'the structured data file of the message',
      (s) => (s.auth.currentXmlAttachment = attachment(12, 'xjustiz_nachricht.xml')),
      (b) => b.getInboxAttachment(12, 'xjustiz_nachricht.xml'),
      { copy: (s) => s.auth.currentXmlAttachment, notice: false },
    ],
    [
      'the structured data file of another message',
      (s) => (s.auth.currentXmlAttachment = attachment(11, 'xjustiz_nachricht.xml')),
      (b) => b.getInboxAttachment(12, 'xjustiz_nachricht.xml'),
      { notice: true },
    ],
    [
      'the same attachment',
      (s) => (s.auth.currentAttachment = attachment(12, 'a.pdf')),
      (b) => b.getInboxAttachment(12, 'a.pdf'),
      { copy: (s) => s.auth.currentAttachment, notice: false },
    ],
    [
      'another attachment of the message',
      (s) => (s.auth.currentAttachment = attachment(12, 'a.pdf')),
      (b) => b.getInboxAttachment(12, 'b.pdf'),
      { notice: true },
    ],
    [
      'a download of the held attachment: the record in place of the file',
      (s) => (s.auth.currentAttachment = attachment(12, 'a.pdf')),
      (b) => b.downloadInboxAttachment(12, 'a.pdf', 'filename.txt'),
      { copy: (s) => s.auth.currentAttachment, notice: false },
    ],
    [
      'the VHN list of the message',
      (s) => (s.auth.currentVhnAttachments = [{ messageId: 12, type: 'VHN', data: '' }]),
      (b) => b.getInboxVhnAttachments(12),
      { copy: (s) => s.auth.currentVhnAttachments, notice: false },
    ],
    [
      'an empty VHN list',
      (s) => (s.auth.currentVhnAttachments = []),
      (b) => b.getInboxVhnAttachments(12),
      { notice: true },
    ],
  ];

  it.each(rows)('offline: %s', async (_case, arrange, call, expected) => {
    const { s, service } = await setup();
    // Arranged after setup, so that the login cannot disturb the state the row describes.
    arrange(s);
    s.http.on('GET', /./, { failure: -6 });
    const result = await outcome(call(service));
    await flush();
    if (expected.copy) {
      // Evaluated after the call, so it compares with what the session holds now.
      expect(result).toEqual({ value: expected.copy(s) });
      // A copy taken from the browsing state is the very object held there.
      if (expected.copy(s) === expected.copy(s)) {
        // Rows that read a session field return the same object on both calls and get this
        // identity check. Rows that build their expectation, such as the folder named 'last',
        // return a new object each time and are compared by content only.
        expect(result.value).toBe(expected.copy(s));
      }
    } else {
      expect(result.error).toMatchObject({ status: -6 });
    }
    // The notice appears only where no copy could be served; a user who gets held data is not
    // interrupted.
    expect(s.dialogs.shown.map((n) => n.title)).toEqual(expected.notice ? ['T:NO_NETWORK_ERROR_HEADER'] : []);
    // Holds for the download row too: it delivers the held record instead of a path, and no file
    // is written.
    expect(s.http.downloads.size).toBe(0);
  });

  // The second column serves as the end of the address and as the reference of the scripted
  // record. The VHN row does not use that reply; it has its own script.
  const oldUserCaches: [string, string, (b: BackofficeVekMobileService) => Observable<unknown>][] = [
    ['the structured data file', 'xjustiz_nachricht.xml', (b) => b.getInboxAttachment(12, 'xjustiz_nachricht.xml')],
    ['an attachment', 'a.pdf', (b) => b.getInboxAttachment(12, 'a.pdf')],
    ['the VHN list', 'vhnattachments', (b) => b.getInboxVhnAttachments(12)],
  ];

  it.each(oldUserCaches)('offline after a change of user: %s of the old user is not served', async (_n, path, call) => {
    const { s, service } = await setup();
    s.http
      .on('GET', `/vek/rest/mobile/v2/messages/12/attachments/${path}`, { status: 200, body: attachment(12, path) })
      .on('GET', '/vek/rest/mobile/v2/messages/12/vhnattachments', {
        status: 200,
        body: [{ messageId: 12, type: 'VHN', data: 'b2xk' }],
      });
    // Shows that the first fetch succeeded, so the failure further down cannot come from a fetch
    // that never worked.
    expect((await outcome(call(service))).value).toBeDefined();

    const other = new UserCredentials(2, 'DE.2', undefined, false, false, false, null, 'bmV3', null, null);
    // Message id and reference stay the same for the second user, so nothing but the change of
    // user can keep the old copy from being served.
    s.auth.setUserCredentials(null, other, false);
    s.http.on('GET', /./, { failure: -6 });
    expect((await outcome(call(service))).error).toMatchObject({ status: -6 });
  });

  it('serves no copy for a failure other than the network', async () => {
    const { s, service } = await setup();
    // This held message would match the request, so it is the status 500 alone that rules the copy
    // out.
    s.auth.currentMessage = message(12);
    s.http.on('GET', /./, { status: 500, body: 'boom' });
    expect(await outcome(service.getInboxMessage(12))).toEqual({
      error: expect.objectContaining({ status: 500, error: 'boom' }),
    });
  });

  it('a rejected session logs out and still hands the failure to the page', async () => {
    const { s, service } = await setup();
    s.http.on('GET', /./, { status: 403, body: 'Non valid session given!' });
    expect(await outcome(service.getPostBoxes())).toEqual({ error: expect.objectContaining({ status: 403 }) });
    // The logout and its dialog may finish after the stream has failed, so both are read after a
    // flush.
    await flush();
    expect(s.auth.userCredentials).toBeNull();
    expect(s.dialogs.shown.map((n) => n.title)).toEqual(['T:LOGGED_OUT_INVALID_SESSION_HEADER']);
  });

  // Marking a message has no copy to fall back on. Lack of network stays silent and is left to the
  // caller, whereas a rejected session still logs the user out with its dialog.
  it.each([
    ['no network', { failure: -6 }, false],
    ['a rejected session', { status: 403, body: 'Non valid session given!' }, true],
  ])(
    'a read mark failing with %s is delivered as a failure, without a network notice',
    async (_case, reply, logsOut) => {
      const { s, service } = await setup();
      s.http.on('POST', /./, reply);
      expect((await outcome(service.setInboxRead(12, true))).error).toBeDefined();
      await flush();
      expect(s.auth.userCredentials === null).toBe(logsOut);
      expect(s.dialogs.shown.map((n) => n.title)).toEqual(logsOut ? ['T:LOGGED_OUT_INVALID_SESSION_HEADER'] : []);
    },
  );

  it('the eEB answer bypasses the policy: a 403 there does not log out', async () => {
    const { s, service } = await setup();
    // The same reply that logs the user out when the post boxes are fetched, so the difference
    // lies in the call and not in the answer.
    s.http.on('GET', /./, { status: 403, body: 'Non valid session given!' });
    expect((await outcome(service.getEebResponses('1'))).error).toMatchObject({ status: 403 });
    await flush();
    expect(s.auth.userCredentials).not.toBeNull();
    expect(s.dialogs.shown).toEqual([]);
  });
});
