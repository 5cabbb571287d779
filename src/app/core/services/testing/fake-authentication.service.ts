/*
 * Stands in for the authentication service in tests, without server, storage or timers. A test
 * sets the answer fields beforehand, lets the code under test call the methods, then reads the
 * counters and recorded calls. Logins stay open until the test answers them through the recorded
 * subject. The credentials are shared state: `setUserCredentials` replaces them, `onPause` stamps
 * them and `destroySession` drops them.
 */
import { Observable, Subject, of } from 'rxjs';
import {
  AttachmentRecord,
  DecryptedAttachment,
  Message,
  MessageSummary,
  PostBox,
  UserCredentials,
  UserProfile,
  VhnEntry,
} from '../../models';
import { AppStatus } from '../../models/enums';
import { AuthenticationService } from '../authentication.service';

/**
 * The part of the service the fake must offer. Through `Pick` the compiler rejects a name the
 * service lacks, and a fake member whose type no longer fits.
 */
type SessionMembers =
  | 'versionAppStatus'
  | 'networkConnected'
  | 'userCredentials'
  | 'messageIdToShow'
  | 'postBoxes'
  | 'currentFolder'
  | 'currentFolderId'
  | 'currentMessage'
  | 'currentXmlAttachment'
  | 'currentAttachment'
  | 'currentAttachments'
  | 'currentVhnAttachments'
  | 'mock'
  | 'mockChallenge'
  | 'mockResponse'
  | 'checkActive'
  | 'active'
  | 'onPause'
  | 'isNetworkError'
  | 'isInvalidSession'
  | 'isOnline'
  | 'login'
  | 'getCheck'
  | 'getConfig'
  | 'getCramChallenge'
  | 'patchCramChallenge'
  | 'vekLogin'
  | 'setUserCredentials'
  | 'destroySession';

/**
 * The session for page and shell tests: its browsing state, the answers a test sets, and a record of what was
 * asked. The failure rules are the service's own.
 */
export class FakeAuthenticationService implements Pick<AuthenticationService, SessionMembers> {
  versionAppStatus: AppStatus | string = AppStatus.NONE;
  networkConnected = true;
  userCredentials: UserCredentials | null = null;
  messageIdToShow: number | string | undefined;
  postBoxes: PostBox[] | undefined = [];
  currentFolder: MessageSummary[] | undefined = [];
  currentFolderId: number | undefined;
  currentMessage: Message | undefined;
  currentXmlAttachment: AttachmentRecord | undefined;
  currentAttachment: AttachmentRecord | undefined;
  currentAttachments: DecryptedAttachment[] = [];
  currentVhnAttachments: VhnEntry[] | undefined;
  readonly mock = false;
  readonly mockChallenge = { id: 'mock-id', challenge: 'bW9jaw==' };
  readonly mockResponse = { response: 'TU9DSw==', responseType: 'pkcs7Signature' };

  /** What `checkActive` answers. */
  sessionActive = true;
  /** What `isOnline` answers. */
  online = true;
  /** What `getCheck` answers. */
  checkAnswer: Observable<AppStatus | string> = of(AppStatus.PASS);
  /** Calls of `checkActive`. */
  checks = 0;
  /** Calls of `getCheck`. */
  versionChecks = 0;
  actives = 0;
  destroyed = 0;
  /** Each login, answered through its subject by the test. */
  readonly logins: { pin: string; progress?: (value: number) => void; answer: Subject<UserCredentials> }[] = [];
  /** Each `setUserCredentials`, in order. */
  readonly credentials: [UserProfile | null, UserCredentials | null, boolean][] = [];

  getConfig = vi.fn<AuthenticationService['getConfig']>(() => of({}));
  /**
   * Without an implementation these three mocks return undefined, so a test that reaches them has
   * to supply an answer first.
   */
  getCramChallenge = vi.fn<AuthenticationService['getCramChallenge']>();
  patchCramChallenge = vi.fn<AuthenticationService['patchCramChallenge']>();
  vekLogin = vi.fn<AuthenticationService['vekLogin']>();
  /**
   * The broadcast flag is only recorded; no event goes out from here.
   */
  setUserCredentials = vi.fn<AuthenticationService['setUserCredentials']>((user, credentials, broadcast) => {
    this.credentials.push([user, credentials, broadcast]);
    this.userCredentials = credentials;
  });

  /**
   * Borrowed from the prototype, so both run with the fake as `this` and can rely only on members
   * it has.
   */
  readonly isNetworkError = AuthenticationService.prototype.isNetworkError;
  readonly isInvalidSession = AuthenticationService.prototype.isInvalidSession;

  /**
   * Undefined until `login` has been called once.
   */
  get lastLogin() {
    return this.logins[this.logins.length - 1];
  }

  checkActive(): boolean {
    this.checks++;
    return this.sessionActive;
  }

  active(): void {
    this.actives++;
  }

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onPause(): void {
    if (this.userCredentials) {
      this.userCredentials.paused = Date.now();
    }
  }

  getCheck(): Observable<AppStatus | string> {
    // Counted at the call, whether or not the result is subscribed to.
    this.versionChecks++;
    return this.checkAnswer;
  }

  login(pin: string, progress?: (value: number) => void): Observable<UserCredentials> {
    // Each login gets its own subject, so overlapping logins can be answered separately. A plain
    // subject replays no values: the caller must have subscribed before the test emits.
    const answer = new Subject<UserCredentials>();
    this.logins.push({ pin, progress, answer });
    return answer;
  }

  async destroySession(): Promise<boolean> {
    this.destroyed++;
    // Set directly, so the end of a session adds no entry to `credentials`. Post boxes, folder and
    // current message keep their values.
    this.userCredentials = null;
    this.currentAttachments = [];
    return true;
  }
}
