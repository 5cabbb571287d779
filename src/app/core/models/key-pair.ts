/** A pair of platform crypto keys. */
export class KeyPair {
  constructor(
    public id: number = -1,
    public publicKey?: CryptoKey,
    public privateKey?: CryptoKey,
  ) {}
}
