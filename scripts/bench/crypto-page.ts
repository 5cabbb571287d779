// The token cryptography of the app in a page of its own, for the benchmark: each measurement returns the app's
// time and the time WebCrypto needs for the same primitive work in the same page, right after it.
import { createLoginSignature } from '../../src/app/core/crypto/login-signature';
import { openToken } from '../../src/app/core/crypto/token-opener';
import { rsaOaepDecrypt } from '../../src/app/core/crypto/platform-keys';
import * as signedData from '../../src/app/core/crypto/signed-data';
import { VekMobileCrypto } from '../../src/app/core/models/vek-mobile-crypto';

interface Run {
  app: number;
  floor: number;
}

/** What opening the token costs at the least, read from the file by the benchmark. */
export interface OpenWork {
  /** Iteration count of every key derivation (the MAC's, each PBES2 part's). */
  counts: number[];
  /** Bytes decrypted and MAC'd, at most the file's size. */
  bytes: number;
}

const subtle = globalThis.crypto.subtle;
let token: VekMobileCrypto | undefined;

async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function openFloor(work: OpenWork, keys: { pkcs8: ArrayBuffer; spki: ArrayBuffer }): Promise<number> {
  const password = await subtle.importKey('raw', new TextEncoder().encode('123456'), 'PBKDF2', false, ['deriveBits']);
  const aes = await subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(16);
  const sealed = await subtle.encrypt({ name: 'AES-CBC', iv }, aes, new Uint8Array(work.bytes));
  const mac = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const salt = new Uint8Array(8);
  return time(async () => {
    for (const iterations of work.counts) {
      await subtle.deriveBits({ name: 'PBKDF2', salt, iterations, hash: 'SHA-256' }, password, 256);
    }
    await subtle.sign('HMAC', mac, new Uint8Array(work.bytes));
    await subtle.decrypt({ name: 'AES-CBC', iv }, aes, sealed);
    const algorithm = (name: string) => ({ name, hash: 'SHA-256' });
    await Promise.all([
      subtle.importKey('pkcs8', keys.pkcs8, algorithm('RSA-PSS'), true, ['sign']),
      subtle.importKey('spki', keys.spki, algorithm('RSA-PSS'), true, ['verify']),
      subtle.importKey('pkcs8', keys.pkcs8, algorithm('RSA-OAEP'), true, ['decrypt']),
      subtle.importKey('spki', keys.spki, algorithm('RSA-OAEP'), true, ['encrypt']),
    ]);
  });
}

const bench = {
  async open(base64: string, pin: string, work: OpenWork): Promise<Run> {
    let opened: VekMobileCrypto | undefined;
    const app = await time(async () => (opened = await openToken(subtle, base64, pin, 'bench')));
    token = opened!;
    const pair = token.signatureKeyPair!;
    const keys = {
      pkcs8: await subtle.exportKey('pkcs8', pair.privateKey!),
      spki: await subtle.exportKey('spki', pair.publicKey!),
    };
    return { app, floor: await openFloor(work, keys) };
  },

  async sign(challenge: string): Promise<Run> {
    const app = await time(() => createLoginSignature(signedData, token!, challenge));
    // The signed attributes of the login signature are 204 bytes under their SET tag.
    const attributes = globalThis.crypto.getRandomValues(new Uint8Array(204));
    const floor = await time(() =>
      subtle.sign({ name: 'RSA-PSS', saltLength: 32 }, token!.signatureKeyPair!.privateKey!, attributes),
    );
    return { app, floor };
  },

  async decrypt(): Promise<Run> {
    const key = token!.encryptionKeyPair!;
    const cipher = await subtle.encrypt({ name: 'RSA-OAEP' }, key.publicKey!, new Uint8Array(32));
    const app = await time(() => rsaOaepDecrypt(subtle, key.privateKey!, cipher));
    const floor = await time(() => subtle.decrypt({ name: 'RSA-OAEP' }, key.privateKey!, cipher));
    return { app, floor };
  },
};

(globalThis as unknown as { cryptoBench: typeof bench }).cryptoBench = bench;
