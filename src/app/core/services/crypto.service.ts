import { Inject, Injectable } from '@angular/core';
import type forge from 'node-forge';
import { BuildSettings } from '../../../environments/build-settings';
import { BUILD_SETTINGS } from '../build-settings.token';
import {
  ByteSource,
  binaryToBytes,
  bytesToBase64,
  bytesToBase64InChunks,
  bytesToBinary,
  toBytes,
} from '../crypto/bytes';
import { rsaOaepDecrypt, verifyKeyPairs } from '../crypto/platform-keys';
import { openToken } from '../crypto/token-opener';
import { prepareTokenReader } from '../crypto/token-reader';
import { loadToolkit, loadedToolkit } from '../crypto/toolkit-loader';
import { KeyPair, VekCertificate, VekMobileCrypto } from '../models';
import { AssetReaderPort } from '../platform/asset-reader.port';
import { Pkcs7Service } from './pkcs7.service';
import { SecureStorageService } from './secure-storage.service';

/**
 * The software token's cryptography: opening the PKCS #12 file, the key self-test, the login signature and the
 * session-key decryption. Key material stays in memory; nothing of it is logged or stored.
 */
@Injectable()
export class CryptoService {
  vekMobileCrypto: VekMobileCrypto = VekMobileCrypto.empty();
  /** The session's AES-GCM key; the message page sets and reads it. */
  sessionKey?: CryptoKey;
  private prepared = false;

  constructor(
    private readonly secureStorage: SecureStorageService,
    readonly pkcs7: Pkcs7Service,
    private readonly assets: AssetReaderPort,
    @Inject(BUILD_SETTINGS) private readonly settings: BuildSettings,
  ) {}

  private get subtle(): SubtleCrypto {
    return globalThis.crypto.subtle;
  }

  /** Starts the token reader's worker; it needs nothing of the toolkit on this thread. */
  startTokenReader(): void {
    prepareTokenReader();
  }

  /** Loads the token toolkit and starts its reader, so that the next opening and signature do not wait for them. */
  prepare(): void {
    if (this.prepared) {
      return;
    }
    this.prepared = true;
    prepareTokenReader();
    loadToolkit().then(
      (toolkit) => toolkit.warmUpSigning(),
      (error: unknown) => {
        this.prepared = false;
        console.log('CryptoService: prepare: toolkit not loaded: ' + String(error));
      },
    );
  }

  /**
   * Opens a token. The file is read off the UI thread where a worker can run, and a file that asks for more work
   * than a token needs is refused before that work is done.
   */
  async readP12FromBase64(base64: string, pin: string, certificateName: string): Promise<VekMobileCrypto> {
    const opened = await openToken(this.subtle, base64, pin, certificateName);
    this.vekMobileCrypto = opened;
    return opened;
  }

  /** Installs a token among the app's assets (the demo token) and stores its record. */
  async readP12FromFile(
    fileName: string,
    pin: string,
    touchIdEnabled: boolean,
    allowScreenshotsEnabled: boolean,
  ): Promise<VekCertificate> {
    // The reader and the toolkit load while the file is read; the opening waits for both.
    prepareTokenReader();
    loadToolkit().catch(() => undefined);
    const bytes = await this.assets.readBytes('assets/certificates/' + fileName);
    const base64 = bytesToBase64(bytes);
    const opened = await this.readP12FromBase64(base64, pin, fileName);
    const record = new VekCertificate(
      base64,
      pin,
      opened.certName,
      opened.certName,
      opened.certSha256,
      this.settings.sptHost,
      touchIdEnabled,
      allowScreenshotsEnabled,
    );
    await this.secureStorage.setVekCertificate(record);
    return record;
  }

  verifyKeys(encryptionKeyPair: KeyPair, signatureKeyPair: KeyPair): Promise<boolean> {
    return verifyKeyPairs(this.subtle, encryptionKeyPair, signatureKeyPair);
  }

  /** RSA-OAEP (SHA-256) under the opened token's private encryption key. */
  async decryptData(bytes: ByteSource): Promise<ArrayBuffer> {
    const privateKey = this.vekMobileCrypto.encryptionKeyPair?.privateKey;
    if (!privateKey) {
      throw new Error('CryptoService: decryptData: no privateKey encryption key for current user');
    }
    return rsaOaepDecrypt(this.subtle, privateKey, toBytes(bytes));
  }

