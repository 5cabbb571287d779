import { KeyPair } from '../models/key-pair';

const HASH = 'SHA-256';
const PSS_SALT_LENGTH = 32;
const SELF_TEST_TEXT = 'Hello World!';

export type RsaKeyAlgorithm = 'RSA-PSS' | 'RSA-OAEP';

export const USAGES: Record<RsaKeyAlgorithm, { private: KeyUsage; public: KeyUsage }> = {
  'RSA-PSS': { private: 'sign', public: 'verify' },
  'RSA-OAEP': { private: 'decrypt', public: 'encrypt' },
};

export function importRsaKey(
  subtle: SubtleCrypto,
  format: 'pkcs8' | 'spki',
  der: Uint8Array<ArrayBuffer>,
  algorithm: RsaKeyAlgorithm,
  usage: KeyUsage,
  extractable: boolean,
): Promise<CryptoKey> {
  return subtle.importKey(format, der, { name: algorithm, hash: HASH }, extractable, [usage]);
}

/**
 * Proves that all four keys work and that each public key belongs to its private key: encrypt, sign the ciphertext,
 * verify, decrypt. A missing key reaches the platform as it is, which rejects with its own failure.
 */
export async function verifyKeyPairs(
  subtle: SubtleCrypto,
  encryptionKeyPair: KeyPair,
  signatureKeyPair: KeyPair,
): Promise<boolean> {
  const pss = { name: 'RSA-PSS', saltLength: PSS_SALT_LENGTH };
  const oaep = { name: 'RSA-OAEP' };
  const plain = new TextEncoder().encode(SELF_TEST_TEXT);
  const cipher = await subtle.encrypt(oaep, encryptionKeyPair.publicKey as CryptoKey, plain);
  const signature = await subtle.sign(pss, signatureKeyPair.privateKey as CryptoKey, cipher);
  if (!(await subtle.verify(pss, signatureKeyPair.publicKey as CryptoKey, signature, cipher))) {
    throw new Error('CryptoService: verifyKeys: cannot verify keys - decryption failed');
  }
  const decrypted = await subtle.decrypt(oaep, encryptionKeyPair.privateKey as CryptoKey, cipher);
  return new TextDecoder().decode(decrypted) === SELF_TEST_TEXT;
}

/** RSA-OAEP with the key's SHA-256 (MGF1 with SHA-256) and an empty label. */
export function rsaOaepDecrypt(subtle: SubtleCrypto, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer> {
  return subtle.decrypt({ name: 'RSA-OAEP' }, key, data);
}
