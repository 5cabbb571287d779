/** The session. A session exists exactly when `sessionKey` is a non-empty text. */
export class UserCredentials {
  constructor(
    public id?: unknown,
    public username?: string,
    public password?: string,
    public otherAuthConfigured?: boolean,
    public pinEnabled?: boolean,
    public touchIdEnabled?: boolean,
    public pinCode?: string | null,
    public sessionKey?: string,
    public paused?: number | null,
    public cookie?: string | null,
  ) {}
}
