/*
 * Turns the plain mailbox of a World into answer objects for folders, messages, attachments,
 * proofs of origin and eEB replies. Folder and summary records stay plain. A subject is encrypted
 * directly under the session key, while attachment content goes under a message key that is itself
 * encrypted under the session key. Message keys and smaller finished attachment texts live in the
 * Session and end with it; the damage and VHN switches come from StandinState.
 */
import { EebResponse, FileSpec, Folder, Message, World, vhnDocument } from './fixture.ts';
import { encryptGroup, encryptMessageKey, newAesKey } from './mailcrypto.ts';
import { Session, StandinState } from './state.ts';

/** The server's JSON records, built from the plain fixture and encrypted for one session. */

/** Attachment answers below this size are kept per session once encrypted. */
const CACHE_LIMIT_BYTES = 1024 * 1024;

/**
 * An unknown SAFE-ID yields an empty list, not an error.
 */
export function postBoxesOf(world: World, safeId: string): number[] {
  return world.access.get(safeId) ?? [];
}

/**
 * The counts are taken from the messages at each call, so a changed read mark shows in the next
 * folder record.
 */
export function folderRecord(world: World, f: Folder): object {
  const inFolder = [...world.messages.values()].filter((m) => m.folderId === f.id);
  return {
    id: f.id,
    parentId: f.parentId,
    name: f.name,
    order: f.order,
    rootType: f.rootType,
    postboxId: f.postBoxId,
    messageCountUnread: inFolder.filter((m) => !m.read).length,
    messageCountTotal: inFolder.length,
  };
}

/**
 * A message with neither time gets the empty string and so lands behind all dated ones in the
 * newest-first list.
 */
const sortTime = (m: Message): string => m.receptionTime ?? m.sendTime ?? '';

/**
 * Newest first; equal times fall back to the higher message id, so the order is fixed and pages
 * cut from it neither overlap nor skip.
 */
export function messagesOfFolder(world: World, folderId: number): Message[] {
  return [...world.messages.values()]
    .filter((m) => m.folderId === folderId)
    .sort((a, b) => compareText(sortTime(b), sortTime(a)) || b.messageId - a.messageId);
}

// ISO 8601 times in UTC order as plain text; a locale comparison is far slower on long folders.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function summaryRecord(m: Message): object {
  return {
    messageId: m.messageId,
    folderId: m.folderId,
    read: m.read,
    sender: m.summarySender,
    recipient: m.summaryRecipient,
    receiveDate: m.receptionTime ?? null,
    sendDate: m.sendTime ?? null,
  };
}

function attachmentEntry(f: FileSpec): object {
  return { reference: f.reference, type: f.type, sizeKB: f.sizeKB };
}

/**
 * Attachments of one message share this key within a session; each encryption still draws its own
 * IV.
 */
function messageKeyOf(session: Session, messageId: number): Buffer {
  let key = session.messageKeys.get(messageId);
  if (!key) {
    key = newAesKey();
    session.messageKeys.set(messageId, key);
  }
  return key;
}

export function messageRecord(state: StandinState, session: Session, m: Message): object {
  const subject =
    m.subject === undefined
      ? undefined
      : encryptGroup(session.sessionKey, Buffer.from(m.subject, 'utf8'), state.damaged.has(`${m.messageId}:subject`));
  return {
    messageId: m.messageId,
    folderId: m.folderId,
    read: m.read,
    attachments: m.attachments.map(attachmentEntry),
    metaDataDTO: {
      subject,
      sender: m.sender,
      recipients: m.recipients,
      sendTime: m.sendTime,
      sentTime: m.sentTime,
      receptionTime: m.receptionTime,
      processed: m.processed,
      eebStatus: m.eebStatus,
      fremdId: m.fremdId === undefined ? undefined : String(m.fremdId),
    },
  };
}

/** The attachment record as JSON text: message key under the session key, content under the message key. */
export function attachmentRecordJson(state: StandinState, session: Session, m: Message, file: FileSpec): string {
  const cacheKey = `${m.messageId}:${file.reference}`;
  const cached = session.records.get(cacheKey);
  // A hit repeats the earlier text, IV and tag included, so a damage mark set later shows only
  // after the session's records are cleared.
  if (cached) return cached;
  const messageKey = messageKeyOf(session, m.messageId);
  const content = file.content();
  const body = encryptGroup(messageKey, content, state.damaged.has(`${m.messageId}:attachment:${file.reference}`));
  const json = JSON.stringify({
    messageId: m.messageId,
    reference: file.reference,
    type: file.type,
    sizeKB: file.sizeKB,
    encKeyInfo: encryptMessageKey(
      session.sessionKey,
      messageKey,
      state.damaged.has(`${m.messageId}:messageKey:${file.reference}`),
    ),
    iv: body.iv,
    data: body.data,
    tag: body.tag,
  });
  // The limit applies to the plain content, not to the longer Base64 text; exactly 1 MiB is
  // already built anew each time.
  if (content.length < CACHE_LIMIT_BYTES) session.records.set(cacheKey, json);
  return json;
}

/**
 * Mode "empty" gives no entries; "no-vhn" gives the same document, but under the type SIGNATURE.
 */
export function vhnRecords(state: StandinState, m: Message): object[] {
  const mode = state.vhnMissing.get(m.messageId);
  if (mode === 'empty') return [];
  const data = Buffer.from(vhnDocument(m), 'utf8').toString('base64');
  return [{ messageId: m.messageId, type: mode === 'no-vhn' ? 'SIGNATURE' : 'VHN', data }];
}

export function eebRecord(answer: EebResponse): object {
  return {
    messageId: answer.messageId,
    metaDataDTO: { structureType: answer.structureType, sendTime: answer.sendTime },
  };
}
