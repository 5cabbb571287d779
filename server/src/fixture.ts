/*
 * Builds an in-memory world of post boxes, folder trees, messages and attachments in which ids and
 * times come out the same on every run. buildWorld creates one Builder and fills it user by user,
 * and each mailbox function describes its messages as short MessageSpec values that
 * Builder.message expands into stored Message objects. Attachments are FileSpec objects holding a
 * function, so bytes are made when content or a measured size is first asked for. Folders must be
 * created before the messages that use their returned ids, and message ids must be unique across
 * all users because they key one shared map.
 */
import { createHash } from 'node:crypto';
import {
  makeBmp,
  makeDocx,
  makeJpeg,
  makeOdt,
  makePdf,
  makePng,
  makeSignatureFile,
  makeTiff,
  tiffByteLength,
  makeZip,
} from './files.ts';
import { User } from './users.ts';
import { RootKind, StructuredData, fillerDocuments, structuredDataXml, vhnXml } from './xjustiz.ts';

type FolderType = 'CUSTOM' | 'DRAFT' | 'INBOX' | 'OUTBOX' | 'SENT' | 'TRASH';

interface Person {
  firstname?: string | null;
  surname?: string | null;
  safeId?: string;
  postalCode?: string;
  city?: string;
}

interface PostBox {
  id: number;
  owner: Person;
}

export interface Folder {
  id: number;
  parentId: number | null;
  name: string;
  order: number;
  rootType: FolderType;
  postBoxId: number;
}

/**
 * The content function may build its buffer on the first call or again after the cache has dropped
 * it, so callers should go through it each time. The size is in KB, rounded up, and can come from
 * a getter or from a number fixed in advance.
 */
export interface FileSpec {
  reference: string;
  type: 'ATTACHMENT' | 'SCHRIFTSATZ' | 'SIGNATURE' | 'STRUKTURDATENSATZ';
  sizeKB: number;
  content: () => Buffer;
}

export interface Message {
  messageId: number;
  folderId: number;
  read: boolean;
  subject?: string;
  sender: Person;
  recipients: Person[];
  /** Display texts of the list rows; null where the server has none yet. */
  summarySender: string | null;
  summaryRecipient: string | null;
  sendTime?: string;
  sentTime?: string;
  receptionTime?: string;
  processed?: boolean;
  eebStatus?: string;
  /**
   * Numeric id of the message this one refers to. Builder.message also turns it into the
   * UUID-shaped form for the XML.
   */
  fremdId?: number;
  attachments: FileSpec[];
  vhnSenderSafeId: string;
  vhnRecipientSafeId: string;
}

export interface EebResponse {
  messageId: number;
  structureType: 'EEB_ABGABE' | 'EEB_ZURUECKWEISUNG';
  sendTime: string;
}

export interface World {
  postBoxes: PostBox[];
  folders: Folder[];
  messages: Map<number, Message>;
  /**
   * Keyed by eebRequestId of the message being answered, while the messageId inside the value is
   * that of the answer.
   */
  eebResponses: Map<string, EebResponse>;
  /** Post boxes each user may access, by SAFE-ID. */
  access: Map<string, number[]>;
  /** Display names of known senders, by SAFE-ID. */
  directory: Map<string, string>;
}

// --- people ---

const court = (name: string, n: number): Person => ({
  firstname: null,
  surname: name,
  safeId: `DE.Justiz.${uuid(`court-${n}`)}.${String(n).padStart(4, '0')}`,
});

/**
 * Evaluated while the module loads, so the court arrow function has to stand above it. The uuid
 * function may stand further down because function declarations are hoisted.
 */
const COURTS = {
  lgBerlin: court('Landgericht Berlin II', 1),
  agMuenchen: court('Amtsgericht München', 2),
  olgHamm: court('Oberlandesgericht Hamm', 3),
  arbgKoeln: court('Arbeitsgericht Köln', 4),
  sgHamburg: court('Sozialgericht Hamburg', 5),
};

const KESSLER: Person = { firstname: 'Martin', surname: 'Kessler', safeId: `DE.KAMMER.${uuid('kessler')}.3101` };
const BRANDT: Person = {
  firstname: 'Julia',
  surname: 'Brandt',
  safeId: `DE.KAMMER.${uuid('brandt')}.3102`,
  postalCode: '10117',
  city: 'Berlin',
};
const KANZLEI: Person = {
  surname: 'Kanzlei Mustermann & Partner',
  safeId: `DE.KAMMER.${uuid('kanzlei')}.3103`,
  city: 'Berlin',
};

/**
 * Drops null, undefined and empty parts before joining, so a court with firstname null gives
 * "Landgericht Berlin II" without a leading space.
 */
function displayName(p: Person): string {
  return [p.firstname, p.surname].filter(Boolean).join(' ');
}

