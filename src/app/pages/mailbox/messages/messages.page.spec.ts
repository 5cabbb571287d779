/// <reference types="node" />
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { createCipheriv, randomBytes } from 'node:crypto';
import * as fc from 'fast-check';
import { of } from 'rxjs';
import { AppSnapshot, AttachmentRecord, FolderType, Message, PostBox, ServiceError } from '../../../core/models';
import { FakeXmlWorker, FakeXmlWorkerBehaviour } from '../../../core/xml/testing/fake-xml-worker';
import { XML_MAX_LENGTH } from '../../../core/xml/xml-reader';
import { XML_WORKER_MIN_LENGTH } from '../../../core/xml/xml-reader.service';
import { propertyRuns } from '../../../../testing/property-runs';
import { Events } from '../../../core/services/broadcast.service';
import { MailboxHarness, failure, flush, openPage, setUpMailbox } from '../testing/mailbox-harness';
import { MessagesPage } from './messages.page';

/**
 * An empty target for the folder and post box routes, enough to check the URL the message page
 * goes back to.
 */
@Component({ template: '' })
class OtherPage {}

// The server's side of the encryption, done with node:crypto: AES-256-GCM, 12-byte nonce, the tag apart.
const SESSION_KEY = randomBytes(32);
/**
 * The second of two layers: SESSION_KEY encrypts the subject and this key, and this key encrypts
 * the attachment content. A test can therefore break one layer and leave the other intact.
 */
const MESSAGE_KEY = randomBytes(32);
/**
 * Encrypts text or raw key bytes and returns nonce, ciphertext and tag as separate Base64 strings,
 * the shape of the server's fields. A fresh nonce per call means that two calls with equal input
 * give different output, so tests compare decrypted text and not ciphertext.
 */
function seal(key: Buffer, plain: Buffer | string) {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv: iv.toString('base64'), data: data.toString('base64'), tag: cipher.getAuthTag().toString('base64') };
}
/** A tag that does not verify: the real one with its last bit flipped. */
function damage(tag: string): string {
  // The change is made on the decoded bytes. A 16-byte tag leaves unused bits in its last Base64
  // character, so editing the string could yield the same tag again. XOR with 1 is sure to change
  // the byte.
  const bytes = Buffer.from(tag, 'base64');
  bytes[15] ^= 1;
  return bytes.toString('base64');
}

/**
 * The root element decides how the page treats a document: "reply" makes it derive the eEB state
 * from the document itself, and "other" is a root it does not accept as a message.
 */
const ROOTS = {
  basic: 'tns:nachricht.gds.basisnachricht.0005006',
  transmission: 'tns:nachricht.gds.uebermittlungSchriftgutobjekte.0005005',
  reply: 'tns:nachricht.eeb.zuruecklaufend.2200007',
  other: 'tns:nachricht.sonstiges.9999999',
};

/**
 * What a test may vary in the document. eebRequired holds one flag per document, in order, where
 * "none" stands for a document without the specialist data. reply is raw XML placed in the
 * fachdaten element.
 */
interface Structured {
  root?: keyof typeof ROOTS;
  ownId?: string;
  subject?: string;
  eebRequired?: string[];
  reply?: string;
}

/** A small XJustiz document with the parts the page reads. */
function xjustiz({ root = 'basic', ownId = 'own-4711', subject = 'Mietsache Krüger', eebRequired, reply }: Structured) {
  // Without eebRequired the whole element is missing, which differs from a list with a "none"
  // entry. ['true', 'false'] gives two documents, the first asking for an acknowledgement and the
  // second not.
  const docs = eebRequired
    ? `<tns:schriftgutobjekte>${eebRequired
        .map((flag) =>
          flag === 'none'
            ? '<tns:dokument><tns:id>1</tns:id></tns:dokument>'
            : `<tns:dokument><tns:xjustiz.fachspezifischeDaten><tns:ruecksendungEEB.erforderlich>${flag}</tns:ruecksendungEEB.erforderlich></tns:xjustiz.fachspezifischeDaten></tns:dokument>`,
        )
        .join('')}</tns:schriftgutobjekte>`
    : '';
  // The document starts with a byte order mark, which matters for the cache test: read as text it
  // is gone, read as Base64 it is still there. Values are inserted without escaping, so callers
  // must pass text that is valid inside XML.
  return `\ufeff<?xml version="1.0" encoding="UTF-8"?>
<${ROOTS[root]} xmlns:tns="http://www.xjustiz.de">
  <tns:nachrichtenkopf>
    <tns:aktenzeichen.absender>2 C 17/24</tns:aktenzeichen.absender>
    <tns:aktenzeichen.empfaenger>K-0815</tns:aktenzeichen.empfaenger>
    <tns:auswahl_absender><tns:absender.sonstige>Amtsgericht Köln</tns:absender.sonstige></tns:auswahl_absender>
    <tns:auswahl_empfaenger><tns:empfaenger.sonstige>Kanzlei Mustermann</tns:empfaenger.sonstige></tns:auswahl_empfaenger>
    <tns:eigeneNachrichtenID>${ownId}</tns:eigeneNachrichtenID>
  </tns:nachrichtenkopf>
  <tns:grunddaten><tns:verfahrensdaten><tns:instanzdaten><tns:verfahrensgegenstand><tns:gegenstand>${subject}</tns:gegenstand></tns:verfahrensgegenstand></tns:instanzdaten></tns:verfahrensdaten></tns:grunddaten>
  ${docs}${reply ? `<tns:fachdaten>${reply}</tns:fachdaten>` : ''}
</${ROOTS[root]}>`;
}

/**
 * The smallest document from which the sender's SAFE-ID can be read, in Base64 as the server sends
 * it.
 */
const vhn = (safeId: string) =>
  Buffer.from(
    `<?xml version="1.0"?><VHN><Fachlich><Absender><Nutzer_ID>${safeId}</Nutzer_ID></Absender></Fachlich></VHN>`,
  ).toString('base64');
/**
 * The read mark must carry this id. It appears only in the VHN document and not in the message, so
 * finding it in the request proves where it was read.
 */
const SENDER_SAFE_ID = 'DE.Justiz.ag-koeln.0001';

/**
 * The two server answers that belong together: the message with its list of entries, and the
 * encrypted record of its structured data.
 */
interface Fixture {
  message: Message;
  record: AttachmentRecord;
}

/**
 * Builds a message and the matching record under the same id. Without options it is an unread,
 * already processed inbox message with one structured data file, one document and the signature of
 * that document.
 */
