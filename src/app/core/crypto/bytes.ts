/** Bytes as callers hand them over: an ArrayBuffer or any view on one. */
export type ByteSource = ArrayBuffer | ArrayBufferView;

/** A multiple of 3, so that every chunk but the last encodes without "=" fill. */
const BASE64_CHUNK_SIZE = 32769;

export function toBytes(data: ByteSource): Uint8Array<ArrayBuffer> {
  // isView, not instanceof: buffers may come from another realm (a web view, a test environment).
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  return new Uint8Array(data);
}

/** Slices keep the argument list of fromCharCode well below engine limits. */
const CHAR_CODE_SLICE = 8192;

/** One character per byte, character code = byte value. */
export function bytesToBinary(data: ByteSource): string {
  const bytes = toBytes(data);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHAR_CODE_SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHAR_CODE_SLICE)));
  }
  return parts.join('');
}

/** One byte per character: the low 8 bits of each character code. */
export function binaryToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    bytes[i] = text.charCodeAt(i) & 0xff;
  }
  return bytes;
}

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64Constructor).fromBase64;

/** Base64 through `btoa`, for engines without `Uint8Array.prototype.toBase64`. */
export function bytesToBase64ByBtoa(data: ByteSource): string {
  return btoa(bytesToBinary(data));
}

/** Base64 to bytes through `atob`; ASCII white space is skipped, anything else outside the alphabet throws. */
export function base64ToBytesByAtob(text: string): Uint8Array<ArrayBuffer> {
  return binaryToBytes(atob(text));
}

/** Standard alphabet, "=" fill, one line; the browser's own encoder where it has one. */
export function bytesToBase64(data: ByteSource): string {
  const bytes = toBytes(data);
  return nativeToBase64 ? nativeToBase64.call(bytes) : bytesToBase64ByBtoa(bytes);
}

/**
 * Standard Base64 to bytes, by the browser's own decoder; never throws. Text that is no strict Base64 gets the
 * toolkit's lenient reading, which drops every character outside the alphabet, as this helper always did. Where text
 * that is not Base64 must fail, take `base64ToBytesStrict` of the message page.
 */
export function base64ToBytesLenient(text: string): Uint8Array<ArrayBuffer> {
  try {
    return nativeFromBase64 ? nativeFromBase64.call(Uint8Array, text) : base64ToBytesByAtob(text);
  } catch {
    return alphabetOnlyBase64ToBytes(String(text));
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The reading this helper always gave text that is no strict Base64: every character outside the alphabet and "="
 * dropped, then groups of four, where "=" ends the group and a missing character counts as zero bits. Kept here
 * rather than taken from the token toolkit, which would otherwise sit in the first bundle for this alone.
 */
function alphabetOnlyBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const input = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const index = (i: number): number => (i < input.length ? (input[i] === '=' ? 64 : ALPHABET.indexOf(input[i])) : -1);
  const out: number[] = [];
  for (let i = 0; i < input.length; i += 4) {
    const [a, b, c, d] = [index(i), index(i + 1), index(i + 2), index(i + 3)].map((v) => (v < 0 ? NaN : v));
    out.push(((a << 2) | (b >> 4)) & 0xff);
    if (c !== 64) {
      out.push((((b & 15) << 4) | (c >> 2)) & 0xff);
      if (d !== 64) {
        out.push((((c & 3) << 6) | d) & 0xff);
      }
    }
  }
  return Uint8Array.from(out);
}

export function bytesToHex(data: ByteSource): string {
  return Array.from(toBytes(data), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One turn of the UI thread: the step runs as a task of its own, after the events that are waiting. A message
 * channel is not a timer, so its turns are not clamped to 4 ms when one is asked for inside another.
 */
function nextUiTurn(step: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(step, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

/** Resolves after one turn of the UI thread. */
export function uiTurn(): Promise<void> {
  return new Promise((resolve) => nextUiTurn(resolve));
}

/**
 * Base64 of a large buffer in chunks, giving the thread back between them: the first chunk is encoded within the
 * call, each further one in a later turn of the UI thread.
 */
export function bytesToBase64InChunks(
  data: ByteSource,
  nextTurn: (step: () => void) => void = nextUiTurn,
): Promise<string> {
  const bytes = toBytes(data);
  return new Promise((resolve, reject) => {
    const pieces: string[] = [];
    const step = (offset: number): void => {
      try {
        pieces.push(bytesToBase64(bytes.subarray(offset, offset + BASE64_CHUNK_SIZE)));
      } catch (error) {
        reject(error);
        return;
      }
      const next = offset + BASE64_CHUNK_SIZE;
      if (next < bytes.length) {
        nextTurn(() => step(next));
      } else {
        resolve(pieces.join(''));
      }
    };
    step(0);
  });
}

/**
 * The content a login signature covers: each challenge byte taken as the character U+0000..U+00FF, the text encoded
 * as UTF-8 (so a byte of 0x80 or more becomes two bytes).
 */
export function challengeContent(challenge: Uint8Array): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(bytesToBinary(challenge));
}

/** UTF-8 text of plain bytes, a leading byte-order mark dropped; a malformed sequence becomes U+FFFD. */
export function bytesToText(bytes: ArrayBuffer | Uint8Array): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
