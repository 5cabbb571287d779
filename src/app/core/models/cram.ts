/** The identity endpoint's challenge. */
export class CramChallenge {
  constructor(
    public id?: string,
    public challenge?: string,
  ) {}
}

/** The signed answer to a challenge. */
export class CramResponse {
  constructor(
    public response?: string,
    public responseType?: string,
  ) {}

  static empty(): CramResponse {
    return new CramResponse(undefined, 'pkcs7Signature');
  }
}