  /** The certificate's validity with both ends included. */
  isValidCert(): boolean {
    const validity = this.vekMobileCrypto.cert?.validity;
    if (!validity) {
      return false;
    }
    const now = Date.now();
    return validity.notBefore.getTime() <= now && now <= validity.notAfter.getTime();
  }

  /**
   * Drops the opened token's private keys (the toolkit's and the platform's) at the end of a session; what it shows
   * of itself (names, certificate, validity) stays until the next login replaces it.
   */
  forgetPrivateKeys(): void {
    // In place, so that whoever still holds the token object loses the keys as well.
    const token = this.vekMobileCrypto;
    token.privateKey = undefined;
    for (const pair of [token.encryptionKeyPair, token.signatureKeyPair]) {
      if (pair) {
        pair.privateKey = undefined;
      }
    }
  }

  /** Forgets the opened token; the stored record and the session key stay. */
  destroySession(): void {
    this.vekMobileCrypto = VekMobileCrypto.empty();
  }

  /** The login signature over a CRAM challenge (Base64): Base64 of a detached CMS SignedData. Throws on failure. */
  createPKCS7SignatureRsaPss(challenge: string): string {
    if (!this.vekMobileCrypto.privateKey) {
      // Before any token has opened the toolkit may not be loaded; this is what its signer would say.
      throw new Error('Could not add PKCS#7 signer; no private key specified.');
    }
    return loadedToolkit().createLoginSignature(this.pkcs7, this.vekMobileCrypto, challenge);
  }

  /**
   * Checks a signature against a challenge under the opened token's public key, by the algorithm its signer names,
   * and its messageDigest against the challenge content.
   */
  verifyPKCS7Signature(challenge: string, signature: string): Promise<boolean> {
    return loadToolkit().then((toolkit) =>
      toolkit.verifyLoginSignature(this.vekMobileCrypto.publicKey, challenge, signature),
    );
  }

  digestAttributes(attributes: forge.asn1.Asn1[], md: forge.md.MessageDigest): forge.md.MessageDigest {
    return loadedToolkit().digestAttributes(attributes, md);
  }

  /** Base64 of large buffers in chunks of 32769 bytes, with a turn of the UI thread between chunks. */
  arrayBufferToBase64(bytes: ByteSource): Promise<string> {
    return bytesToBase64InChunks(bytes);
  }

  /** One character per byte, character code = byte value. */
  arrayBufferToString(bytes: ByteSource): string {
    return bytesToBinary(bytes);
  }

  /** One byte per character: the low 8 bits of each character code. */
  stringToArrayBuffer(text: string): Uint8Array<ArrayBuffer> {
    return binaryToBytes(text);
  }

  privateKeyToPkcs8(key: forge.pki.rsa.PrivateKey): Uint8Array<ArrayBuffer> {
    return loadedToolkit().privateKeyToPkcs8(key);
  }

  publicKeyToSpki(key: forge.pki.rsa.PublicKey): Uint8Array<ArrayBuffer> {
    return loadedToolkit().publicKeyToSpki(key);
  }

  async importPrivateCryptoKeySignature(key: forge.pki.rsa.PrivateKey, extractable = true): Promise<CryptoKey> {
    return (await loadToolkit()).importPrivateKey(this.subtle, key, 'RSA-PSS', extractable);
  }

  async importPublicCryptoKeySignature(key: forge.pki.rsa.PublicKey, extractable = true): Promise<CryptoKey> {
    return (await loadToolkit()).importPublicKey(this.subtle, key, 'RSA-PSS', extractable);
  }

  async importPrivateCryptoKeyEncryption(key: forge.pki.rsa.PrivateKey, extractable = true): Promise<CryptoKey> {
    return (await loadToolkit()).importPrivateKey(this.subtle, key, 'RSA-OAEP', extractable);
  }

  async importPublicCryptoKeyEncryption(key: forge.pki.rsa.PublicKey, extractable = true): Promise<CryptoKey> {
    return (await loadToolkit()).importPublicKey(this.subtle, key, 'RSA-OAEP', extractable);
  }
}
