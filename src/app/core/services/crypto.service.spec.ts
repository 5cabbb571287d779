/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { environment } from '../../../environments/environment';
import { BUILD_SETTINGS } from '../build-settings.token';
import { bytesToBase64 } from '../crypto/bytes';
import { KeyPair, VekCertificate, VekMobileCrypto } from '../models';
import { AssetReaderPort } from '../platform/asset-reader.port';
import { SecureStorePort } from '../platform/secure-store.port';
import { FakeAssetReader, FakeSecureStore, fakePlatformProviders } from '../platform/testing/fakes';
import { CryptoService } from './crypto.service';
import { LocalStorageService } from './local-storage.service';
import { Pkcs7Service } from './pkcs7.service';
import { SecureStorageService } from './secure-storage.service';

const DEMO_FILE = 'TestUserCertificate.p12';
const DEMO_PATH = 'assets/certificates/' + DEMO_FILE;
const DEMO_PIN = '123456';
/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * contains `src`. Wrapping the Buffer copies its bytes into a plain Uint8Array.
 */
const demoBytes = new Uint8Array(readFileSync('src/' + DEMO_PATH));
const demoBase64 = bytesToBase64(demoBytes);
// The validity the demo token script gives the user certificate.
const NOT_BEFORE = Date.UTC(2025, 0, 1, 0, 0, 0);
/**
 * Date.UTC counts months from 0, so 11 is the last month of the year. The milliseconds are left at
 * 0, because certificate times end on whole seconds here; the boundary test below steps one
 * millisecond around this value.
 */
const NOT_AFTER = Date.UTC(2045, 11, 31, 23, 59, 59);

