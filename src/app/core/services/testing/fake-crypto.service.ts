import { binaryToBytes, bytesToBase64InChunks, ByteSource, toBytes } from '../../crypto/bytes';
import { KeyPair, VekCertificate, VekMobileCrypto } from '../../models';
import { CryptoService } from '../crypto.service';
import { SecureStorageService } from '../secure-storage.service';

type CryptoMembers =
  | 'vekMobileCrypto'
  | 'sessionKey'
  | 'prepare'
  | 'startTokenReader'
  | 'readP12FromBase64'
  | 'readP12FromFile'
  | 'verifyKeys'
  | 'decryptData'
  | 'forgetPrivateKeys'
  | 'destroySession'
  | 'createPKCS7SignatureRsaPss'
  | 'verifyPKCS7Signature'
  | 'arrayBufferToBase64'
  | 'stringToArrayBuffer';

/** The toolkit's refusal of a wrong PIN, which the pages and the login show as such. */
export const WRONG_PIN_MESSAGE = 'PKCS#12 MAC could not be verified. Invalid password?';

/**
 * The token's cryptography for page tests: an opening gives `token(certificateName)` for the right PIN, the other
 * answers are the test's to set, and every call is recorded. Byte conversions are the service's own. Installing a
 * bundled file opens it the same way and keeps its record in the store, as the service does.
 */
export class FakeCryptoService implements Pick<CryptoService, CryptoMembers> {
  /** `store` keeps the record of an installed token, as the secure store does for the service. */
  constructor(private readonly store?: Pick<SecureStorageService, 'setVekCertificate'>) {}

  vekMobileCrypto = VekMobileCrypto.empty();
  sessionKey?: CryptoKey;

  /** The PIN that opens the token; any other fails as a wrong PIN does. Without one, every PIN opens it. */
  pin: string | undefined;
  /** Every opening fails. */
  openFails = false;
  /** The token an opening gives. */
  token: (certificateName: string) => VekMobileCrypto = () => VekMobileCrypto.empty();
  /** Each opening: file, PIN, certificate name. */
  readonly opened: [string, string, string][] = [];

  /** The app's bundled token files as Base64, by name. */
  bundledFiles: Readonly<Record<string, string>> = {};
  /** The host an installed token's record names. */
  installHost: string | null = null;
  /** Reading a bundled file fails with this. */
  installFailure: unknown = null;
  /** Each install of a bundled token: file, PIN, biometric login, screenshots. */
  readonly installs: [string, string, boolean, boolean][] = [];

  /** What the key self-test answers. */
  keyCheck: () => Promise<boolean> = async () => true;
  /** The key self-test cannot run at all. */
  keyCheckFails = false;
  readonly checkedPairs: [KeyPair, KeyPair][] = [];

  /** The login signature; `signFails` makes signing throw. */
  signature = 'c2lnbmF0dXJl';
  signFails = false;
  readonly signed: string[] = [];
  /** What checking a signature answers. */
  signatureCheck: () => Promise<boolean> = async () => true;
  /** Each signature check: challenge, signature. */
  readonly checks: [string, string][] = [];

  /** What RSA-OAEP under the token's key gives; a failure rejects. */
  unwrapped: Uint8Array | Error = new Uint8Array(32);
  readonly decrypted: Uint8Array[] = [];

  prepared = 0;
  readerStarted = 0;
  keysForgotten = 0;
  destroyed = 0;

  get keyChecks(): number {
    return this.checkedPairs.length;
  }

  prepare(): void {
    this.prepared++;
  }

  startTokenReader(): void {
    this.readerStarted++;
  }

  async readP12FromBase64(base64: string, pin: string, certificateName: string): Promise<VekMobileCrypto> {
    this.opened.push([base64, pin, certificateName]);
    if (this.openFails || (this.pin !== undefined && pin !== this.pin)) {
      throw new Error(WRONG_PIN_MESSAGE);
    }
    this.vekMobileCrypto = this.token(certificateName);
    return this.vekMobileCrypto;
  }

  async readP12FromFile(file: string, pin: string, touchId: boolean, screenshots: boolean): Promise<VekCertificate> {
    this.installs.push([file, pin, touchId, screenshots]);
    const base64 = this.bundledFiles[file];
    if (this.installFailure) {
      throw this.installFailure;
    }
    if (base64 === undefined || !this.store) {
      throw new Error(`FakeCryptoService: readP12FromFile: no file ${file}`);
    }
    const opened = await this.readP12FromBase64(base64, pin, file);
    // The record the service keeps: the token's own name names it.
    const record = Object.assign(new VekCertificate(), {
      base64,
      password: pin,
      name: opened.certName,
      certificateName: opened.certName,
      certSha256: opened.certSha256,
      host: this.installHost,
      touchIdEnabled: touchId,
      allowScreenshotsEnabled: screenshots,
    });
    await this.store.setVekCertificate(record);
    return record;
  }

  async verifyKeys(encryptionKeyPair: KeyPair, signatureKeyPair: KeyPair): Promise<boolean> {
    this.checkedPairs.push([encryptionKeyPair, signatureKeyPair]);
    if (this.keyCheckFails) {
      throw new Error('CryptoService: verifyKeys: cannot verify keys');
    }
    return this.keyCheck();
  }

  async decryptData(bytes: ByteSource): Promise<ArrayBuffer> {
    this.decrypted.push(toBytes(bytes));
    if (this.unwrapped instanceof Error) {
      throw this.unwrapped;
    }
    return this.unwrapped.slice().buffer;
  }

  forgetPrivateKeys(): void {
    this.keysForgotten++;
  }

  destroySession(): void {
    this.destroyed++;
    this.vekMobileCrypto = VekMobileCrypto.empty();
  }

  createPKCS7SignatureRsaPss = vi.fn((challenge: string): string => {
    this.signed.push(challenge);
    if (this.signFails) {
      throw new Error('Could not add PKCS#7 signer; no private key specified.');
    }
    return this.signature;
  });

  verifyPKCS7Signature(challenge: string, signature: string): Promise<boolean> {
    this.checks.push([challenge, signature]);
    return this.signatureCheck();
  }

  arrayBufferToBase64(bytes: ByteSource): Promise<string> {
    return bytesToBase64InChunks(bytes);
  }

  stringToArrayBuffer(text: string): Uint8Array<ArrayBuffer> {
    return binaryToBytes(text);
  }
}