function fixture(
  id: number,
  options: {
    xml?: string;
    subject?: string;
    /**
     * Laid over the default metadata field by field at the top level, so a test names only what
     * differs; a nested object such as sender is replaced as a whole.
     */
    meta?: Partial<Message['metaDataDTO']>;
    read?: boolean;
    folderId?: number;
    /**
     * Sets the size in the fetched record only. The entry in the message's list keeps 3 KB, so a
     * test about the listed size has to change that entry itself.
     */
    sizeKB?: number;
  } = {},
): Fixture {
  // Reading goes the opposite way: the session key opens encKeyInfo and gives the message key,
  // which then opens iv, data and tag of the record.
  const key = seal(SESSION_KEY, MESSAGE_KEY);
  const content = seal(MESSAGE_KEY, options.xml ?? xjustiz({}));
  return {
    message: {
      messageId: id,
      folderId: options.folderId ?? 1,
      read: options.read ?? false,
      attachments: [
        { reference: 'xjustiz_nachricht.xml', type: 'STRUKTURDATENSATZ', sizeKB: 3 },
        { reference: 'Klage.pdf', type: 'SCHRIFTSATZ', sizeKB: 1536 },
        { reference: 'Klage.pdf.p7s', type: 'SIGNATURE', sizeKB: 2 },
      ],
      metaDataDTO: {
        subject: seal(SESSION_KEY, options.subject ?? 'Klage wegen Mietminderung'),
        sender: { firstname: null, surname: 'Amtsgericht Köln (Geschäftsstelle)' },
        recipients: [{ firstname: 'Erika', surname: 'Mustermann' }],
        receptionTime: '2024-03-05T13:07:00Z',
        sendTime: '2024-03-05T12:00:00Z',
        processed: true,
        eebStatus: 'NO_EEB',
        ...options.meta,
      },
    },
    record: {
      messageId: id,
      reference: 'xjustiz_nachricht.xml',
      sizeKB: options.sizeKB ?? 3,
      encKeyInfo: { iv: key.iv, mesageKey: key.data, tag: key.tag },
      ...content,
    },
  };
}

/**
 * Folder 1 is an inbox and folder 2 a sent folder. Any other folder id, such as 77 in the read
 * mark tests, cannot be resolved to a root type.
 */
const POST_BOXES: PostBox[] = [
  {
    id: 101,
    owner: { safeId: 'DE.KAMMER.own' },
    folders: [
      { id: 1, parentId: null, name: 'Posteingang', order: 1, rootType: FolderType.INBOX },
      { id: 2, parentId: null, name: 'Gesendet', order: 2, rootType: FolderType.SENT },
    ],
  },
];

/**
 * The navigation state the folder page would hand over. backUrl is where failures lead back to,
 * and rootType selects the date lines. The post box name is percent-encoded.
 */
const STATE = {
  backUrl: '/main/folder/1',
  postBoxName: 'Erika%20Mustermann',
  folderName: 'Posteingang',
  postBoxId: 101,
  rootType: FolderType.INBOX,
};

