/** Answer of the version check. */
export interface VersionCheckAnswer {
  result?: string | null;
}

/** Answer of the server configuration; the app reads these fields and keeps the whole object. */
export interface ServerConfig {
  androidMinAppVersion?: string | null;
  iosMinAppVersion?: string | null;
  /** Absolute address of the CRAM endpoint. */
  authenticationEndpoint?: string;
  [field: string]: unknown;
}

/** Answer of the login request, with the session cookie that the client adds. */
export interface LoginAnswer {
  safeId: string | number;
  sessionKey: string;
  displayName?: string | null;
  vekSessionId?: string;
  /** The cookie string of the REST base after the login; may be empty. */
  cookie: string;
  [field: string]: unknown;
}
