/*
 * The AES-GCM steps of a message: the server sends cipher text and tag apart, the tag (128 bits)
 * is appended before decryption, and no additional data is authenticated.
 */

import { uiTurn } from '../../../core/crypto/bytes';

const TAG_BITS = 128;
/** Big Base64 texts are decoded in slices of this many characters (a multiple of 4), a turn of the UI thread apart. */
const DECODE_SLICE_CHARS = 4 * 1024 * 1024;

interface NativeSetFromBase64 {
  setFromBase64?: (this: Uint8Array, text: string) => { read: number; written: number };
}

type Base64Decoder = (text: string) => Uint8Array<ArrayBuffer>;

/** Standard Base64 to bytes; text that is not Base64 throws. */
export const base64ToBytesStrict: Base64Decoder = (() => {
  const native = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  if (typeof native === 'function') {
    return (text: string) => native.call(Uint8Array, text);
  }
  return (text: string) => {
    if (typeof text !== 'string') {
      throw new TypeError('not a Base64 text');
    }
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) {
      bytes[i] = binary.charCodeAt(i);
    }
    return bytes;
  };
})();

/** A raw AES-GCM key, extractable, for encrypting and decrypting; its length is what the bytes give. */
export function importAesGcmKey(raw: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // A view, not the buffer: some engines refuse an ArrayBuffer made in another realm.
  const bytes = raw instanceof Uint8Array ? raw : new Uint8Array(raw);
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, true, ['encrypt', 'decrypt']);
}

/** Cipher text followed by its tag, in one buffer. */
function joinCipherAndTag(cipher: Uint8Array, tag: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(cipher.length + tag.length);
  joined.set(cipher, 0);
  joined.set(tag, cipher.length);
  return joined;
}

/**
 * Cipher text followed by its tag in one buffer, the Base64 text decoded straight into place in slices, with a turn
 * of the UI thread between them: no joined copy, and no long stretch without a frame for a big attachment. Text that
 * is not plain one-line Base64 takes the whole-text road, which throws when it is no Base64 at all.
 */
export async function decodeCipherAndTag(
  cipher: string,
  tag: string,
  sliceChars = DECODE_SLICE_CHARS,
): Promise<Uint8Array<ArrayBuffer>> {
  const tagBytes = base64ToBytesStrict(tag);
  const setFromBase64 = (Uint8Array.prototype as NativeSetFromBase64).setFromBase64;
  if (setFromBase64 && typeof cipher === 'string' && cipher.length > 0 && cipher.length % 4 === 0) {
    const padding = cipher.endsWith('==') ? 2 : cipher.endsWith('=') ? 1 : 0;
    const length = (cipher.length / 4) * 3 - padding;
    const joined = new Uint8Array(length + tagBytes.length);
    let written = 0;
    for (let at = 0; at < cipher.length; at += sliceChars) {
      if (at > 0) {
        await uiTurn();
      }
      const slice = cipher.slice(at, at + sliceChars);
      const result = setFromBase64.call(joined.subarray(written, length), slice);
      written += result.written;
      if (result.read !== slice.length) {
        break;
      }
    }
    if (written === length) {
      joined.set(tagBytes, length);
      return joined;
    }
  }
  return joinCipherAndTag(base64ToBytesStrict(cipher), tagBytes);
}

/**
 * Gives a big buffer's memory back at once, by detaching it (`ArrayBuffer.prototype.transfer`), rather than when the
 * garbage collector comes by; engines without it leave that to the collector. The bytes are gone afterwards.
 */
export function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === 'function' && !(buffer as { detached?: boolean }).detached) {
    buffer.transfer(0);
  }
}

export function aesGcmDecrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  cipherAndTag: Uint8Array<ArrayBuffer>,
): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: TAG_BITS }, key, cipherAndTag);
}

/** Decrypts one group of three Base64 texts (nonce, cipher text, tag). */
export function decryptGroup(key: CryptoKey, iv: string, cipher: string, tag: string): Promise<ArrayBuffer> {
  return aesGcmDecrypt(
    key,
    base64ToBytesStrict(iv),
    joinCipherAndTag(base64ToBytesStrict(cipher), base64ToBytesStrict(tag)),
  );
}
