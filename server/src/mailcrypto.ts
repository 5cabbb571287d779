import { CipherGCM, KeyObject, constants, createCipheriv, publicEncrypt, randomBytes } from 'node:crypto';

/** AES-GCM result with the tag kept apart, each field Base64. */
interface GcmGroup {
  iv: string;
  data: string;
  tag: string;
}

interface KeyGroup {
  iv: string;
  mesageKey: string;
  tag: string;
}

export function newAesKey(): Buffer {
  return randomBytes(32);
}

/**
 * The session key as the login answer carries it: RSA-OAEP with SHA-256 and MGF1-SHA-256, no label. Damaged, the
 * cipher text has its last bit flipped, so that the padding check of the decryption fails.
 */
export function wrapSessionKey(sessionKey: Buffer, publicKey: KeyObject, damaged = false): string {
  const wrapped = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    sessionKey,
  );
  if (damaged) wrapped[wrapped.length - 1] ^= 1;
  return wrapped.toString('base64');
}

function gcmEncrypt(key: Buffer, plain: Buffer): { iv: Buffer; data: Buffer; tag: Buffer } {
  const iv = randomBytes(12);
  const cipher = createCipheriv(`aes-${key.length * 8}-gcm`, key, iv) as CipherGCM;
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv, data, tag: cipher.getAuthTag() };
}

/** Flips bits of a tag so that the group no longer verifies. */
function damageTag(tag: Buffer): Buffer {
  const copy = Buffer.from(tag);
  copy[0] ^= 0xff;
  return copy;
}

export function encryptGroup(key: Buffer, plain: Buffer, damaged = false): GcmGroup {
  const { iv, data, tag } = gcmEncrypt(key, plain);
  return {
    iv: iv.toString('base64'),
    data: data.toString('base64'),
    tag: (damaged ? damageTag(tag) : tag).toString('base64'),
  };
}

export function encryptMessageKey(sessionKey: Buffer, messageKey: Buffer, damaged = false): KeyGroup {
  const { iv, data, tag } = encryptGroup(sessionKey, messageKey, damaged);
  return { iv, mesageKey: data, tag };
}
