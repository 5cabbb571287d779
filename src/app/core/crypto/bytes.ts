import forge from 'node-forge';

/** Bytes as callers hand them over: an ArrayBuffer or any view on one. */
export type ByteSource = ArrayBuffer | ArrayBufferView;

/** A multiple of 3, so that every chunk but the last encodes without "=" fill. */
export const BASE64_CHUNK_SIZE = 32769;

export function toBytes(data: ByteSource): Uint8Array<ArrayBuffer> {
  // isView, not instanceof: buffers may come from another realm (a web view, a test environment).
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  return new Uint8Array(data);
}

/** One character per byte, character code = byte value. */
export function bytesToBinary(data: ByteSource): string {
  const bytes = toBytes(data);
  let text = '';
  // Slices keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** One byte per character: the low 8 bits of each character code. */
export function binaryToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    bytes[i] = text.charCodeAt(i) & 0xff;
  }
  return bytes;
}

/** Standard alphabet, "=" fill, one line. */
export function bytesToBase64(data: ByteSource): string {
  return forge.util.encode64(bytesToBinary(data));
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return binaryToBytes(forge.util.decode64(text));
}

export function bytesToHex(data: ByteSource): string {
  return Array.from(toBytes(data), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Base64 of a large buffer in chunks, giving the thread back between them: the first chunk is encoded within the
 * call, each further one from a zero-delay timer.
 */
export function bytesToBase64InChunks(
  data: ByteSource,
  nextTurn: (step: () => void) => void = (step) => setTimeout(step, 0),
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
  return new TextEncoder().encode(bytesToBinary(challenge)) as Uint8Array<ArrayBuffer>;
}
