import { FolderType } from './enums';

/*
 * The mailbox server's records as the app reads them. They are the parsed JSON objects themselves;
 * a record may carry more fields, which the app ignores.
 */

/** Milliseconds since the epoch or an ISO 8601 text, passed unchanged to the date formatter. */
export type PointInTime = number | string;

export type MessageId = number;

/** A message id from an address segment; a text that is no number counts as none. */
export function messageIdFrom(text: string | null | undefined): MessageId | undefined {
  if (text === null || text === undefined || text.trim() === '') {
    return undefined;
  }
  const id = Number(text);
  return Number.isFinite(id) ? id : undefined;
}
export type FolderId = number;
export type PostBoxId = number | string;

/** Owner of a post box, sender or recipient of a message. */
export interface Person {
  firstname?: string | null;
  surname?: string | null;
  safeId?: string;
  postalCode?: string | null;
  city?: string | null;
}

export interface Folder {
  id: FolderId;
  /** Null for a top folder. */
  parentId: FolderId | null;
  name: string;
  order: number;
  rootType: FolderType | `${FolderType}`;
  messageCountUnread?: number | null;
  messageCountTotal?: number | null;
}

export interface PostBox {
  id: PostBoxId;
  owner: Person;
  /** Added by the post-boxes page: the box's folder list (it also adds its display tree in a type of its own). */
  folders?: Folder[];
  /** Added by the post-boxes page: shown opened. */
  expanded?: boolean;
}

/** One entry of a folder's message list. */
export interface MessageSummary {
  messageId: MessageId;
  read: boolean;
  sender?: string | null;
  recipient?: string | null;
  receiveDate?: PointInTime | null;
  sendDate?: PointInTime | null;
}

/** Three Base64 texts of an AES-GCM encryption; the tag is sent apart from the cipher text. */
export interface EncryptedGroup {
  iv: string;
  data: string;
  tag: string;
}

/** The message key encrypted under the session key (the server spells the field with a single s). */
export interface EncKeyInfo {
  iv: string;
  mesageKey: string;
  tag: string;
}

export type EebStatus = 'ABGEGEBEN' | 'ZURUECKGEWIESEN' | 'PENDING' | 'NO_EEB' | 'ANGEFORDERT';

interface MessageMetaData {
  subject?: EncryptedGroup | null;
  sender: Person;
  recipients: Person[];
  sendTime?: PointInTime | null;
  sentTime?: PointInTime | null;
  receptionTime?: PointInTime | null;
  processed: boolean;
  /** One of `EebStatus`; any other text leaves the state to the structured data. */
  eebStatus?: string | null;
  fremdId?: string | null;
  /** In an eEB answer: "EEB_ABGABE" or "EEB_ZURUECKWEISUNG". */
  structureType?: string;
}

/** One file of a message, as listed in the message. */
export interface AttachmentEntry {
  reference: string;
  type: string;
  sizeKB: number;
}

export interface Message {
  messageId: MessageId;
  folderId: FolderId;
  read: boolean;
  attachments?: AttachmentEntry[] | null;
  metaDataDTO: MessageMetaData;
}

/** A fetched attachment; the message page drops `data` once it has decrypted it. */
export interface AttachmentRecord {
  messageId: MessageId;
  reference: string;
  sizeKB: number;
  encKeyInfo: EncKeyInfo;
  iv: string;
  data?: string;
  tag: string;
}

/** One entry of a message's VHN attachments; `data` is the proof of origin as Base64 of plain XML. */
export interface VhnEntry {
  messageId: MessageId;
  type: string;
  data: string;
}

export interface EebResponse {
  metaDataDTO: Pick<MessageMetaData, 'structureType'> & Partial<MessageMetaData>;
}

/** The server's answer to a read or unread mark. */
export interface ReadState {
  messageId: MessageId;
  read: boolean;
  sender: string;
}

/** An entry of the memory cache of decrypted attachments. */
export class DecryptedAttachment {
  constructor(
    public attachment: AttachmentRecord,
    /** The plain bytes, as the platform cryptography's decryption gives them. */
    public decryptedAttachment: ArrayBuffer,
  ) {}
}

/*
 * The server's records are outside input: a damaged one must fail as a record of its kind, and a
 * damaged entry of a list must spoil only itself.
 */

/** A JSON object, not null and not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that can be read as a message: an object whose attachment list, when given, is a list. */
export function isMessageRecord(value: unknown): value is Message {
  return (
    isObject(value) &&
    (value['attachments'] == null || Array.isArray(value['attachments'])) &&
    (value['metaDataDTO'] == null || isObject(value['metaDataDTO']))
  );
}

/**
 * The attachment entries that can be shown and fetched: those with a file name. A type that is no
 * text is left out and a size that is no number counts as 0, so that such an entry still shows.
 */
export function usableAttachmentEntries(list: unknown): AttachmentEntry[] {
  if (!Array.isArray(list)) {
    return [];
  }
  return list.flatMap((entry: unknown) => {
    if (!isObject(entry) || typeof entry['reference'] !== 'string' || entry['reference'] === '') {
      return [];
    }
    const { reference, type, sizeKB } = entry;
    if (typeof type === 'string' && typeof sizeKB === 'number' && Number.isFinite(sizeKB) && sizeKB >= 0) {
      return [{ ...entry, reference, type, sizeKB }];
    }
    const repaired = {
      ...entry,
      type: typeof type === 'string' ? type : undefined,
      sizeKB: typeof sizeKB === 'number' && Number.isFinite(sizeKB) && sizeKB >= 0 ? sizeKB : 0,
    };
    return [repaired as unknown as AttachmentEntry];
  });
}
