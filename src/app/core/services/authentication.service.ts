import { Injectable, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../dialogs/confirmation-dialog.service';
import {
  AppStatus,
  AttachmentRecord,
  CramChallenge,
  CramResponse,
  DecryptedAttachment,
  LoginAnswer,
  Message,
  MessageSummary,
  PostBox,
  ServerConfig,
  UserCredentials,
  UserProfile,
  VhnEntry,
} from '../models';
import { AppEventsPort } from '../platform/app-events.port';
import { DeviceInfoPort } from '../platform/device.port';
import {
  HTTP_NOT_CONNECTED,
  HTTP_TIMEOUT,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  NativeHttpPort,
} from '../platform/native-http.port';
import { NetworkPort } from '../platform/network.port';
import { BroadcastService, Events } from './broadcast.service';
import { CacheFilesService } from './cache-files.service';
import { CryptoService } from './crypto.service';
import { MOCK_CHALLENGE, MOCK_RESPONSE } from './cram-samples';
import { SecureStorageService } from './secure-storage.service';
import { SessionContentService } from './session-content.service';
import { InactivityClock } from './inactivity-clock';
import { LoginSteps } from './login-steps';
import { ServerChecks } from './server-checks';
import { VekConfigService } from './vek-config.service';
import { asHttpFailure, encodeId, parseJsonAnswer } from './http-answers';

/** The session ends after this long without a restart of the inactivity timer. */
export const INACTIVITY_LIMIT_MS = 900000;
/** The inactivity check runs this long after the app comes back to the foreground. */
export const RESUME_CHECK_DELAY_MS = 2000;
/** Pages open to users who are not logged in: no inactivity logout there. */
export const INACTIVITY_EXEMPT_ROUTES = [
  '/login',
  '/scan',
  '/gdpr-external',
  '/imprint-external',
  '/no-token-external',
];

export const INVALID_SESSION_TEXT = 'Non valid session given!';
export const NOT_AUTHENTICATED_TEXT = 'not authenticated';

interface Notice {
  header: string;
  message: string;
}

const NOTICES = {
  inactivity: { header: 'LOGGED_OUT_INACTIVITY_HEADER', message: 'LOGGED_OUT_INACTIVITY_MESSAGE' },
  invalidSession: { header: 'LOGGED_OUT_INVALID_SESSION_HEADER', message: 'LOGGED_OUT_INVALID_SESSION_MESSAGE' },
  noNetwork: { header: 'NO_NETWORK_ERROR_HEADER', message: 'NO_NETWORK_ERROR_MESSAGE' },
} satisfies Record<string, Notice>;

/**
 * The session: HTTP set-up, version check, server configuration, CRAM login, credentials and their
 * storage, inactivity check, REST error policy, and the browsing state the mailbox pages share.
 */
@Injectable()
export class AuthenticationService implements OnDestroy {
  // Network side.
  idpServerUrl: string | undefined;
  readonly shortTimeout = 5;
  readonly longTimeout = 600;
  isBackground = false;
  networkConnected = false;

  // Session.
  userCredentials: UserCredentials | null = null;
  user: UserProfile | null = null;
  readonly mock = false;
  readonly mockChallenge: CramChallenge = MOCK_CHALLENGE;
  readonly mockResponse: CramResponse = MOCK_RESPONSE;

  // Inactivity.
  notActiveMessageOpen = false;
  noNetworkMessageOpen = false;

  // Browsing state of the mailbox pages.
  postBoxes: PostBox[] | undefined;
  currentFolder: MessageSummary[] | undefined;
  currentFolderId: number | undefined;
  currentMessage: Message | undefined;
  currentXmlAttachment: AttachmentRecord | undefined;
  currentAttachment: AttachmentRecord | undefined;
  currentAttachments: DecryptedAttachment[] = [];
  currentVhnAttachments: VhnEntry[] | undefined;
  /** A message to open as soon as the mailbox pages can; survives every reset. */
  messageIdToShow: number | string | undefined;

  private readonly checks: ServerChecks;
  private readonly clock = new InactivityClock(
    INACTIVITY_LIMIT_MS,
    () => !!this.userCredentials,
    () => this.checkActive(),
  );
  private readonly loginSteps: LoginSteps;

  /** Time of the last restart of the inactivity timer, in ms since the epoch. */
  get activityTimer(): number {
    return this.clock.activityTimer;
  }

  /** Outcome of the last version check or version comparison. */
  get versionAppStatus(): AppStatus | string {
    return this.checks.versionAppStatus;
  }

  set versionAppStatus(status: AppStatus | string) {
    this.checks.versionAppStatus = status;
  }

  /** The last answer of the server configuration request. */
  get config(): ServerConfig | undefined {
    return this.checks.config;
  }

  constructor(
    private readonly http: NativeHttpPort,
    private readonly broadcastService: BroadcastService,
    private readonly vekConfigService: VekConfigService,
    private readonly secureStorage: SecureStorageService,
    private readonly cryptoService: CryptoService,
    private readonly confirmationDialogService: ConfirmationDialogService,
    private readonly translate: TranslateService,
    private readonly router: Router,
    private readonly device: DeviceInfoPort,
    private readonly network: NetworkPort,
    appEvents: AppEventsPort,
    private readonly cacheFiles: CacheFilesService,
    private readonly sessionContent: SessionContentService,
  ) {
    this.checks = new ServerChecks(http, vekConfigService, device, broadcastService, this.shortTimeout, (url) =>
      this.setIdpServerUrl(url),
    );
    this.loginSteps = new LoginSteps({
      cryptoService: this.cryptoService,
      secureStorage: this.secureStorage,
      vekConfigService: this.vekConfigService,
      clearCookies: () => this.http.clearCookies(),
      restartClock: () => this.active(),
      configureHttp: () => firstValueFrom(this.configureAdvancedHttp()),
      getConfig: () => this.checks.getConfig(),
      requestChallenge: () => this.requestChallenge(),
      patchChallenge: (id, response) => firstValueFrom(this.patchCramChallenge(id, response)),
      requestLogin: (id, certSha1, certSha256) => firstValueFrom(this.vekLogin(id, certSha1, certSha256)),
      clearSession: () => this.setUserCredentials(null, null, true),
      storeSession: (user, credentials) => {
        this.setUserCredentials(user, credentials, true);
        return this.userCredentials!;
      },
    });
    this.active();
    // Decrypted files left by an app that was ended before it could clean up.
    void this.cacheFiles.deleteAll();
    this.broadcastService.on(Events.VekConfigAvailable).subscribe(() => {
      this.configureAdvancedHttp().subscribe({ error: () => undefined });
    });
    void appEvents.ready().then(() => {
      appEvents.onResume(() => {
        this.isBackground = false;
        setTimeout(() => this.checkActive(), RESUME_CHECK_DELAY_MS);
      });
      appEvents.onPause(() => (this.isBackground = true));
      this.network.onChange((status) => (this.networkConnected = status.connected));
      this.isOnline().catch((error) => console.log('AuthenticationService: network status not readable: ' + error));
    });
  }

  ngOnDestroy(): void {
    this.clock.stop();
  }

  // ---------------------------------------------------------------- HTTP set-up and version

  /** Sets the HTTP client up for the environment's server, then runs the version check. */
  configureAdvancedHttp(): Observable<AppStatus | string> {
    return this.checks.configureHttp();
  }

  getUnauthorizedRequestHeaders(): Record<string, string> {
    return this.checks.requestHeaders();
  }

  setShortTimeout(): void {
    this.http.setRequestTimeout(this.shortTimeout);
  }

  setLongTimeout(): void {
    this.http.setRequestTimeout(this.longTimeout);
  }

  /** The version check: the `AppStatus`, or a `ServiceError` when login is not possible. */
  getCheck(): Observable<AppStatus | string> {
    return this.checks.getCheck();
  }

  /** Compares the app version with a minimum; sets the status unless a version has not three parts. */
  checkVersion(min: string | null | undefined): boolean {
    return this.checks.checkVersion(min);
  }

  /** The server's configuration; names the CRAM endpoint and, for an old server, decides the version. */
  getConfig(): Observable<ServerConfig> {
    return defer(() => this.checks.getConfig());
  }

  setIdpServerUrl(url: string): void {
    this.idpServerUrl = url;
    const host = new URL(url).host;
    this.http.setHeader(host, 'Accept', '*/*');
    this.http.setHeader(host, 'Content-Type', 'application/json');
  }

  /** Learns the CRAM endpoint early; true, or the failure's text. */
  checkNetworkAvailability(): Observable<true> {
    return defer(() => this.checks.learnEndpoint());
  }

  async isOnline(): Promise<boolean> {
    const status = await this.network.getStatus();
    this.networkConnected = status.connected;
    return status.connected;
  }

  isNetworkError(err: { status?: number } | null | undefined): boolean {
    return !!err && (err.status === HTTP_NOT_CONNECTED || err.status === HTTP_TIMEOUT);
  }

  isInvalidSession(err: { status?: number; error?: unknown } | null | undefined): boolean {
    return !!err && err.status === 403 && err.error === INVALID_SESSION_TEXT;
  }

  // ---------------------------------------------------------------- CRAM login

  /** Logs in with the stored token and the PIN; reports progress in sevenths, the last being 1. */
  login(pin: string, progress?: (value: number) => void): Observable<UserCredentials> {
    return defer(() => this.loginSteps.run(pin, progress));
  }

  /** Asks the identity endpoint for a challenge; a failure delivers the failure's text. */
  getCramChallenge(): Observable<CramChallenge> {
    return defer(() => this.requestChallenge());
  }

  /** Sends the signed challenge; true only when the endpoint answers 204. */
  patchCramChallenge(id: string, response: CramResponse): Observable<boolean> {
    return defer(async () => {
      try {
        const answer = await this.http.patch(
          `${this.idpServerUrl}/${encodeId(id)}`,
          { response: response.response, responseType: response.responseType },
          this.getUnauthorizedRequestHeaders(),
        );
        return answer.status === 204;
      } catch (error) {
        throw asHttpFailure(error);
      }
    });
  }

  /**
   * The login request of a verified CRAM session; the answer carries the session cookie in `cookie`.
   * With `keepSession` (the diagnostic run) the app's own session stays in force: the request goes
   * without cookies and the jar of the REST base is put back afterwards, so the run's new session
   * never takes the place of the one whose key the credentials hold.
   */
  vekLogin(
    id: string,
    certSha1: string | undefined,
    certSha256: string | undefined,
    options: { keepSession?: boolean } = {},
  ): Observable<LoginAnswer> {
    void certSha1; // known to the caller, not sent
    return defer(async () => {
      if (!options.keepSession) {
        return this.requestLogin(id, certSha256);
      }
      const restBase = this.restUrl('');
      const own = this.http.getCookieString(restBase);
      try {
        return await this.requestLogin(id, certSha256, { withCookies: false });
      } finally {
        await this.http.removeCookies(restBase);
        if (own) {
          this.http.setCookie(restBase, own);
        }
      }
    });
  }

  /** Stores or clears the session; every call resets the browsing state but the pending message. */
  setUserCredentials(user: UserProfile | null, credentials: UserCredentials | null, broadcast: boolean): void {
    this.resetBrowsingState();
    this.userCredentials = credentials ?? null;
    this.user = user ? UserProfile.fromJson(user as unknown as Record<string, unknown>) : null;
    if (credentials) {
      this.secureStorage.setVekUserCredentials(this.user ?? UserProfile.empty(), credentials).catch((error) => {
        console.log('AuthenticationService: setUserCredentials: not stored: ' + error);
      });
      if (credentials.cookie) {
        this.http.clearCookies();
        this.http.setCookie(this.restUrl(''), credentials.cookie);
      }
    } else {
      this.http.clearCookies();
      void this.secureStorage.deleteVekUserCredentials();
      this.dropSessionSecrets();
    }
    if (broadcast) {
      this.broadcastService.broadcast(Events.User, credentials ?? null);
    }
  }

  /** Drops the session in memory only: the stored credentials and the browsing state stay. */
  destroySession(): Promise<boolean> {
    this.http.clearCookies();
    this.userCredentials = null;
    this.user = null;
    this.dropSessionSecrets();
    return Promise.resolve(true);
  }

  /**
   * What the session decrypted or unwrapped leaves memory and the cache directory: the session key, the token's
   * private keys, the decrypted attachments and whatever pages show of them. The token record, the stored
   * credentials and the rest of the browsing state stay.
   */
  private dropSessionSecrets(): void {
    this.cryptoService.sessionKey = undefined;
    this.cryptoService.forgetPrivateKeys();
    this.currentAttachments = [];
    this.sessionContent.endSession();
    void this.cacheFiles.deleteAll();
  }

  isAuthenticated(): boolean {
    const sessionKey = this.userCredentials?.sessionKey;
    return typeof sessionKey === 'string' && sessionKey.length > 0;
  }

  onPause(): void {
    if (this.userCredentials) {
      this.userCredentials.paused = Date.now();
    }
  }

  onResume(): void {
    // The resume check is registered at creation.
  }

  // ---------------------------------------------------------------- inactivity and error policy

  /** True while the session is active; an expired one logs out, except on the pages open to all. */
  checkActive(): boolean {
    const active = this.clock.running();
    if (active || this.notActiveMessageOpen) {
      this.active();
      return active;
    }
    const url = this.router.url;
    if (INACTIVITY_EXEMPT_ROUTES.some((prefix) => url.startsWith(prefix))) {
      return false;
    }
    console.log('AuthenticationService: checkActive: logged out after inactivity');
    this.notActiveMessageOpen = true;
    this.setUserCredentials(null, null, true);
    const target = this.hasPendingMessage() ? `/login-no-auto?id=${encodeId(this.messageIdToShow)}` : '/login-no-auto';
    void this.router.navigateByUrl(target, { replaceUrl: true });
    void this.showNotice(NOTICES.inactivity).then(() => (this.notActiveMessageOpen = false));
    return false;
  }

  active(): void {
    this.clock.restart();
  }

  /**
   * The policy for a failed mailbox call: a rejected session logs out; a network failure shows the
   * no-network notice unless the caller can serve a cached copy. True means: serve the cached copy.
   */
  checkErrorResponse(err: HttpFailure, canRecover: boolean): boolean {
    if (this.isInvalidSession(err) || (err?.status === 401 && err.error === NOT_AUTHENTICATED_TEXT)) {
      console.log('AuthenticationService: checkErrorResponse: session rejected: ' + err.status);
      void this.forceLogout();
      return false;
    }
    if (this.isNetworkError(err)) {
      if (!this.noNetworkMessageOpen && !this.isBackground && !canRecover) {
        this.noNetworkMessageOpen = true;
        void this.showNotice(NOTICES.noNetwork).then(() => (this.noNetworkMessageOpen = false));
      }
      return canRecover;
    }
    return false;
  }

  // ---------------------------------------------------------------- internals

  /** An address under the REST base of the environment's server. */
  restUrl(path: string): string {
    return this.checks.restUrl(path);
  }

  private async requestChallenge(): Promise<CramChallenge> {
    this.http.setDataSerializer('utf8');
    let response: HttpResponse;
    try {
      response = await this.http.post(this.idpServerUrl ?? '', 'null', this.getUnauthorizedRequestHeaders());
    } catch (error) {
      this.http.setDataSerializer('json');
      throw asHttpFailure(error).error;
    }
    this.http.setDataSerializer('json');
    try {
      return JSON.parse(response.data) as CramChallenge;
    } catch {
      throw 'getCramChallenge: the answer is not JSON';
    }
  }

  private async requestLogin(
    id: string,
    certSha256: string | undefined,
    options?: HttpRequestOptions,
  ): Promise<LoginAnswer> {
    const restBase = this.restUrl('');
    const previousCookie = this.http.getCookieString(restBase);
    await this.http.removeCookies(restBase);
    let answer: LoginAnswer;
    try {
      const response = await this.http.post(
        this.restUrl(`/authentication/login?cram-session=${encodeId(id)}&thumbprint=${encodeId(certSha256)}`),
        {},
        this.getUnauthorizedRequestHeaders(),
        options,
      );
      answer = parseJsonAnswer<LoginAnswer>(response, 'vekLogin');
      if (typeof answer !== 'object' || answer === null) {
        throw { status: response.status, error: 'vekLogin: the answer is no record' } satisfies HttpFailure;
      }
    } catch (error) {
      throw asHttpFailure(error);
    }
    const cookie = this.http.getCookieString(restBase);
    answer.cookie = cookie ? cookie : previousCookie;
    return answer;
  }

  private resetBrowsingState(): void {
    this.postBoxes = [];
    this.currentFolder = [];
    this.currentFolderId = undefined;
    this.currentMessage = undefined;
    this.currentXmlAttachment = undefined;
    this.currentAttachment = undefined;
    this.currentAttachments = [];
    this.currentVhnAttachments = undefined;
  }

  private hasPendingMessage(): boolean {
    return this.messageIdToShow !== undefined && this.messageIdToShow !== null && this.messageIdToShow !== '';
  }

  /** After a rejected session: token, credentials and session go, then the login page and the notice. */
  private async forceLogout(): Promise<void> {
    this.notActiveMessageOpen = true;
    this.cryptoService.destroySession();
    this.setUserCredentials(null, null, true);
    await this.destroySession();
    const target = this.hasPendingMessage() ? `/login-no-auto/${encodeId(this.messageIdToShow)}` : '/login-no-auto';
    void this.router.navigateByUrl(target);
    await this.showNotice(NOTICES.invalidSession);
    this.notActiveMessageOpen = false;
  }

  /** A notice with only an OK button; settles when it is closed, whichever way. */
  private async showNotice(notice: Notice): Promise<void> {
    try {
      const texts = (await firstValueFrom(this.translate.get([notice.header, notice.message, 'OK']))) as Record<
        string,
        string
      >;
      await this.confirmationDialogService.confirmLarge(
        texts[notice.header],
        texts[notice.message],
        undefined,
        texts['OK'],
        null,
      );
    } catch {
      // Every close other than OK rejects; all of them end the notice.
    }
  }
}