/**
 * Builds a fresh injector over the platform fakes. The module has to be configured before the
 * first inject call, and the token bytes go into the fake assets under the full path, which is
 * where readP12FromFile finds them by file name. The overridden host gives the stored record an
 * environment value the tests can predict.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(),
      { provide: BUILD_SETTINGS, useValue: { ...environment, sptHost: 'schulung.example.test' } },
      LocalStorageService,
      SecureStorageService,
      Pkcs7Service,
      CryptoService,
    ],
  });
  const assets = TestBed.inject(AssetReaderPort) as FakeAssetReader;
  assets.assets.set(DEMO_PATH, demoBytes);
  return {
    service: TestBed.inject(CryptoService),
    store: TestBed.inject(SecureStorePort) as FakeSecureStore,
    storage: TestBed.inject(SecureStorageService),
  };
}

// Without this, a frozen Date or the refusing importKey spy would leak into the tests that run
// afterwards, as both are replaced on global objects.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CryptoService: opening tokens', () => {
  it('installs the demo token from the assets and stores its record for the training environment', async () => {
    const { service, storage } = setUp();
    const record = await service.readP12FromFile(DEMO_FILE, DEMO_PIN, true, false);

    expect(record).toEqual(
      new VekCertificate(
        demoBase64,
        DEMO_PIN,
        'Dr. Erika Mustermann',
        'Dr. Erika Mustermann',
        service.vekMobileCrypto.certSha256,
        'schulung.example.test',
        true,
        false,
      ),
    );
    // The comparison above takes the fingerprint from the service itself, so it only proves that
    // record and token agree. This line checks its form: a SHA-256 value has 32 bytes, written as
    // 64 lower-case hex digits.
    expect(record.certSha256).toMatch(/^[0-9a-f]{64}$/);
    // The stored record is compared with the JSON round trip of the returned one, which leaves
    // plain data without the class.
    expect(await storage.getVekCertificate()).toEqual(JSON.parse(JSON.stringify(record)));
    expect(service.vekMobileCrypto.certificateName).toBe(DEMO_FILE);
    expect(service.vekMobileCrypto.valid()).toBe(true);
    expect(
      await service.verifyKeys(service.vekMobileCrypto.encryptionKeyPair!, service.vekMobileCrypto.signatureKeyPair!),
    ).toBe(true);
  });

  // Each row gives a label, the PIN, a function that breaks one dependency after setUp, and the
  // pattern the error message must match. The wrong PIN row needs nothing broken. In all three
  // cases the store must stay empty, so a failed installation leaves no record behind.
  it.each([
    ['the file is missing', DEMO_PIN, (assets: FakeAssetReader) => assets.assets.delete(DEMO_PATH), /404/],
    ['the PIN is wrong', '654321', () => undefined, /Invalid password/],
    [
      'the record cannot be stored',
      DEMO_PIN,
      (_: FakeAssetReader, store: FakeSecureStore) => (store.failWrites = true),
      /write failed/,
    ],
  ])('readP12FromFile rejects when %s', async (_label, pin, breakIt, failure) => {
    const { service, store } = setUp();
    breakIt(TestBed.inject(AssetReaderPort) as FakeAssetReader, store);
    await expect(service.readP12FromFile(DEMO_FILE, pin, false, false)).rejects.toThrow(failure);
    expect(store.values.size).toBe(0);
  });

  it('a wrong PIN rejects and keeps the token opened before', async () => {
    const { service } = setUp();
    const opened = await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    await expect(service.readP12FromBase64(demoBase64, '000000', 'Demo')).rejects.toThrow();
    // Identity is compared, not content: reading returns the very object the service holds, and a
    // failed read must not replace it, even by an equal one.
    expect(service.vekMobileCrypto).toBe(opened);
  });

  it('a refused key import rejects with the platform failure and keeps the token opened before', async () => {
    const { service } = setUp();
    const opened = await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    const refusal = new DOMException('refused', 'DataError');
    const subtle = globalThis.crypto.subtle;
    // The real method is captured before the spy replaces it, otherwise the pass-through would
    // call the spy again without end. It is bound because importKey works only with the
    // SubtleCrypto object as its `this`.
    const realImport = subtle.importKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>;
    // The import of the RSA-OAEP private key is refused.
    vi.spyOn(subtle, 'importKey').mockImplementation(((...args: unknown[]) =>
      args[0] === 'pkcs8' && (args[2] as { name: string }).name === 'RSA-OAEP'
        ? Promise.reject(refusal)
        : realImport(...args)) as typeof subtle.importKey);
    // The rejection must be the same DOMException object, neither wrapped nor translated, so a
    // caller can still read its name.
    await expect(service.readP12FromBase64(demoBase64, DEMO_PIN, 'Other')).rejects.toBe(refusal);
    expect(service.vekMobileCrypto).toBe(opened);
  });
});

describe('CryptoService: validity, session and decryption', () => {
  it('isValidCert includes both ends of the validity; valid() excludes them', async () => {
    const { service } = setUp();
    await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    // Only Date is faked, so promises and timers keep running normally. The token is opened before
    // this, under the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each row holds the time, then the expected isValidCert() and valid(). Exactly at NOT_BEFORE
    // the first is true and the second false; one millisecond later both are true, and the end
    // mirrors this.
    const cases: [number, boolean, boolean][] = [
      [NOT_BEFORE - 1, false, false],
      [NOT_BEFORE, true, false],
      [NOT_BEFORE + 1, true, true],
      [NOT_AFTER - 1, true, true],
      [NOT_AFTER, true, false],
      [NOT_AFTER + 1, false, false],
    ];
    for (const [now, validCert, valid] of cases) {
      vi.setSystemTime(now);
      expect([service.isValidCert(), service.vekMobileCrypto.valid()], new Date(now).toISOString()).toEqual([
        validCert,
        valid,
      ]);
    }
  });

  it('destroySession forgets the token but keeps the session key and the stored record', async () => {
    const { service, store } = setUp();
    await service.readP12FromFile(DEMO_FILE, DEMO_PIN, false, false);
    const sessionKey = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
    service.sessionKey = sessionKey;
    service.destroySession();

    expect(service.isValidCert()).toBe(false);
    expect(service.vekMobileCrypto.privateKey).toBeUndefined();
    expect(service.sessionKey).toBe(sessionKey);
    expect(store.values.has('VekMobileCertificate')).toBe(true);
    // The signing method is synchronous and throws instead of rejecting, so the call is wrapped in
    // a function for toThrow.
    expect(() => service.createPKCS7SignatureRsaPss('Y2hhbGxlbmdl')).toThrow(
      'Could not add PKCS#7 signer; no private key specified.',
    );
  });

  it('decryptData rejects without a token, and opens what the token key was encrypted for', async () => {
    const { service } = setUp();
    const noKey = 'CryptoService: decryptData: no privateKey encryption key for current user';
    await expect(service.decryptData(new Uint8Array(256))).rejects.toThrow(noKey);

    const token = await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    const sessionKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'RSA-OAEP' },
      token.encryptionKeyPair!.publicKey!,
      sessionKey,
    );
    // The same ciphertext that opens here is refused after destroySession, which shows that the
    // outcome depends on the held token and not on the data.
    expect(new Uint8Array(await service.decryptData(cipher))).toEqual(sessionKey);

    service.destroySession();
    await expect(service.decryptData(cipher)).rejects.toThrow(noKey);
  });

  it('verifyKeys rejects a signature pair whose halves do not belong together', async () => {
    const { service } = setUp();
    const token = await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    // The exponent bytes 1, 0, 1 are big-endian: 1 * 65536 + 0 * 256 + 1 = 65537.
    const stranger = await globalThis.crypto.subtle.generateKey(
      { name: 'RSA-PSS', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    // A signature made with the token's private key cannot verify under the stranger's public key.
    // The encryption pair passed along is intact, so the mixed pair alone causes the rejection.
    const mixed = new KeyPair(-1, stranger.publicKey, token.signatureKeyPair!.privateKey);
    await expect(service.verifyKeys(token.encryptionKeyPair!, mixed)).rejects.toThrow(
      'CryptoService: verifyKeys: cannot verify keys - decryption failed',
    );
  });
});

describe('CryptoService: login signature', () => {
  it('accepts its own signature of a challenge and refuses it for another challenge', async () => {
    const { service } = setUp();
    await service.readP12FromBase64(demoBase64, DEMO_PIN, 'Demo');
    const challenge = btoa('challenge-\u00e9-1');
    const signature = service.createPKCS7SignatureRsaPss(challenge);

    expect(signature).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    await expect(service.verifyPKCS7Signature(challenge, signature)).resolves.toBe(true);
    // A signature that does not match resolves to false; it does not reject, so callers must look
    // at the value.
    await expect(service.verifyPKCS7Signature(btoa('challenge-\u00e9-2'), signature)).resolves.toBe(false);
  });
});

describe('CryptoService: Base64 of large buffers', () => {
  it('encodes the first chunk at once and each further one in a later turn of the UI thread', async () => {
    const { service } = setUp();
    // The pattern runs 3, 10, 17 and so on, wrapping at 256 (i = 37 gives 262, stored as 6), so
    // lost or swapped stretches are likely to show. As 65538 is divisible by 3, the result has
    // 87384 characters and no padding.
    const bytes = Uint8Array.from({ length: 65538 }, (_, i) => (i * 7 + 3) & 0xff);
    let result: string | undefined;
    const done = service.arrayBufferToBase64(bytes).then((text) => (result = text));
    // One microtask passes here, yet the result must still be undefined, since the later chunks
    // wait for further turns.
    await Promise.resolve();
    expect(result).toBeUndefined();
    await done;
    expect(result).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('forgetting the private keys keeps what the token shows of itself', () => {
    const { service } = setUp();
    // The key halves are bare objects with only a `type`, which is enough because no cryptographic
    // operation is run on them here.
    const pair = (id: number) => new KeyPair(id, { type: 'public' } as CryptoKey, { type: 'private' } as CryptoKey);
    service.vekMobileCrypto = new VekMobileCrypto(
      {} as never,
      {} as never,
      undefined,
      'Name',
      'token.p12',
      'a',
      'b',
      new Date(1),
      new Date(2),
      pair(1),
      pair(2),
    );
    service.forgetPrivateKeys();
    // The token is read after the call, so the checks hold whether the service changes it in place
    // or puts a new object there.
    const token = service.vekMobileCrypto;
    expect([token.privateKey, token.encryptionKeyPair?.privateKey, token.signatureKeyPair?.privateKey]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([token.certName, token.certificateName, token.encryptionKeyPair?.publicKey?.type]).toEqual([
      'Name',
      'token.p12',
      'public',
    ]);
  });
});