/** A UUID-shaped text derived from a seed, so that ids stay the same on every start. */
function uuid(seed: string): string {
  // The seed alone decides the result, so changing a seed text such as "court-1" changes the
  // SAFE-ID or message id everywhere it appears.
  const h = createHash('sha256').update(seed).digest('hex');
  // Cuts 32 of the hex digits into groups of 8-4-4-4-12. Digits 12 and 16 are skipped because the
  // fixed "4" and "a" take their places, the positions where a UUID carries its version and
  // variant.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

// --- files ---

const once = <T>(make: () => T): (() => T) => {
  // Undefined means not made yet. The ??= below runs make again if it returned null or undefined,
  // which cannot happen for the Buffer makers used here.
  let value: T | undefined;
  return () => (value ??= make());
};

/**
 * Rounds up, so 1 byte counts as 1 KB, 1025 bytes as 2 KB, and only an empty file as 0.
 */
const kb = (bytes: number): number => Math.ceil(bytes / 1024);

/**
 * For files cheap enough to stay in memory: the buffer is built once and then kept for as long as
 * the spec lives.
 */
function smallFile(reference: string, type: FileSpec['type'], make: () => Buffer): FileSpec {
  const content = once(make);
  return {
    reference,
    type,
    // A getter, so building the world does not create the file. The first read of the size does
    // create it, and content then hands out that same buffer.
    get sizeKB() {
      return kb(content().length);
    },
    content,
  };
}

/** Large files are made from their seed when asked for, and only the last few are kept. */
const largeCache = new Map<string, Buffer>();
/**
 * The size must be passed in because it is reported without making the file. It has to equal the
 * length of what make returns, since nothing here compares the two.
 */
function largeFile(reference: string, type: FileSpec['type'], bytes: number, make: () => Buffer): FileSpec {
  // Name and size together identify the cached bytes, so two specs that agree on both share one
  // entry and must therefore have the same content.
  const key = `${reference}:${bytes}`;
  return {
    reference,
    type,
    sizeKB: kb(bytes),
    content: () => {
      let buf = largeCache.get(key);
      if (!buf) {
        buf = make();
        largeCache.set(key, buf);
        // A Map iterates in insertion order, so the first key is the entry added longest ago. A
        // cache hit does not move an entry: after reading A, B, C, A and then D, it is A that
        // goes. The buffer just made is last in line and stays.
        while (largeCache.size > 3) largeCache.delete(largeCache.keys().next().value as string);
      }
      return buf;
    },
  };
}

const pdfFile = (reference: string, lines: string[], type: FileSpec['type'] = 'SCHRIFTSATZ'): FileSpec =>
  smallFile(reference, type, () => makePdf(lines));
/**
 * Appends the extension to the full file name, giving "Ladung.pdf.p7s". That name is the only link
 * to the signed file, as the signature bytes are made without looking at its content.
 */
const signatureOf = (file: FileSpec, ext = 'p7s'): FileSpec =>
  smallFile(`${file.reference}.${ext}`, 'SIGNATURE', makeSignatureFile);
const structuredFile = (data: StructuredData): FileSpec =>
  smallFile('xjustiz_nachricht.xml', 'STRUKTURDATENSATZ', () => Buffer.from(structuredDataXml(data), 'utf8'));

// --- building ---

const BASE_TIME = Date.UTC(2025, 2, 14, 9, 30, 0);
/**
 * Counts back from the fixed base time, 14 March 2025 09:30 UTC (months start at 0 in Date.UTC),
 * so larger values are older. For example, at(1) gives "2025-03-14T08:30:00Z". The replace removes
 * the milliseconds, which works because the offsets used here fall on whole seconds.
 */
const at = (hoursBefore: number): string =>
  new Date(BASE_TIME - hoursBefore * 3600_000).toISOString().replace('.000Z', 'Z');

/**
 * Compact input for Builder.message. Optional fields left out get their defaults there: read and
 * processed become true, direction becomes "in" and root becomes "basic".
 */
interface MessageSpec {
  id: number;
  folderId: number;
  read?: boolean;
  subject?: string;
  from: Person;
  to: Person;
  hoursBefore: number;
  /** "in" for received messages (reception time), "out" for sent ones; "draft" has no times. */
  direction?: 'in' | 'out' | 'draft';
  root?: RootKind;
  senderReference?: string;
  recipientReference?: string;
  /**
   * Written only to the first document in the XML that is not a signature, so it has no effect on
   * a message without such a file.
   */
  eebRequired?: boolean;
  eebStatus?: string;
  processed?: boolean;
  noReceptionTime?: boolean;
  eebReply?: 'given' | 'refused';
  fremdId?: number;
  files?: FileSpec[];
  /**
   * Leaves out the structured data XML as well, whereas an empty files list still yields a message
   * with that one attachment.
   */
  noAttachments?: boolean;
  noSummarySender?: boolean;
  /**
   * Asks for filler documents in the XML and moves that XML from the permanently kept files to the
   * small cache of large ones. Zero counts as not set.
   */
  fillerBytes?: number;
}

/**
 * Collects everything into one world object. The methods append or overwrite without checking ids
 * or references, so the callers must keep ids unique and create what they point to.
 */
class Builder {
  readonly world: World = {
    postBoxes: [],
    folders: [],
    messages: new Map(),
    eebResponses: new Map(),
    access: new Map(),
    directory: new Map(),
  };

  constructor() {
    // The non-null assertion on safeId holds because each person in this list is defined with one.
    // A person added here without it would be stored under the key undefined.
    for (const p of [...Object.values(COURTS), KESSLER, BRANDT, KANZLEI])
      this.world.directory.set(p.safeId!, displayName(p));
  }

  box(id: number, owner: Person, users: string[]): void {
    this.world.postBoxes.push({ id, owner });
    // Extends the user's list instead of replacing it, so three calls for the same SAFE-ID with
    // 101, 102 and 103 leave access to all three boxes, in call order.
    for (const u of users) this.world.access.set(u, [...(this.world.access.get(u) ?? []), id]);
  }

  /**
   * Returns the id it was given, so the caller can use the result as folderId for messages or as
   * parentId for subfolders. A null parent makes a top-level folder.
   */
  folder(
    postBoxId: number,
    id: number,
    name: string,
    rootType: FolderType,
    order: number,
    parentId: number | null = null,
  ): number {
    this.world.folders.push({ id, parentId, name, order, rootType, postBoxId });
    return id;
  }

  eebAnswer(requestId: string, answer: EebResponse): void {
    this.world.eebResponses.set(requestId, answer);
  }

  /**
   * Expands a spec in three steps: the data for the XML, the XML as a lazy attachment, and the
   * message record itself. Storing under an id already in use replaces the earlier message without
   * notice.
   */
  message(s: MessageSpec): void {
    const time = at(s.hoursBefore);
    // The attachment closures below hold on to this object and read it when the XML is needed, so
    // it must not be changed afterwards. Signatures are left out of the document list, and titles
    // lose only their last extension: "Schriftsatz (1).pdf" becomes "Schriftsatz (1)".
    const structured: StructuredData = {
      root: s.root ?? 'basic',
      ownMessageId: eebRequestId(s.id),
      senderName: displayName(s.from),
      recipientName: displayName(s.to),
      senderReference: s.senderReference,
      recipientReference: s.recipientReference,
      subject: s.subject,
      createdAt: time,
      eebReply: s.eebReply,
      referencedMessageId: s.fremdId === undefined ? undefined : eebRequestId(s.fremdId),
      documents: (s.files ?? [])
        .filter((f) => f.type !== 'SIGNATURE')
        .map((f, i) => ({
          title: f.reference.replace(/\.[^.]+$/, ''),
          file: f.reference,
          eebRequired: i === 0 ? s.eebRequired : undefined,
        })),
      filler: s.fillerBytes ? fillerDocuments(s.fillerBytes) : undefined,
    };
    // With filler, the XML is built once here just to learn its size, then discarded and built
    // again on request, so 5 MB are not held from the start. Byte length is needed rather than
    // string length because an umlaut takes two bytes in UTF-8.
    const xml = s.fillerBytes
      ? largeFile('xjustiz_nachricht.xml', 'STRUKTURDATENSATZ', Buffer.byteLength(structuredDataXml(structured)), () =>
          Buffer.from(structuredDataXml(structured), 'utf8'),
        )
      : structuredFile(structured);
    // Decides whether there is a reception time. A received message gets one at hoursBefore and a
    // send time 0.2 hours, or 12 minutes, earlier. An "out" message with hoursBefore 1 has only
    // the send time, 08:18 UTC on the base day, and a draft has neither.
    const incoming = (s.direction ?? 'in') === 'in';
    this.world.messages.set(s.id, {
      messageId: s.id,
      folderId: s.folderId,
      read: s.read ?? true,
      subject: s.subject,
      sender: pick(s.from),
      recipients: [pick(s.to)],
      summarySender: s.noSummarySender ? null : displayName(s.from),
      summaryRecipient: displayName(s.to),
      sendTime: s.direction === 'draft' ? undefined : at(s.hoursBefore + 0.2),
      sentTime: undefined,
      receptionTime: incoming && !s.noReceptionTime ? time : undefined,
      processed: s.processed ?? true,
      eebStatus: s.eebStatus,
      fremdId: s.fremdId,
      attachments: s.noAttachments ? [] : [xml, ...(s.files ?? [])],
      vhnSenderSafeId: s.from.safeId ?? '',
      vhnRecipientSafeId: s.to.safeId ?? '',
    });
  }
}

/**
 * Makes a new object without postal code and city, and turns missing names into null so that both
 * name fields are present in stored senders and recipients.
 */
const pick = (p: Person): Person => ({ firstname: p.firstname ?? null, surname: p.surname ?? null, safeId: p.safeId });

/**
 * Gives the UUID-shaped id that a message carries as ownMessageId in its XML. References from
 * replies and the keys of eebResponses use the same function, which is what makes them match.
 */
export function eebRequestId(messageId: number): string {
  return uuid(`message-${messageId}`);
}

/**
 * Callers pick entries by index modulo the length, so adding or reordering entries changes the
 * subjects, courts and references of the generated messages.
 */
const ROUTINE = [
  {
    court: COURTS.agMuenchen,
    ref: '213 C 4711/24',
    topic: 'Mietsache Huber ./. Wohnbau München GmbH',
    what: 'Terminsverlegung',
  },
  { court: COURTS.lgBerlin, ref: '12 O 345/24', topic: 'Schneider ./. Bauer', what: 'Verfügung zur Fristverlängerung' },
  { court: COURTS.olgHamm, ref: 'I-7 U 88/24', topic: 'Berufung Krüger ./. Stadtwerke Hamm', what: 'Hinweisbeschluss' },
  {
    court: COURTS.arbgKoeln,
    ref: '5 Ca 1290/24',
    topic: 'Kündigungsschutzklage Yilmaz ./. Logistik West GmbH',
    what: 'Ladung zum Gütetermin',
  },
  {
    court: COURTS.sgHamburg,
    ref: 'S 21 KR 512/24',
    topic: 'Klage Petersen ./. AOK Nordwest',
    what: 'Anforderung der Verwaltungsakte',
  },
];

/** The firm's archive folder: 10000 messages, newest first from `ARCHIVE_FIRST_ID`. */
export const ARCHIVE_SIZE = 10_000;
/**
 * Ids run from 500001 to 510000, and a higher id means an older message. The range must stay clear
 * of the ids used by the other mailboxes.
 */
export const ARCHIVE_FIRST_ID = 500_001;

/**
 * Fills three post boxes that this one user may access. Post box, folder and message ids are fixed
 * numbers, so it fits a single user per world: a second run would overwrite the same message
 * entries.
 */
function demoMailbox(b: Builder, user: User): void {
  const me: Person = {
    firstname: 'Erika',
    surname: 'Mustermann',
    safeId: user.safeId,
    postalCode: '10117',
    city: 'Berlin',
  };
  // Differs from the box owner in the first name and the missing address. The shared SAFE-ID is
  // what ties the two together.
  const ownRecipient: Person = { firstname: 'Dr. Erika', surname: 'Mustermann', safeId: user.safeId };
  b.box(101, me, [user.safeId]);
  b.box(102, BRANDT, [user.safeId]);
  b.box(103, KANZLEI, [user.safeId]);

  // Each folder call returns its id, so parents have to be created before their children. The
  // order numbers count among siblings: "Mandat Krüger" (1) comes before "Mandat Schneider ./.
  // Bauer" (2) although it is created later.
  const inbox = b.folder(101, 11001, 'Posteingang', 'INBOX', 1);
  const schneider = b.folder(101, 11002, 'Mandat Schneider ./. Bauer', 'INBOX', 2, inbox);
  const krueger = b.folder(101, 11003, 'Mandat Krüger', 'INBOX', 1, inbox);
  const briefs = b.folder(101, 11004, 'Schriftsätze', 'INBOX', 1, krueger);
  const old = b.folder(101, 11005, 'Altakten 2019', 'INBOX', 1, briefs);
  const admin = b.folder(101, 11006, 'Verwaltung', 'INBOX', 2, inbox);
  const outbox = b.folder(101, 11010, 'Postausgang', 'OUTBOX', 2);
  const sent = b.folder(101, 11011, 'Gesendet', 'SENT', 3);
  const drafts = b.folder(101, 11012, 'Entwürfe', 'DRAFT', 4);
  const trash = b.folder(101, 11013, 'Papierkorb', 'TRASH', 5);
  const filed = b.folder(101, 11014, 'Ablage', 'CUSTOM', 6);
  const done = b.folder(101, 11015, 'Erledigt 2024', 'CUSTOM', 1, filed);

  // 45 routine messages for paging; the newest twelve unread.
  for (let i = 0; i < 45; i++) {
    const r = ROUTINE[i % ROUTINE.length];
    // Yields ids 1101 to 1145, which end below the 1201 where the colleague's messages begin.
    // Raising the loop count to more than 100 would make the two ranges collide.
    const id = 1101 + i;
    b.message({
      id,
      folderId: inbox,
      read: i >= 12,
      subject: `${r.what} in Sachen ${r.topic} (${i + 1})`,
      from: r.court,
      to: ownRecipient,
      hoursBefore: 2 + i * 7,
      senderReference: r.ref,
      recipientReference: `VO-2024-${String(100 + i).padStart(4, '0')}`,
      eebRequired: i % 3 === 0,
      files: [
        pdfFile(`${r.what.replace(/ /g, '_')}_${i + 1}.pdf`, [
          r.court.surname!,
          `Az. ${r.ref}`,
          `${r.what} in Sachen ${r.topic}`,
        ]),
      ],
    });
  }

  // eEB states, each road of the message page once.
  const lg = COURTS.lgBerlin;
  const ladung = pdfFile('Ladung.pdf', [
    'Landgericht Berlin II',
    'Az. 12 O 345/24',
    'Ladung zum Termin zur mündlichen Verhandlung',
  ]);
  // Supplies the defaults for this folder. Because extra is spread last it wins over each of them,
  // including read and from, and a files list given there replaces the default PDF instead of
  // adding to it.
  const schneiderMsg = (id: number, hoursBefore: number, subject: string, extra: Partial<MessageSpec>): void =>
    b.message({
      id,
      folderId: schneider,
      read: false,
      subject,
      from: lg,
      to: ownRecipient,
      hoursBefore,
      senderReference: '12 O 345/24',
      recipientReference: 'VO-2024-0117',
      files: [pdfFile(`Verfuegung_${id}.pdf`, ['Landgericht Berlin II', subject])],
      ...extra,
    });
  schneiderMsg(1001, 30, 'Ladung zum Termin zur mündlichen Verhandlung am 12.05.2025', {
    root: 'transmission',
    eebRequired: true,
    files: [ladung, signatureOf(ladung)],
    noSummarySender: true,
  });
  schneiderMsg(1002, 60, 'Beschluss über die Streitwertfestsetzung', { eebStatus: 'ABGEGEBEN', read: true });
  schneiderMsg(1003, 62, 'Zustellung der Klageerwiderung', { eebStatus: 'ZURUECKGEWIESEN' });
  schneiderMsg(1004, 64, 'Aufforderung zur Stellungnahme binnen zwei Wochen', { eebStatus: 'PENDING' });
  schneiderMsg(1005, 66, 'Mitteilung über die Terminsaufhebung', { eebStatus: 'NO_EEB' });
  schneiderMsg(1006, 68, 'Zustellung des Versäumnisurteils', { eebStatus: 'ANGEFORDERT' });
  schneiderMsg(1007, 70, 'Zustellung des Beweisbeschlusses', { processed: false, eebStatus: 'ANGEFORDERT' });
  // Files the answer under the UUID-shaped id of message 1007, the request. The 1040 is the number
  // of the answer and is stored as given, without a matching entry being created in messages.
  b.eebAnswer(eebRequestId(1007), { messageId: 1040, structureType: 'EEB_ABGABE', sendTime: at(69) });
  schneiderMsg(1008, 72, 'Zustellung des Sachverständigengutachtens', { processed: false });
  b.eebAnswer(eebRequestId(1008), { messageId: 1041, structureType: 'EEB_ZURUECKWEISUNG', sendTime: at(71) });
  schneiderMsg(1009, 74, 'Zustellung der Streitverkündungsschrift', {
    processed: false,
    eebStatus: 'ANGEFORDERT',
    eebRequired: true,
    root: 'transmission',
  });
  // Suppresses just the reception time, so this message still has a send time.
  schneiderMsg(1010, 76, 'Hinweis zur Kostenrechnung', { noReceptionTime: true, root: 'transmission' });
  // The fremdId 1001 becomes the same UUID that message 1001 carries as its own id, so this reply
  // points to the summons above. The two replies after it have no such reference. The empty files
  // list leaves the XML as the sole attachment.
  schneiderMsg(1011, 28, 'Elektronisches Empfangsbekenntnis', {
    root: 'eebReply',
    eebReply: 'given',
    fremdId: 1001,
    from: KESSLER,
    files: [],
  });
  schneiderMsg(1012, 26, 'Elektronisches Empfangsbekenntnis', {
    root: 'eebReply',
    eebReply: 'refused',
    from: KESSLER,
    files: [],
  });
  schneiderMsg(1013, 24, 'Elektronisches Empfangsbekenntnis', { root: 'eebReply', from: KESSLER, files: [] });
  schneiderMsg(1014, 22, 'Schriftsatz der Gegenseite vom 10.03.2025', {
    from: KESSLER,
    noSummarySender: true,
    senderReference: 'KE-88/24',
  });

  // Attachments of every kind the app treats apart.
  const klage = pdfFile('Klageschrift.pdf', [
    'Klageschrift',
    'in Sachen Krüger ./. Stadtwerke Hamm',
    'wegen Schadensersatz',
  ]);
  const vertrag = smallFile('Anlage K6 Vertrag.docx', 'ATTACHMENT', () =>
    makeDocx(['Liefervertrag vom 01.02.2023', 'zwischen Krüger und Stadtwerke Hamm']),
  );
  // Works like schneiderMsg, with extra overriding the defaults, but sets no default files:
  // without any in extra, the message carries only its XML.
  const kruegerMsg = (id: number, hoursBefore: number, subject: string, extra: Partial<MessageSpec>): void =>
    b.message({
      id,
      folderId: krueger,
      read: false,
      subject,
      from: KESSLER,
      to: ownRecipient,
      hoursBefore,
      senderReference: 'KE-101/24',
      recipientReference: 'VO-2024-0233',
      ...extra,
    });
  kruegerMsg(1020, 20, 'Klageschrift mit Anlagen K1 bis K8', {
    root: 'transmission',
    eebRequired: false,
    files: [
      klage,
      signatureOf(klage),
      smallFile('Anlage K1 Foto Unfallstelle.png', 'ATTACHMENT', () => makePng()),
      smallFile('Anlage K2 Lichtbild.jpg', 'ATTACHMENT', () => makeJpeg()),
      smallFile('Anlage K3 Skizze.bmp', 'ATTACHMENT', () => makeBmp()),
      smallFile('Anlage K4 Scan.tif', 'ATTACHMENT', () => makeTiff()),
      smallFile('Anlage K5 Kostenaufstellung.xml', 'ATTACHMENT', () =>
        Buffer.from(
          '<?xml version="1.0" encoding="UTF-8"?>\n<Kostenaufstellung><Posten><Bezeichnung>Reparatur</Bezeichnung><Betrag>1250.00</Betrag></Posten><Posten><Bezeichnung>Gutachten</Bezeichnung><Betrag>480.00</Betrag></Posten></Kostenaufstellung>\n',
          'utf8',
        ),
      ),
      vertrag,
      signatureOf(vertrag, 'pkcs7'),
      smallFile('Anlage K7 Stellungnahme.odt', 'ATTACHMENT', () =>
        makeOdt(['Stellungnahme des Sachverständigen', 'Die Schadenshöhe ist plausibel.']),
      ),
      smallFile('Anlage K8 Unterlagen.zip', 'ATTACHMENT', () =>
        makeZip([
          ['Rechnung.txt', 'Rechnung Nr. 2024-17 über 1.250,00 EUR'],
          ['Notiz.txt', 'Unterlagen vollständig.'],
        ]),
      ),
      pdfFile('Schriftsatz (1).pdf', ['Ergänzender Schriftsatz']),
    ],
  });
  const mb = 1024 * 1024;
  // This message and the next sit on either side of a limit: 10239 KB is one KB short of 10 MB,
  // and 10240 KB is exactly 10 MB. The byte count appears twice in each and must be changed in
  // both places, because the declared size is not measured.
  kruegerMsg(1021, 19, 'Beiakte Teil 1 (knapp 10 MB)', {
    files: [
      largeFile('Beiakte Teil 1.pdf', 'ATTACHMENT', 10239 * 1024, () =>
        makePdf(['Beiakte Teil 1'], 10239 * 1024, 'beiakte-1'),
      ),
    ],
  });
  kruegerMsg(1022, 18, 'Beiakte Teil 2 (10 MB)', {
    files: [
      largeFile('Beiakte Teil 2.pdf', 'ATTACHMENT', 10240 * 1024, () =>
        makePdf(['Beiakte Teil 2'], 10240 * 1024, 'beiakte-2'),
      ),
    ],
  });
  kruegerMsg(1023, 17, 'Gesamte Verfahrensakte (25 MB)', {
    files: [
      largeFile('Verfahrensakte gesamt.pdf', 'ATTACHMENT', 25 * mb, () =>
        makePdf(['Verfahrensakte gesamt'], 25 * mb, 'akte'),
      ),
    ],
  });
  // Here the XML is the large part, not the PDF. The 5 MB is the amount asked of the filler, and
  // the reported size is measured from the finished XML.
  kruegerMsg(1024, 16, 'Anlagenkonvolut mit umfangreichem Strukturdatensatz', {
    fillerBytes: 5 * mb,
    files: [pdfFile('Anlagenverzeichnis.pdf', ['Anlagenverzeichnis'], 'ATTACHMENT')],
  });
  // Has no attachments at all, not even the structured data XML.
  kruegerMsg(1025, 15, 'Nachricht ohne Anhänge', { noAttachments: true });
  b.message({
    id: 1026,
    folderId: briefs,
    subject: 'Replik der Klägerseite',
    from: KESSLER,
    to: ownRecipient,
    hoursBefore: 90,
    files: [pdfFile('Replik.pdf', ['Replik'])],
  });
  b.message({
    id: 1027,
    folderId: old,
    subject: 'Altverfahren 3 O 12/19: Kostenfestsetzung',
    from: COURTS.lgBerlin,
    to: ownRecipient,
    hoursBefore: 900,
    files: [pdfFile('Kostenfestsetzungsbeschluss.pdf', ['Kostenfestsetzungsbeschluss'])],
  });
  b.message({
    id: 1028,
    folderId: admin,
    subject: 'Rundschreiben der Rechtsanwaltskammer',
    from: KANZLEI,
    to: ownRecipient,
    hoursBefore: 120,
    files: [pdfFile('Rundschreiben.pdf', ['Rundschreiben 1/2025'], 'ATTACHMENT')],
  });

  // Other folder kinds.
  const out = (
    id: number,
    folderId: number,
    subject: string,
    to: Person,
    hoursBefore: number,
    direction: MessageSpec['direction'] = 'out',
  ): void =>
    b.message({
      id,
      folderId,
      subject,
      from: ownRecipient,
      to,
      hoursBefore,
      direction,
      senderReference: 'VO-2024-0117',
      files: [pdfFile(`Schriftsatz_${id}.pdf`, [subject])],
    });
  out(1030, outbox, 'Antrag auf Akteneinsicht', COURTS.agMuenchen, 1);
  out(1031, sent, 'Klageerwiderung in Sachen Schneider ./. Bauer', COURTS.lgBerlin, 40);
  out(1032, sent, 'Berufungsbegründung Krüger ./. Stadtwerke Hamm', COURTS.olgHamm, 80);
  out(1033, sent, 'Stellungnahme zum Hinweisbeschluss', COURTS.olgHamm, 100);
  // The "draft" direction leaves both send and reception time undefined.
  out(1034, drafts, 'Entwurf: Antrag auf Fristverlängerung', COURTS.arbgKoeln, 5, 'draft');
  b.message({
    id: 1035,
    folderId: trash,
    subject: 'Irrläufer: Ladung in fremder Sache',
    from: COURTS.sgHamburg,
    to: ownRecipient,
    hoursBefore: 150,
    files: [pdfFile('Ladung_Irrlaeufer.pdf', ['Irrläufer'])],
  });
  out(1036, trash, 'Zurückgezogener Schriftsatz', COURTS.agMuenchen, 160);
  b.message({
    id: 1037,
    folderId: filed,
    subject: 'Vergleichsvorschlag Schneider ./. Bauer',
    from: KESSLER,
    to: ownRecipient,
    hoursBefore: 300,
    files: [pdfFile('Vergleich.pdf', ['Vergleichsvorschlag'])],
  });
  b.message({
    id: 1038,
    folderId: done,
    subject: 'Schlussrechnung Mandat Huber',
    from: KANZLEI,
    to: ownRecipient,
    hoursBefore: 2000,
    files: [pdfFile('Schlussrechnung.pdf', ['Schlussrechnung'], 'ATTACHMENT')],
  });

  // Large scans for the attachment benchmark (read, so no unread count changes), made when asked for.
  const scanPdfBytes = 20 * 1024 * 1024;
  b.message({
    id: 1046,
    folderId: filed,
    subject: 'Beiakte eingescannt (20 MB)',
    from: KESSLER,
    to: ownRecipient,
    hoursBefore: 310,
    files: [
      largeFile('Beiakte eingescannt.pdf', 'ATTACHMENT', scanPdfBytes, () =>
        makePdf(['Beiakte eingescannt'], scanPdfBytes, 'scan-20'),
      ),
    ],
  });
  // The dimensions are used twice, once to compute the size in advance and once to make the image,
  // so both uses must take the same values for the reported size to be right.
  const [tiffWidth, tiffHeight] = [2200, 1760];
  b.message({
    id: 1047,
    folderId: filed,
    subject: 'Lageplan eingescannt (TIFF)',
    from: KESSLER,
    to: ownRecipient,
    hoursBefore: 320,
    files: [
      largeFile('Lageplan eingescannt.tif', 'ATTACHMENT', tiffByteLength(tiffWidth, tiffHeight), () =>
        makeTiff(tiffWidth, tiffHeight),
      ),
    ],
  });

  // The colleague's and the firm's post boxes.
  const bIn = b.folder(102, 12001, 'Posteingang', 'INBOX', 1);
  b.folder(102, 12002, 'Gesendet', 'SENT', 2);
  b.folder(102, 12003, 'Papierkorb', 'TRASH', 3);
  b.message({
    id: 1201,
    folderId: bIn,
    read: false,
    subject: 'Ladung zum Kammertermin',
    from: COURTS.arbgKoeln,
    to: BRANDT,
    hoursBefore: 10,
    senderReference: '5 Ca 1290/24',
    files: [pdfFile('Ladung_Kammertermin.pdf', ['Ladung'])],
  });
  b.message({
    id: 1202,
    folderId: bIn,
    subject: 'Protokoll der Güteverhandlung',
    from: COURTS.arbgKoeln,
    to: BRANDT,
    hoursBefore: 200,
    files: [pdfFile('Protokoll.pdf', ['Protokoll'])],
  });
  b.message({
    id: 1203,
    folderId: bIn,
    subject: 'Schriftsatz Logistik West GmbH',
    from: KESSLER,
    to: BRANDT,
    hoursBefore: 210,
    files: [pdfFile('Schriftsatz_Beklagte.pdf', ['Schriftsatz'])],
  });
  // Uses the literal 12002 because the id returned for that "Gesendet" folder was not kept, so the
  // two numbers must be changed together.
  b.message({
    id: 1204,
    folderId: 12002,
    subject: 'Klageschrift Yilmaz ./. Logistik West GmbH',
    from: BRANDT,
    to: COURTS.arbgKoeln,
    hoursBefore: 400,
    direction: 'out',
    files: [pdfFile('Klage_Yilmaz.pdf', ['Klage'])],
  });
  const kIn = b.folder(103, 13001, 'Posteingang', 'INBOX', 1);
  b.folder(103, 13002, 'Gesendet', 'SENT', 2);
  // A long folder for scrolling: read summaries only, so no unread count changes.
  const archive = b.folder(103, 13003, 'Archiv', 'INBOX', 1, kIn);
  // Each step is one hour older, from 1000 to 10999 hours before the base time, so ascending ids
  // run from newest to oldest. Without attachments no FileSpec is kept for these messages, which
  // holds down the memory that ten thousand of them need.
  for (let i = 0; i < ARCHIVE_SIZE; i++) {
    const r = ROUTINE[i % ROUTINE.length];
    b.message({
      id: ARCHIVE_FIRST_ID + i,
      folderId: archive,
      subject: `${r.what} in Sachen ${r.topic}`,
      from: r.court,
      to: KANZLEI,
      hoursBefore: 1000 + i,
      noAttachments: true,
    });
  }
  b.message({
    id: 1301,
    folderId: kIn,
    read: false,
    subject: 'Beitragsbescheid 2025',
    from: KESSLER,
    to: KANZLEI,
    hoursBefore: 12,
    files: [pdfFile('Beitragsbescheid.pdf', ['Beitragsbescheid'], 'ATTACHMENT')],
  });
  b.message({
    id: 1302,
    folderId: kIn,
    subject: 'Hinweis zur Kartenverlängerung',
    from: KESSLER,
    to: KANZLEI,
    hoursBefore: 300,
    files: [pdfFile('Hinweis.pdf', ['Hinweis'], 'ATTACHMENT')],
  });
}

/** A small mailbox for a test user: an inbox with three messages, a sent folder and an empty trash. */
function smallMailbox(b: Builder, user: User): void {
  // Gives each user a block of 100 ids, so differing indexes cannot collide. Index 3 gets post box
  // 20300, folders 20301 to 20303 and messages from 20311 on. New items must keep their offset
  // below 100.
  const base = 20000 + user.index * 100;
  // Strips a leading professional title, then splits at spaces: the first word becomes the first
  // name and the rest the surname, so "Rechtsanwältin A B C" gives "A" and "B C". A single word
  // leaves the surname empty.
  const [firstname, ...rest] = user.displayName.replace(/^Rechtsanwält(in|)\s+|^Rechtsanwalt\s+/, '').split(' ');
  const me: Person = { firstname, surname: rest.join(' '), safeId: user.safeId, postalCode: '50667', city: 'Köln' };
  b.box(base, me, [user.safeId]);
  const inbox = b.folder(base, base + 1, 'Posteingang', 'INBOX', 1);
  const sent = b.folder(base, base + 2, 'Gesendet', 'SENT', 2);
  b.folder(base, base + 3, 'Papierkorb', 'TRASH', 3);
  const r = ROUTINE[user.index % ROUTINE.length];
  b.message({
    id: base + 11,
    folderId: inbox,
    read: false,
    subject: `${r.what} in Sachen ${r.topic}`,
    from: r.court,
    to: me,
    hoursBefore: 3,
    senderReference: r.ref,
    eebRequired: true,
    root: 'transmission',
    files: [pdfFile('Verfuegung.pdf', [r.what])],
  });
  b.message({
    id: base + 12,
    folderId: inbox,
    subject: 'Eingangsbestätigung',
    from: r.court,
    to: me,
    hoursBefore: 30,
    senderReference: r.ref,
    eebStatus: 'NO_EEB',
    files: [pdfFile('Eingangsbestaetigung.pdf', ['Eingangsbestätigung'])],
  });
  b.message({
    id: base + 13,
    folderId: inbox,
    subject: 'Mandantenschreiben',
    from: KESSLER,
    to: me,
    hoursBefore: 50,
    noAttachments: true,
  });
  b.message({
    id: base + 21,
    folderId: sent,
    subject: 'Klageschrift',
    from: me,
    to: r.court,
    hoursBefore: 70,
    direction: 'out',
    files: [pdfFile('Klageschrift.pdf', ['Klageschrift'])],
  });
}

/**
 * Returns the builder's own world object, not a copy, so later changes to it are seen by everyone
 * holding it.
 */
export function buildWorld(users: User[]): World {
  const b = new Builder();
  // Copies the array first because sort works in place and would reorder the caller's list.
  // Sorting by index keeps the order of post boxes and folders independent of the order in which
  // users are passed.
  for (const user of [...users].sort((x, y) => x.index - y.index)) {
    if (user.mailbox === 'full') demoMailbox(b, user);
    else smallMailbox(b, user);
  }
  return b.world;
}

/**
 * Takes the send time first, then the reception time. Drafts have neither, so they fall back to
 * the base time itself, "2025-03-14T09:30:00Z", which keeps the output repeatable where the
 * current time would not.
 */
export function vhnDocument(m: Message): string {
  return vhnXml(m.vhnSenderSafeId, m.vhnRecipientSafeId, m.messageId, m.sendTime ?? m.receptionTime ?? at(0));
}
