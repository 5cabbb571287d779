/** The stored software token and the user's settings that belong to it. */
export class VekCertificate {
  constructor(
    public base64?: string,
    public password?: string,
    public name?: string,
    public certificateName?: string,
    public certSha256?: string,
    public host?: string | null,
    public touchIdEnabled?: boolean,
    public allowScreenshotsEnabled?: boolean,
  ) {}
}