describe('MessagesPage', () => {
  let h: MailboxHarness;
  let messages: Map<number, Fixture>;

  beforeEach(() => {
    h = setUpMailbox([
      { path: 'main/messages/message/:id', component: MessagesPage },
      { path: 'main/folder/:id', component: OtherPage },
      { path: 'main/post-boxes', component: OtherPage },
    ]);
    // The fake hands this out as the unwrapped session key. Tests assign an Error instead to make
    // the unwrapping fail.
    h.crypto.unwrapped = new Uint8Array(SESSION_KEY);
    // A copy, so that changes made by one test do not reach the shared constant.
    h.auth.postBoxes = structuredClone(POST_BOXES);
    messages = new Map([[5, fixture(5)]]);
    // The handlers look into the map when they are called, so a test can replace message 5 after
    // this setup as long as it does so before open().
    h.backoffice.answers = {
      getInboxMessage: (id: number) => messages.get(id)?.message ?? failure(404),
      // The record is copied because the page removes its encrypted data after decrypting; a
      // second fetch would otherwise get an emptied one. The message above is handed over
      // uncopied, and the read mark test relies on that.
      getInboxAttachment: (id: number) => structuredClone(messages.get(id)!.record),
      getEebResponses: () => undefined,
      getInboxVhnAttachments: (id: number) => [{ messageId: id, type: 'VHN', data: vhn(SENDER_SAFE_ID) }],
      // The sender's name here differs from the one in the metadata, which lets tests tell which
      // of the two is shown.
      setInboxRead: (id: number) => ({ messageId: id, read: true, sender: 'Amtsgericht Köln, Zivilabteilung' }),
    };
  });

  // Opens the page and waits for the chain of fetches and decryptions to settle. The final change
  // detection is needed because the results arrive after the first rendering.
  async function open(id = 5, state: object = STATE) {
    const opened = await openPage(`/main/messages/message/${id}`, MessagesPage, state);
    await flush(20);
    opened.router.detectChanges();
    return opened;
  }
  // Title and message in one string, so that a single comparison covers both.
  const notices = () => h.dialogs.notices.map((n) => `${n.title}: ${n.message}`);
  const url = () => TestBed.inject(Router).url;

  describe('the loading road', () => {
    it('decrypts subject and structured data, shows parties, dates, file references, eEB line and the attachment rows', async () => {
      const { text, page } = await open();
      expect(text()).toContain('Nachrichtenansicht');
      expect(text()).toContain('Klage wegen Mietminderung');
      // This name comes from the answer to the read mark. The metadata still says "Amtsgericht
      // Köln (Geschäftsstelle)", so the page has taken over the newer one.
      expect(text()).toContain('von Amtsgericht Köln, Zivilabteilung');
      // The hour is left open because 13:07 UTC is shown in the machine's time zone.
      expect(text()).toMatch(/erhalten am 05\.03\.2024 \d\d:07/);
      expect(text()).not.toContain('gesendet am');
      expect(text()).toContain('an Erika Mustermann');
      expect(text()).toContain('Az Absender: 2 C 17/24');
      expect(text()).toContain('Az Empfänger: K-0815');
      expect(text()).toContain('eEB-Status: nicht angefordert');
      expect(text()).toContain('Klage.pdf');
      // 1536 KB divided by 1024 is 1.5 MB, printed with a German decimal comma.
      expect(text()).toContain('Dateigröße: 1,5 MB');
      expect(text()).not.toContain('Klage.pdf.p7s');
      expect(page.hasAttachmentSignature(messages.get(5)!.message.attachments![1])).toBe(true);
      // One decryption is recorded for the whole load, although the subject and the message key
      // both depend on the session key.
      expect(h.crypto.decrypted.length).toBe(1);
      expect(h.loading.events).toEqual(['show-long', 'hide']);
      expect(page.initialised).toBe(true);
    });

    it('posts the read mark once with the SAFE-ID from the VHN and announces sender before folder', async () => {
      const events: string[] = [];
      // Both subscriptions must exist before the page opens, as the events are sent during the
      // load.
      h.broadcast.on(Events.SenderChanged).subscribe((change) => events.push('sender ' + JSON.stringify(change)));
      h.broadcast.on(Events.FolderChanged).subscribe((id) => events.push('folder ' + id));
      await open();
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([[5, true, SENDER_SAFE_ID]]);
      expect(events).toEqual(['sender {"messageId":5,"sender":"Amtsgericht Köln, Zivilabteilung"}', 'folder 1']);
      // The flag is set on the very object the server answer delivered, so a later look at the
      // same message finds it read.
      expect(messages.get(5)!.message.read).toBe(true);
    });

    // Each row breaks one condition for the read mark: the message is unread, and its folder is
    // known and is an inbox. The VHN is fetched all the same, as the last check shows.
    it.each([
      ['a read inbox message', { read: true }],
      ['a message of a sent folder', { folderId: 2 }],
      ['a message of a folder outside the cached post boxes', { folderId: 77 }],
    ])('does not post the read mark for %s', async (_name, options) => {
      messages.set(5, fixture(5, options));
      await open();
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([]);
      expect(h.backoffice.callsOf('getInboxVhnAttachments')).toEqual([[5]]);
    });

    it('shows "Nachricht ist leer" for a message without attachments and reads nothing more', async () => {
      const empty = fixture(5);
      empty.message.attachments = [];
      messages.set(5, empty);
      const { text, page } = await open();
      expect(text()).toContain('Nachricht ist leer');
      expect(text()).not.toContain('Klage wegen Mietminderung');
      expect(text()).not.toContain('eEB-Status');
      // The subject is decrypted even though the template leaves it out, so the session key is
      // needed for an empty message too.
      expect(page.messageSubject()).toBe('Klage wegen Mietminderung');
      expect(h.backoffice.callsOf('getInboxAttachment')).toEqual([]);
      expect(h.backoffice.callsOf('getInboxVhnAttachments')).toEqual([]);
      expect(h.storage.snapshots).toEqual([]);
    });

    it('writes the snapshot before fetching the structured data and deletes it once read', async () => {
      // Taken before opening, as a lower bound for the time stored in the snapshot.
      const before = Date.now();
      await open();
      // The snapshot carries route, message id and file name, enough to tell which attachment was
      // being fetched.
      const snapshot = h.storage.snapshots[0] as AppSnapshot;
      expect(snapshot).toMatchObject({
        url: '/main/messages/message/5',
        messageId: 5,
        reference: 'xjustiz_nachricht.xml',
      });
      expect(snapshot.time).toBeGreaterThanOrEqual(before);
      // Once on entering, once after the structured data was read.
      expect(h.storage.deletions).toBe(2);
    });

    // TRASH behaves like INBOX. SENT prints two lines, one from sendTime (5 March) and one from
    // sentTime (6 March), and CUSTOM prints none.
    it.each([
      ['INBOX', ['erhalten am 05.03.2024'], []],
      ['TRASH', ['erhalten am 05.03.2024'], []],
      ['SENT', [], ['gesendet am 05.03.2024', 'gesendet am 06.03.2024']],
      ['CUSTOM', [], []],
    ])('shows the date lines of a %s folder', async (rootType, received, sent) => {
      messages.set(5, fixture(5, { meta: { sentTime: '2024-03-06T08:30:00Z' } }));
      // The root type comes from the navigation state here, while the message itself stays in
      // inbox folder 1. The date lines follow the state and not the cached folder.
      const { router } = await open(5, { ...STATE, rootType });
      // The date and a time of day; the hour depends on the machine's time zone.
      const lines = (selector: string) =>
        [...(router.routeNativeElement as HTMLElement).querySelectorAll(selector)].map((p) =>
          p.textContent.trim().replace(/ \d\d:\d\d$/, ''),
        );
      expect(lines('.date.received')).toEqual(received);
      expect(lines('.date.sent')).toEqual(sent);
    });
  });

  describe('eEB state', () => {
    // The columns are name, metadata, document options, the structure type the server answers
    // with, the expected text and the expected number of requests. A request is made when the
    // message is unprocessed or has no reception time, and only if the document has an own message
    // id. For an unknown status the first document alone decides: ['false', 'true'] still reads
    // "nicht angefordert".
    it.each([
      ['the server status ABGEGEBEN of a processed message', { eebStatus: 'ABGEGEBEN' }, {}, undefined, 'abgegeben', 0],
      ['ZURUECKGEWIESEN', { eebStatus: 'ZURUECKGEWIESEN' }, {}, undefined, 'abgelehnt', 0],
      ['PENDING', { eebStatus: 'PENDING' }, {}, undefined, 'offen', 0],
      ['ANGEFORDERT', { eebStatus: 'ANGEFORDERT' }, {}, undefined, 'angefordert', 0],
      [
        'an unknown status and a first document that asks for one',
        { eebStatus: 'X' },
        { eebRequired: ['true', 'false'] },
        undefined,
        'angefordert',
        0,
      ],
      [
        'only a later document asking',
        { eebStatus: 'X' },
        { eebRequired: ['false', 'true'] },
        undefined,
        'nicht angefordert',
        0,
      ],
      [
        'a document without the specialist data',
        { eebStatus: null },
        { eebRequired: ['none'] },
        undefined,
        'nicht angefordert',
        0,
      ],
      [
        'an unprocessed message answered EEB_ABGABE',
        { processed: false, eebStatus: 'PENDING' },
        {},
        'EEB_ABGABE',
        'abgegeben',
        1,
      ],
      [
        'an unprocessed message answered EEB_ZURUECKWEISUNG',
        { processed: false },
        {},
        'EEB_ZURUECKWEISUNG',
        'abgelehnt',
        1,
      ],
      ['another answer falls back to the status', { processed: false, eebStatus: 'PENDING' }, {}, 'OTHER', 'offen', 1],
      [
        'a 204 forgets the status and leaves the documents',
        { processed: false, eebStatus: 'ABGEGEBEN' },
        { eebRequired: ['true'] },
        null,
        'angefordert',
        1,
      ],
      [
        'no reception time asks too',
        { receptionTime: null, eebStatus: 'NO_EEB' },
        { ownId: 'abc' },
        null,
        'nicht angefordert',
        1,
      ],
      ['no own message id asks nothing', { processed: false, eebStatus: 'PENDING' }, { ownId: '' }, null, 'offen', 0],
    ])('%s', async (_name, meta, structured, answer, shown, requests) => {
      messages.set(5, fixture(5, { meta, xml: xjustiz(structured) }));
      // null and undefined in the table both become an answer without a body. That is not the same
      // as an answer of another type: in the 204 row ABGEGEBEN is dropped and the documents
      // decide, whereas after OTHER the status PENDING is still used.
      h.backoffice.answers['getEebResponses'] = () =>
        answer === undefined || answer === null ? undefined : { metaDataDTO: { structureType: answer } };
      const { page } = await open();
      expect(page.messageEebStatusProcessedAndTranslated()).toBe(`eEB-Status: ${shown}`);
      expect(h.backoffice.callsOf('getEebResponses').length).toBe(requests);
      if (requests) {
        // The request must carry the document's own message id: "abc" where the row sets it,
        // otherwise the default of xjustiz().
        expect(h.backoffice.callsOf('getEebResponses')[0]).toEqual([(structured as Structured).ownId ?? 'own-4711']);
      }
    });

    it('asks nothing for a failed eEB request and uses the status', async () => {
      messages.set(5, fixture(5, { meta: { processed: false, eebStatus: 'PENDING' } }));
      // The failure must not end the load. The page falls back to the status, so PENDING reads
      // "offen" just as it would without a request.
      h.backoffice.answers['getEebResponses'] = () => failure(500);
      const { page } = await open();
      expect(page.messageEebStatusProcessedAndTranslated()).toBe('eEB-Status: offen');
    });

    // The kind of content decides: an acknowledgement reads "abgegeben", a failure report
    // "abgelehnt", anything else "unbekannt".
    it.each([
      [
        'an acknowledgement',
        '<tns:empfangsbestaetigung><tns:abgabezeitpunkt>x</tns:abgabezeitpunkt></tns:empfangsbestaetigung>',
        'abgegeben',
      ],
      [
        'a failure report',
        '<tns:stoerungsmeldung><tns:stoerungsID>y</tns:stoerungsID></tns:stoerungsmeldung>',
        'abgelehnt',
      ],
      ['no content', '<tns:sonstiges>z</tns:sonstiges>', 'unbekannt'],
    ])('an eEB reply with %s is derived from its own content', async (_name, reply, shown) => {
      // processed is false, which would lead to a request for an ordinary message. An empty call
      // list below therefore shows that the reply root rules it out.
      messages.set(5, fixture(5, { xml: xjustiz({ root: 'reply', reply }), meta: { processed: false } }));
      const { page, text } = await open();
      expect(page.messageEebStatusProcessedAndTranslated()).toBe(`eEB-Status: ${shown}`);
      expect(h.backoffice.callsOf('getEebResponses')).toEqual([]);
      expect(text()).toContain('[eEB Antwort]');
    });

    it('an eEB reply shows the subject of the message it refers to, fetched without making it current', async () => {
      // Message 5 points to message 1001 through fremdId, given as a string. The request below
      // uses the number 1001.
      messages.set(
        5,
        fixture(5, {
          xml: xjustiz({ root: 'reply', reply: '<tns:empfangsbestaetigung>x</tns:empfangsbestaetigung>' }),
          meta: { fremdId: '1001' },
        }),
      );
      messages.set(1001, fixture(1001, { subject: 'Zustellung der Klageschrift' }));
      const { text } = await open();
      expect(text()).toContain('[eEB Antwort]: Zustellung der Klageschrift');
      // The second argument is true for the opened message and false for the referred one. If the
      // latter became current, attachment openings and the check on entering would work with the
      // wrong message.
      expect(h.backoffice.callsOf('getInboxMessage')).toEqual([
        [5, true],
        [1001, false],
      ]);
      expect(h.auth.currentMessage?.messageId).toBe(5);
    });
  });

  describe('another root', () => {
    const otherRoot = () =>
      messages.set(
        5,
        fixture(5, { xml: xjustiz({ root: 'other', eebRequired: ['true'] }), meta: { eebStatus: 'PENDING' } }),
      );

    it('in production shows the record, empty file references and the server status, and still marks read', async () => {
      otherRoot();
      // The read mark fails on purpose: the page must stay usable, with the sender's name from the
      // metadata still shown.
      h.backoffice.answers['setInboxRead'] = () => failure(500);
      const { text, page } = await open();
      expect(text()).toContain('Klage wegen Mietminderung');
      expect(text()).toContain('von Amtsgericht Köln (Geschäftsstelle)');
      expect(page.getAzSender()).toBe('');
      expect(text()).toContain('Az Absender:');
      expect(page.messageEebStatusProcessedAndTranslated()).toBe('eEB-Status: offen');
      expect(h.backoffice.callsOf('setInboxRead').length).toBe(1);
    });

    it('outside production fails with "no XML message element"', async () => {
      // Has to be switched before open(), because the load reads the structured data at once. In
      // production the same document is shown without a notice.
      h.config.vekConfig.VEK_MOBILE_APP.production = false;
      otherRoot();
      await open();
      expect(notices()).toEqual([
        'Fehler beim Laden: Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden: no XML message element',
      ]);
    });
  });

  describe('failures', () => {
    // Damages one layer at a time. A broken content tag and a broken key tag must lead to
    // different texts, which only works if the other layer still decrypts.
    const damaged = (target: 'content' | 'key') => {
      const f = fixture(5);
      if (target === 'content') {
        f.record.tag = damage(f.record.tag);
      } else {
        f.record.encKeyInfo.tag = damage(f.record.encKeyInfo.tag);
      }
      messages.set(5, f);
    };

    // Each arrange step is a function because h and messages are set in beforeEach, after this
    // table has been built. The text column holds the beginning of the notice, and some rows stop
    // before the details that follow it.
    it.each([
      [
        'the message fetch',
        () => (h.backoffice.answers['getInboxMessage'] = () => failure(404)),
        'Die Nachricht 5 kann nicht gelesen werden.',
      ],
      [
        'the session key',
        () => (h.crypto.unwrapped = new Error('OperationError')),
        'Der Sitzungsschlüssel der Nachricht 5 konnte nicht entschlüsselt werden.',
      ],
      [
        'the session key, where the structured data file would be refused as an invalid session',
        () => {
          // Both failures are prepared together. An invalid session would end in silence, so the
          // notice about the session key shows that this failure is the one reported.
          h.crypto.unwrapped = new Error('OperationError');
          h.backoffice.answers['getInboxAttachment'] = () => failure(403, 'Non valid session given!');
        },
        'Der Sitzungsschlüssel der Nachricht 5 konnte nicht entschlüsselt werden.',
      ],
      ['a damaged content tag', () => damaged('content'), 'Der Inhalt konnte nicht entschlüsselt werden.'],
      [
        'a damaged message key tag',
        () => damaged('key'),
        'Der Nachrichtenschlüssel konnte nicht entschlüsselt werden.',
      ],
      [
        'the attachment fetch',
        () => (h.backoffice.answers['getInboxAttachment'] = () => failure(404)),
        'Nachrichtenanhang konnte nicht gelesen werden',
      ],
      [
        'an attachment too large for memory',
        () => (h.backoffice.answers['getInboxAttachment'] = () => failure(-1, 'Failed to allocate 80 MB')),
        'Der Anhang xjustiz_nachricht.xml kann auf diesem Gerät nicht geöffnet werden',
      ],
      [
        'structured data with a document type',
        () => messages.set(5, fixture(5, { xml: '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>' })),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden.',
      ],
      [
        'a network failure of the VHN fetch',
        () => (h.backoffice.answers['getInboxVhnAttachments'] = () => failure(-6)),
        'Der Herkunftsnachweis der Nachricht 5 konnte nicht geladen werden.',
      ],
      [
        'an empty VHN answer',
        () => (h.backoffice.answers['getInboxVhnAttachments'] = () => []),
        'Der Absender der Nachricht 5 konnte nicht gelesen werden.',
      ],
      [
        'a VHN answer without a VHN entry',
        () =>
          (h.backoffice.answers['getInboxVhnAttachments'] = () => [
            { messageId: 5, type: 'SIGNATURE', data: vhn('x') },
          ]),
        'Der Absender der Nachricht 5 konnte nicht gelesen werden.',
      ],
      [
        'a last VHN entry that is not XML',
        () =>
          (h.backoffice.answers['getInboxVhnAttachments'] = () => [
            { messageId: 5, type: 'VHN', data: vhn(SENDER_SAFE_ID) },
            { messageId: 5, type: 'VHN', data: Buffer.from('<VHN>').toString('base64') },
          ]),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden:',
      ],
      [
        'a VHN entry that is not Base64',
        () => (h.backoffice.answers['getInboxVhnAttachments'] = () => [{ messageId: 5, type: 'OTHER', data: '***' }]),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden: kein gültiges Base64',
      ],
      [
        'a VHN entry whose content is no text',
        () => (h.backoffice.answers['getInboxVhnAttachments'] = () => [{ messageId: 5, type: 'VHN', data: null }]),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden: kein gültiges Base64',
      ],
      [
        'a large broken VHN document, in a few words of its own',
        () =>
          (h.backoffice.answers['getInboxVhnAttachments'] = () => [
            { messageId: 5, type: 'VHN', data: Buffer.from(`<VHN>${'<x>'.repeat(50000)}`).toString('base64') },
          ]),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden: kein wohlgeformtes XML (Zeile 1, Spalte',
      ],
      [
        'a VHN answer holding only entries that are no records',
        () => (h.backoffice.answers['getInboxVhnAttachments'] = () => [null, 7, 'VHN']),
        'Der Absender der Nachricht 5 konnte nicht gelesen werden.',
      ],
      [
        'a null message body',
        () => (h.backoffice.answers['getInboxMessage'] = () => null),
        'Die Nachricht 5 kann nicht gelesen werden.',
      ],
      [
        'a list in place of the message',
        () => (h.backoffice.answers['getInboxMessage'] = () => [messages.get(5)!.message]),
        'Die Nachricht 5 kann nicht gelesen werden.',
      ],
      [
        'an attachment list that is no list',
        () => (h.backoffice.answers['getInboxMessage'] = () => ({ ...messages.get(5)!.message, attachments: 'x' })),
        'Die Nachricht 5 kann nicht gelesen werden.',
      ],
      [
        'structured data longer than the reader takes',
        () => messages.set(5, fixture(5, { xml: `<a>${'x'.repeat(XML_MAX_LENGTH)}</a>` })),
        'Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden.',
      ],
    ])('%s: notice, then back to the folder', async (_name, arrange, text) => {
      arrange();
      const { page } = await open();
      expect(h.dialogs.notices.length).toBe(1);
      // toContain and not toBe, because some texts continue with details such as the position of
      // the error in the XML.
      expect(notices()[0]).toContain(`Fehler beim Laden: ${text}`);
      expect(h.loading.last).toBe('hide');
      expect(page.initialised).toBe(true);
      // The read mark waits for a complete load, so a message the user could not see stays unread.
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([]);
      // Closing with false leads back as well; the answer to the notice makes no difference.
      h.dialogs.notices[0].close(false);
      await flush();
      expect(url()).toBe('/main/folder/1');
    });

    // The subject needs the session key too, so the failure is known before the file is requested.
    // Asking anyway would leave a snapshot behind and restart the session timer for nothing.
    it('a session key that fails asks for no structured data file, writes no snapshot and restarts no timer', async () => {
      h.crypto.unwrapped = new Error('OperationError');
      await open();
      expect(h.backoffice.callsOf('getInboxAttachment')).toEqual([]);
      expect(h.storage.snapshots).toEqual([]);
      expect(h.storage.stored).toBeUndefined();
      expect(h.auth.actives).toBe(0);
      expect(notices()).toEqual([
        'Fehler beim Laden: Der Sitzungsschlüssel der Nachricht 5 konnte nicht entschlüsselt werden.',
      ]);
    });

    // A UTF-16 unit takes at most three bytes in UTF-8, so a file above three times the length
    // limit cannot fit whatever it contains. Exactly at the limit it is still fetched; 1024 bytes,
    // or 1 KB, more and it is refused without a request.
    it.each([
      [3 * XML_MAX_LENGTH, 1],
      [3 * XML_MAX_LENGTH + 1024, 0],
    ])('fetches structured data of %s bytes by its entry %s times', async (bytes, fetches) => {
      const f = fixture(5);
      // Only the listed size changes and the real content stays small, so the refusal has to come
      // from the entry and not from the document.
      f.message.attachments![0].sizeKB = bytes / 1024;
      messages.set(5, f);
      await open();
      expect(h.backoffice.callsOf('getInboxAttachment').length).toBe(fetches);
      expect(notices()).toEqual(
        fetches ? [] : ['Fehler beim Laden: Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden.'],
      );
    });

    it('an attachment entry without a file name spoils only itself', async () => {
      const f = fixture(5);
      // The first three entries have no string as reference and are dropped. The last has a usable
      // name but an odd type and size, and stays in the list. The order of the remaining rows is
      // kept.
      f.message.attachments = [
        { reference: 7 },
        null,
        { type: 'SCHRIFTSATZ', sizeKB: 1 },
        ...f.message.attachments!,
        { reference: 'Anlage.docx', type: { x: 1 }, sizeKB: 'viel' },
      ] as unknown as Message['attachments'];
      messages.set(5, f);
      const { text, page } = await open();
      expect(h.dialogs.notices).toEqual([]);
      expect(page.messageAttachmentInfos().map((entry) => entry.reference)).toEqual([
        'xjustiz_nachricht.xml',
        'Klage.pdf',
        'Klage.pdf.p7s',
        'Anlage.docx',
      ]);
      expect(text()).toContain('Klage.pdf');
      expect(text()).toContain('Anlage.docx');
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([[5, true, SENDER_SAFE_ID]]);
    });

    it('passes over an earlier VHN entry that does not read', async () => {
      // The broken entry comes first here. In the failure table the same entry comes last and ends
      // the load, so it is the last entry that has to be readable.
      h.backoffice.answers['getInboxVhnAttachments'] = () => [
        { messageId: 5, type: 'VHN', data: Buffer.from('<VHN>').toString('base64') },
        { messageId: 5, type: 'VHN', data: vhn(SENDER_SAFE_ID) },
      ];
      await open();
      expect(h.dialogs.notices).toEqual([]);
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([[5, true, SENDER_SAFE_ID]]);
    });

    it('goes back without a notice of its own on a network failure', async () => {
      h.backoffice.answers['getInboxMessage'] = () => failure(-6);
      await open();
      expect(h.dialogs.notices).toEqual([]);
      // The page has already left without a notice having to be closed, unlike the other failures.
      expect(url()).toBe('/main/folder/1');
    });

    it('stays silent on an invalid session: the error policy has ended it', async () => {
      h.backoffice.answers['getInboxMessage'] = () => failure(403, 'Non valid session given!');
      await open();
      expect(h.dialogs.notices).toEqual([]);
      // The page does not navigate by itself either, as going back would compete with whatever
      // follows the end of the session.
      expect(url()).toBe('/main/messages/message/5');
    });

    it('does not load when the session has ended', async () => {
      // Set before opening, so that the check at the start of the load finds no session. No call
      // is made, initialised stays false, and the indicator is still closed.
      h.auth.sessionActive = false;
      const { page } = await open();
      expect(h.backoffice.calls).toEqual([]);
      expect(page.initialised).toBe(false);
      expect(h.loading.last).toBe('hide');
    });
  });

  describe('a large structured data file, read in the worker', () => {
    let workers: FakeXmlWorker[];
    // The app's own worker factory, given a worker class that answers as the real worker does.
    const use = (behaviour: FakeXmlWorkerBehaviour) => {
      // Emptied for each test, so the counts below refer to the workers of that test alone.
      workers = [];
      // The global class is replaced before the page opens, so code that creates a Worker gets
      // this one. The instance registers itself, which gives the test access to its jobs.
      vi.stubGlobal(
        'Worker',
        class extends FakeXmlWorker {
          constructor() {
            super(behaviour);
            workers.push(this);
          }
        },
      );
    };
    // Without this the fake class would stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());
    /** The message's own document with a comment that takes it past the length the worker reads from. */
    const large = xjustiz({}).replace(
      '<tns:nachrichtenkopf>',
      `<!--${'x'.repeat(XML_WORKER_MIN_LENGTH)}--><tns:nachrichtenkopf>`,
    );

    it('shows what the worker read', async () => {
      use('answer');
      // 300 is the size given in the record. What sends the document to the worker is its length,
      // raised by the long comment.
      messages.set(5, fixture(5, { xml: large, sizeKB: 300 }));
      const { text } = await open();
      expect(text()).toContain('Az Absender: 2 C 17/24');
      expect(h.dialogs.notices).toEqual([]);
      expect(workers.length).toBe(1);
      expect(workers[0].jobs.length).toBe(1);
    });

    // The first document is well formed and readable; only handing over the result fails. The
    // second is well formed but extremely deep. In both cases the page has to accept the worker's
    // failure as final.
    it.each<[string, FakeXmlWorkerBehaviour, string]>([
      ['whose objects the worker could not hand over', 'unread', large],
      ['nested 100,000 levels deep', 'answer', '<a>'.repeat(100000) + '</a>'.repeat(100000)],
    ])('fails one %s without reading it again', async (_name, behaviour, xml) => {
      use(behaviour);
      messages.set(5, fixture(5, { xml, sizeKB: 700 }));
      const { text } = await open();
      expect(notices()).toEqual(['Fehler beim Laden: Die Strukturdaten der Nachricht 5 konnten nicht gelesen werden.']);
      // Read on the UI thread, either document would have given the message.
      expect(text()).not.toContain('Az Absender');
      // One job means no retry in the worker, and the missing VHN request shows that the load
      // stopped at this point.
      expect(workers[0].jobs.length).toBe(1);
      expect(h.backoffice.callsOf('getInboxVhnAttachments')).toEqual([]);
    });
  });

  describe('memory cache of decrypted attachments', () => {
    it('serves a second reading from memory: no request, no snapshot, no timer restart', async () => {
      const { page } = await open();
      // The counts are taken after the load, since the load itself has already restarted the timer
      // and written a snapshot.
      const actives = h.auth.actives;
      const snapshots = h.storage.snapshots.length;
      const text = await page.readAttachment('xjustiz_nachricht.xml', 5, 'text');
      // Decoding to text has removed the byte order mark, while the Base64 form below gives back
      // the exact bytes including it.
      expect(text.startsWith('<?xml')).toBe(true);
      expect(h.backoffice.callsOf('getInboxAttachment').length).toBe(1);
      expect(h.storage.snapshots.length).toBe(snapshots);
      expect(h.auth.actives).toBe(actives);
      expect(await page.readAttachment('xjustiz_nachricht.xml', 5, 'base64')).toBe(
        Buffer.from(xjustiz({})).toString('base64'),
      );
    });

    // The limit is exclusive: 25600 KB is 25 * 1024, or 25 MB, and is no longer kept. The size in
    // the record counts, not the few bytes really delivered.
    it.each([
      [25599, 1],
      [25600, 0],
    ])('keeps an attachment of %s KB in memory: %s entries', async (sizeKB, entries) => {
      messages.set(5, fixture(5, { sizeKB }));
      await open();
      expect(h.auth.currentAttachments.length).toBe(entries);
      expect(h.auth.currentXmlAttachment).toBeUndefined();
    });

    it('drops the encrypted content from the fetched record once decrypted', async () => {
      // A copy held by the test, so that it can look at the same object the page has worked on.
      const record = structuredClone(messages.get(5)!.record);
      h.backoffice.answers['getInboxAttachment'] = () => record;
      await open();
      expect(record.data).toBeUndefined();
      // The cache holds this record itself and not a copy, so dropping the data field keeps the
      // ciphertext out of the cache as well.
      expect(h.auth.currentAttachments[0].attachment).toBe(record);
    });

    it('re-reads from the cached message and the memory cache when the message is current and the network is gone', async () => {
      const { page } = await open();
      const current = h.auth.currentMessage!;
      // The inner function supplies an Observable directly, as a service answering from its cache
      // would. The attachment answer below is a network failure, so the second reading succeeds
      // only if the file comes from memory.
      h.backoffice.answers['getInboxMessage'] = () => () => of(current);
      h.backoffice.answers['getInboxAttachment'] = () => failure(-6);
      h.backoffice.answers['getInboxVhnAttachments'] = () => () => of(h.auth.currentVhnAttachments!);
      await page.readMessageById(5);
      expect(h.dialogs.notices).toEqual([]);
      expect(page.getSubject()).toBe('Klage wegen Mietminderung');
      expect(h.backoffice.callsOf('getInboxAttachment').length).toBe(1);
    });

    // Guards against a message key shared between two running openings. If the second key replaced
    // the first before decryption, the first file would be opened with the wrong key and its tag
    // would not verify.
    it('two openings at once each decrypt with the message key of their own record', async () => {
      const { page } = await open();
      // Each record with a message key of its own, the way the record format allows.
      const record = (reference: string, text: string) => {
        // A key for each record. With the common MESSAGE_KEY a mix-up would go unnoticed, as both
        // files would still decrypt.
        const messageKey = randomBytes(32);
        const wrapped = seal(SESSION_KEY, messageKey);
        return {
          messageId: 5,
          reference,
          type: 'ATTACHMENT',
          sizeKB: 1,
          encKeyInfo: { iv: wrapped.iv, mesageKey: wrapped.data, tag: wrapped.tag },
          ...seal(messageKey, text),
        };
      };
      const records: Record<string, AttachmentRecord> = {
        'Klage.pdf': record('Klage.pdf', 'erste Datei'),
        'Anlage.pdf': record('Anlage.pdf', 'zweite Datei'),
      };
      h.backoffice.answers['getInboxAttachment'] = (_id: number, reference: string) => records[reference];
      // Both message keys become ready in the same turn, as two unwrappings that end together do.
      const subtle = globalThis.crypto.subtle;
      // The real function is kept before the spy replaces it, and bound, because it must be called
      // on the subtle object.
      const importKey = subtle.importKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>;
      let release!: () => void;
      // The executor runs at once, so release is assigned by the time it is called. Until then
      // each import waits at this gate.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const imports = vi.spyOn(subtle, 'importKey').mockImplementation((async (...args: unknown[]) => {
        // The key is really imported first and only its delivery is held back, so both callers
        // later get valid keys of their own.
        const key = await importKey(...args);
        await gate;
        return key;
      }) as never);
      try {
        const both = Promise.all([
          page.readAttachment('Klage.pdf', 5, 'text'),
          page.readAttachment('Anlage.pdf', 5, 'text'),
        ]);
        // Waits until both openings have reached the gate, but at most 50 turns, so a page that
        // does one after the other fails at the next check and does not hang.
        for (let turn = 0; turn < 50 && imports.mock.calls.length < 2; turn++) {
          await flush(1);
        }
        expect(imports.mock.calls.length).toBe(2);
        release();
        expect(await both).toEqual(['erste Datei', 'zweite Datei']);
        expect(page.messageKey).toBeDefined();
      } finally {
        // In finally, so that a failed check does not leave the patched function behind for later
        // tests.
        imports.mockRestore();
      }
    });

    it('reads a downloaded record back from the temporary file and deletes the file', async () => {
      const { page } = await open();
      const record = { ...structuredClone(messages.get(5)!.record), reference: 'Klage.pdf', sizeKB: 1536 };
      // Imitates the download: the record lands as JSON in the cache directory and only the file's
      // address is returned, so the page has to read the file itself.
      h.backoffice.answers['downloadInboxAttachment'] = () => {
        void h.fileSystem.writeFile('cache', 'filename.txt', new TextEncoder().encode(JSON.stringify(record)));
        return 'fake://cache/filename.txt';
      };
      const base64 = await page.downloadAttachment('Klage.pdf', 5, 'base64');
      await flush();
      // The record is the one of the fixture under another name, so the content is the XML
      // document although the name ends in .pdf.
      expect(base64).toBe(Buffer.from(xjustiz({})).toString('base64'));
      expect(h.backoffice.callsOf('downloadInboxAttachment')).toEqual([[5, 'Klage.pdf', 'filename.txt']]);
      // The temporary file has to be gone once it has been read.
      expect(h.fileSystem.files.size).toBe(0);
      expect(h.auth.currentAttachment?.reference).toBe('Klage.pdf');
      // The last snapshot counts, because the load of the page has already written one for the
      // structured data.
      expect((h.storage.snapshots.at(-1) as AppSnapshot).reference).toBe('Klage.pdf');
    });
  });

  describe('leaving and returning', () => {
    it('re-reads on entering when another message has become the current one', async () => {
      const { page } = await open();
      // A new object with another id, as if message 6 had been opened elsewhere in the meantime.
      h.auth.currentMessage = { ...h.auth.currentMessage!, messageId: 6 };
      page.ionViewWillEnter();
      await flush(20);
      expect(h.backoffice.callsOf('getInboxMessage').length).toBe(2);
      page.ionViewWillEnter();
      await flush(20);
      // Still two: the re-read has made message 5 current again, so entering once more has nothing
      // to do.
      expect(h.backoffice.callsOf('getInboxMessage').length).toBe(2);
    });

    it('goes back to the post boxes without a back route, and the swipe goes back only in an active session', async () => {
      // The empty state has neither folder name nor back route, so the page uses its own defaults
      // for both.
      const { page } = await open(5, {});
      expect(page.folderName()).toBe('Posteingang');
      // Without a session the swipe is ignored and the route stays. The same call works once the
      // session is active again.
      h.auth.sessionActive = false;
      page.navigateBack();
      await flush();
      expect(url()).toBe('/main/messages/message/5');
      h.auth.sessionActive = true;
      page.navigateBack();
      await flush();
      expect(url()).toBe('/main/post-boxes');
    });
  });

  describe('hostile server records', () => {
    // The message keys a load may fail with. A new failure in the page has to be added here, or
    // the property below rejects it.
    const KNOWN_FAILURES = new Set([
      'INBOX_ERROR_MESSAGE',
      'MESSAGES_ERROR_SESSION_KEY',
      'MESSAGES_ERROR_ATTACHMENTS',
      'MESSAGES_ERROR_OPENING_FILE_LARGE',
      'MESSAGES_ERROR_MESSAGE_KEY',
      'MESSAGES_ERROR_MESSAGE_DECRYPTING',
      'MESSAGES_ERROR_MESSAGE_XML_NO_DETAILS',
      'MESSAGES_ERROR_VHN_ATTACHMENTS',
      'MESSAGES_ERROR_MESSAGE_XML',
      'MESSAGES_ERROR_MESSAGE_CONTENTS',
    ]);
    // Anchored at both ends, so details must be one of the page's own short texts and nothing
    // else. A message of the XML or Base64 engine, even appended to such a text, does not match.
    const GERMAN_DETAILS =
      /^(kein gültiges Base64|kein wohlgeformtes XML( \(Zeile \d+, Spalte \d+\))?|Dokumenttyp-Deklarationen werden nicht gelesen)$/;
    // Mixes typical wrong values, such as null, an empty list or a plain string, with arbitrary
    // shallow ones, so the likely cases turn up often in a small number of runs.
    const junk = fc.oneof(
      fc.constantFrom(null, undefined, true, 0, -1, '', 'x', [], {}),
      fc.anything({ maxDepth: 2, maxKeys: 3 }),
    );
    type Place =
      'message' | 'attachments' | 'entry' | 'meta' | 'subject' | 'record' | 'recordField' | 'vhn' | 'vhnEntry';
    // One case is a place, a field name and a value. The field is used only for recordField and
    // vhnEntry; for the other places the value replaces the whole part.
    const damage = fc.record({
      place: fc.constantFrom<Place>(
        'message',
        'attachments',
        'entry',
        'meta',
        'subject',
        'record',
        'recordField',
        'vhn',
        'vhnEntry',
      ),
      field: fc.constantFrom('iv', 'data', 'tag', 'encKeyInfo', 'sizeKB', 'type', 'reference', 'messageId'),
      value: junk,
    });

    function apply(place: Place, field: string, value: unknown) {
      // Starts from a sound fixture each time and damages one place, so a failure can be traced to
      // that single change.
      const f = fixture(5);
      const message = f.message as unknown as Record<string, unknown>;
      const record = f.record as unknown as Record<string, unknown>;
      let vhnList: unknown = [{ messageId: 5, type: 'VHN', data: vhn(SENDER_SAFE_ID) }];
      let answer: unknown = message;
      let recordAnswer: unknown = record;
      switch (place) {
        case 'message':
          answer = value;
          break;
        case 'attachments':
          message['attachments'] = value;
          break;
        case 'entry':
          // Index 1 is Klage.pdf. The structured data entry at index 0 stays intact, so the load
          // can go on past the broken row.
          (message['attachments'] as unknown[])[1] = value;
          break;
        case 'meta':
          message['metaDataDTO'] = value;
          break;
        case 'subject':
          (message['metaDataDTO'] as Record<string, unknown>)['subject'] = value;
          break;
        case 'record':
          recordAnswer = value;
          break;
        case 'recordField':
          record[field] = value;
          break;
        case 'vhn':
          vhnList = value;
          break;
        case 'vhnEntry':
          (vhnList as Record<string, unknown>[])[0][field] = value;
          break;
      }
      // Copied per call, so that changes the page makes to an answer do not carry over into the
      // next one.
      h.backoffice.answers['getInboxMessage'] = () => structuredClone(answer);
      h.backoffice.answers['getInboxAttachment'] = () => structuredClone(recordAnswer);
      h.backoffice.answers['getInboxVhnAttachments'] = () => structuredClone(vhnList);
    }

    it('end in the page’s own failure or a shown message, with rows only of usable entries and no engine text', async () => {
      // One page serves all runs, each of which reads message 5 again. This also covers a load
      // that follows an earlier failed or odd one.
      const { page, router } = await open();
      await fc.assert(
        fc.asyncProperty(damage, async ({ place, field, value }) => {
          apply(place, field, value);
          let failure: unknown;
          // The rejection is kept and not thrown, because failing is a permitted outcome. What
          // counts is the kind of failure.
          await page.readMessageById(5).catch((error: unknown) => (failure = error));
          // Rendering belongs to the property: a value that gets through the load but breaks the
          // template throws here.
          router.detectChanges();
          if (failure !== undefined) {
            expect(failure).toBeInstanceOf(ServiceError);
            const { message, details } = failure as ServiceError;
            // The key is passed as the assertion text too, so an unexpected one is named in the
            // test output.
            expect(KNOWN_FAILURES.has(message), message).toBe(true);
            if (message === 'MESSAGES_ERROR_MESSAGE_XML') {
              expect(details).toMatch(GERMAN_DETAILS);
            }
          }
          // Checked after success and failure alike, since rows may already be set when a later
          // step fails.
          for (const entry of page.messageAttachmentInfos()) {
            expect(typeof entry.reference).toBe('string');
          }
        }),
        propertyRuns(40),
      );
    });
  });
});
