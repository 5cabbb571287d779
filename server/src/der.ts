/**
 * A small DER reader and writer: enough to check a login signature, read certificates and build the
 * few ASN.1 structures the stand-in serves. Only definite lengths and one-byte tags, as DER has them.
 */

export const TAG = {
  INTEGER: 0x02,
  BIT_STRING: 0x03,
  OCTET_STRING: 0x04,
  NULL: 0x05,
  OID: 0x06,
  UTF8_STRING: 0x0c,
  UTC_TIME: 0x17,
  GENERALIZED_TIME: 0x18,
  SEQUENCE: 0x30,
  SET: 0x31,
} as const;

/**
 * Signals input that does not have the expected DER structure; verifyLoginSignature reports it as
 * an unreadable signature.
 */
export class DerError extends Error {}

/** One element of a DER encoding, pointing into the buffer it was read from. */
export class DerNode {
  /**
   * All positions are absolute offsets into buf, with end exclusive. The tag is the raw first
   * byte, class and constructed bits included, so SEQUENCE is 0x30 and a constructed [0] is 0xa0.
   */
  constructor(
    readonly buf: Buffer,
    readonly tag: number,
    readonly start: number,
    readonly contentStart: number,
    readonly end: number,
  ) {}

  get constructed(): boolean {
    return (this.tag & 0x20) !== 0;
  }

  /** Context-specific tag number ([n]), or -1 for other classes. */
  get contextNumber(): number {
    // 0xa0 gives 0 and 0xa1 gives 1. The constructed bit is ignored, so 0x80 gives 0 as well.
    return (this.tag & 0xc0) === 0x80 ? this.tag & 0x1f : -1;
  }

  /** The content bytes, without tag and length. */
  get content(): Buffer {
    // This is a view and not a copy: writing to it would change the parsed buffer and every node
    // over it.
    return this.buf.subarray(this.contentStart, this.end);
  }

  /** The whole encoding, tag and length included. */
  get encoded(): Buffer {
    return this.buf.subarray(this.start, this.end);
  }

  /**
   * Parses the direct children anew on each access, so keep the list when several are needed.
   * Empty content gives an empty list, and a malformed later sibling makes even child(0) throw.
   */
  get children(): DerNode[] {
    if (!this.constructed) throw new DerError(`element with tag 0x${this.tag.toString(16)} is not constructed`);
    const list: DerNode[] = [];
    let pos = this.contentStart;
    while (pos < this.end) {
      const child = readNode(this.buf, pos, this.end);
      list.push(child);
      pos = child.end;
    }
    return list;
  }

  /**
   * Throws on a missing element, where indexing children directly would give undefined.
   */
  child(index: number, tag?: number): DerNode {
    const node = this.children[index];
    if (!node) throw new DerError(`missing element ${index} below tag 0x${this.tag.toString(16)}`);
    if (tag !== undefined && node.tag !== tag) {
      throw new DerError(`element ${index}: tag 0x${node.tag.toString(16)} where 0x${tag.toString(16)} was expected`);
    }
    return node;
  }

  /**
   * Returns the node itself so that checks can be chained with further access.
   */
  expect(tag: number): this {
    if (this.tag !== tag) throw new DerError(`tag 0x${this.tag.toString(16)} where 0x${tag.toString(16)} was expected`);
    return this;
  }

  oid(): string {
    this.expect(TAG.OID);
    return decodeOid(this.content);
  }
}

/**
 * The limit is the end of the enclosing element, so a child cannot claim bytes beyond its parent.
 */
function readNode(buf: Buffer, pos: number, limit: number): DerNode {
  if (pos + 2 > limit) throw new DerError('truncated element');
  const tag = buf[pos];
  if ((tag & 0x1f) === 0x1f) throw new DerError('multi-byte tags are not supported');
  let len = buf[pos + 1];
  let contentStart = pos + 2;
  if (len === 0x80) throw new DerError('indefinite length is not DER');
  if (len > 0x80) {
    const count = len & 0x7f;
    if (count > 4 || contentStart + count > limit) throw new DerError('bad length');
    len = 0;
    // In the long form the low seven bits count the length bytes that follow: 82 01 0A means two
    // bytes and a length of 1 * 256 + 10 = 266.
    for (let i = 0; i < count; i++) len = len * 256 + buf[contentStart + i];
    contentStart += count;
  }
  const end = contentStart + len;
  if (end > limit) throw new DerError('element runs past its container');
  return new DerNode(buf, tag, pos, contentStart, end);
}

