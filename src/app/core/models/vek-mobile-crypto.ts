/*
 * Groups an opened token's keys, certificate data and validity dates; `valid` judges the token by
 * those two dates alone.
 */
import type forge from 'node-forge';
import { KeyPair } from './key-pair';

/** The opened software token; lives in memory only. */
export class VekMobileCrypto {
  constructor(
    public privateKey?: forge.pki.rsa.PrivateKey,
    public publicKey?: forge.pki.rsa.PublicKey,
    public cert?: forge.pki.Certificate,
    public certName?: string,
    public certificateName?: string,
    public certSha1?: string,
    public certSha256?: string,
    public validityNotBefore?: Date,
    public validityNotAfter?: Date,
    public encryptionKeyPair?: KeyPair,
    public signatureKeyPair?: KeyPair,
  ) {}

  /** Strictly between the two validity dates; without dates never valid. */
  valid(): boolean {
    if (!this.validityNotBefore || !this.validityNotAfter) {
      return false;
    }
    const now = Date.now();
    // An invalid Date yields NaN, which fails both comparisons, so such a token counts as not
    // valid.
    return this.validityNotBefore.getTime() < now && now < this.validityNotAfter.getTime();
  }

  parseValidity(date: Date): Date {
    // A new Date keeps later changes to the argument from reaching the result.
    return new Date(date.getTime());
  }

  static empty(): VekMobileCrypto {
    return new VekMobileCrypto();
  }
}