/** Reads one element that must fill the whole buffer. */
export function parseDer(buf: Buffer): DerNode {
  const node = readNode(buf, 0, buf.length);
  if (node.end !== buf.length) throw new DerError('trailing bytes after the element');
  return node;
}

function decodeOid(bytes: Buffer): string {
  if (bytes.length === 0) throw new DerError('empty object identifier');
  const parts: number[] = [];
  let value = 0;
  for (const b of bytes) {
    // Each byte carries seven bits, and a clear top bit ends the number: 86 48 gives 6 * 128 + 72
    // = 840.
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  const first = parts.shift() ?? 0;
  // The first number packs two parts as 40 * a + b. 42 gives 1.2; from 80 up the first part is 2,
  // so 96 gives 2.16.
  const head = first < 80 ? [Math.floor(first / 40), first % 40] : [2, first - 80];
  return [...head, ...parts].join('.');
}

// --- writing ---

function encodeLength(len: number): Buffer {
  if (len < 0x80) return Buffer.from([len]);
  const bytes: number[] = [];
  while (len > 0) {
    bytes.unshift(len & 0xff);
    len = Math.floor(len / 256);
  }
  // Lengths below 128 take one byte; above that a count byte comes first, so 300 becomes 82 01 2C.
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

export function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), encodeLength(content.length), content]);
}

export const seq = (...items: Buffer[]): Buffer => tlv(TAG.SEQUENCE, Buffer.concat(items));
export const set = (...items: Buffer[]): Buffer => tlv(TAG.SET, Buffer.concat(items));
export const octets = (content: Buffer): Buffer => tlv(TAG.OCTET_STRING, content);
export const derNull = (): Buffer => Buffer.from([TAG.NULL, 0]);
/** [n] EXPLICIT (constructed) or IMPLICIT of constructed content. */
export const context = (n: number, content: Buffer): Buffer => tlv(0xa0 | n, content);

export function oid(text: string): Buffer {
  const parts = text.split('.').map(Number);
  const values = [parts[0] * 40 + parts[1], ...parts.slice(2)];
  const bytes: number[] = [];
  for (const v of values) {
    // The last group of seven bits has its top bit clear and those put before it have it set: 840
    // becomes 86 48.
    const group = [v & 0x7f];
    let rest = Math.floor(v / 128);
    while (rest > 0) {
      group.unshift((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    bytes.push(...group);
  }
  return tlv(TAG.OID, Buffer.from(bytes));
}

export function integer(value: number): Buffer {
  const bytes: number[] = [];
  let v = value;
  // Works for values from zero up. The loop body runs at least once, so 0 still gets one content
  // byte.
  do {
    bytes.unshift(v & 0xff);
    v = Math.floor(v / 256);
  } while (v > 0);
  // A set top bit would make the number negative in DER, so 128 is written as 00 80.
  if (bytes[0] & 0x80) bytes.unshift(0);
  return tlv(TAG.INTEGER, Buffer.from(bytes));
}

/** UTCTime of the instant, whole seconds. */
export function utcTime(date: Date): Buffer {
  // toISOString is in UTC, and cutting the text drops the milliseconds: 2031-04-05T06:07:08.900Z
  // becomes 310405060708Z. The century is lost with the two-digit year.
  const iso = date.toISOString();
  const text =
    iso.slice(2, 4) +
    iso.slice(5, 7) +
    iso.slice(8, 10) +
    iso.slice(11, 13) +
    iso.slice(14, 16) +
    iso.slice(17, 19) +
    'Z';
  return tlv(TAG.UTC_TIME, Buffer.from(text, 'ascii'));
}

/**
 * Dotted text is what DerNode.oid returns and what oid takes, so one constant serves for comparing
 * and for writing.
 */
export const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsassaPss: '1.2.840.113549.1.1.10',
  mgf1: '1.2.840.113549.1.1.8',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  cmsAlgorithmProtection: '1.2.840.113549.1.9.52',
} as const;
