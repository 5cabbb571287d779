import { CramChallenge, CramResponse, LoginAnswer, ServiceError, UserCredentials, UserProfile } from '../models';
import { VekCertificate, VekMobileCrypto } from '../models';
import { HTTP_OTHER_FAILURE } from '../platform/native-http.port';
import { CryptoService } from './crypto.service';
import { SecureStorageService } from './secure-storage.service';
import { VekConfigService } from './vek-config.service';

/** What the login needs of the session around it, handed in when it is made. */
export interface LoginDeps {
  readonly cryptoService: CryptoService;
  readonly secureStorage: SecureStorageService;
  readonly vekConfigService: VekConfigService;
  clearCookies(): void;
  restartClock(): void;
  /** The HTTP set-up with its version check, after an environment switch. */
  configureHttp(): Promise<unknown>;
  getConfig(): Promise<unknown>;
  requestChallenge(): Promise<CramChallenge>;
  patchChallenge(id: string, response: CramResponse): Promise<boolean>;
  requestLogin(id: string, certSha1: string | undefined, certSha256: string | undefined): Promise<LoginAnswer>;
  /** Clears credentials, cookies and the browsing state, and tells the app. */
  clearSession(): void;
  /** Stores the new session and gives the credentials in force. */
  storeSession(user: UserProfile, credentials: UserCredentials): UserCredentials;
}

/** What one login has learnt so far. */
interface LoginRun {
  readonly pin: string;
  certificate?: VekCertificate;
  token?: VekMobileCrypto;
  challenge?: CramChallenge;
  patched?: boolean;
  answer?: LoginAnswer;
}

interface LoginStep {
  readonly name: string;
  run(login: LoginRun): Promise<void>;
}

/**
 * The CRAM login as a list of steps. Each step that ends reports its place in the list as progress, so the last one
 * reports 1; a failing step throws the `ServiceError` the caller shows, having cleared the session where it must.
 */
export class LoginSteps {
  readonly steps: readonly LoginStep[] = [
    { name: 'start', run: async () => this.start() },
    { name: 'token record', run: (login) => this.readRecord(login) },
    { name: 'token', run: (login) => this.openToken(login) },
    { name: 'configuration', run: (login) => this.fetchConfig(login) },
    { name: 'challenge', run: (login) => this.fetchChallenge(login) },
    { name: 'signed challenge', run: (login) => this.sendSignature(login) },
    { name: 'login request', run: (login) => this.requestLogin(login) },
  ];

  constructor(private readonly deps: LoginDeps) {}

  async run(pin: string, progress?: (value: number) => void): Promise<UserCredentials> {
    const login: LoginRun = { pin };
    for (const [index, step] of this.steps.entries()) {
      await step.run(login);
      progress?.((index + 1) / this.steps.length);
    }
    return this.finish(login);
  }

  private start(): void {
    this.deps.clearCookies();
    this.deps.restartClock();
    // The token reader gets ready while the record is read.
    this.deps.cryptoService.prepare();
  }

  private async readRecord(login: LoginRun): Promise<void> {
    try {
      login.certificate = await this.deps.secureStorage.getVekCertificate();
    } catch {
      return this.fail('LOGIN_GET_CERTIFICATE_ERROR');
    }
    if (!login.certificate?.base64) {
      return this.fail('LOGIN_GET_CERTIFICATE_ERROR');
    }
  }

  private async openToken(login: LoginRun): Promise<void> {
    const certificate = login.certificate!;
    if (this.deps.vekConfigService.setConfig(certificate.host)) {
      try {
        await this.deps.configureHttp();
      } catch {
        // A failed set-up does not stop the login; the configuration request decides.
      }
    }
    try {
      login.token = await this.deps.cryptoService.readP12FromBase64(
        certificate.base64 as string,
        login.pin,
        certificate.certificateName as string,
      );
    } catch {
      return this.fail('LOGIN_WRONG_PASSWORD');
    }
  }

  private async fetchConfig(login: LoginRun): Promise<void> {
    if (!login.token!.valid()) {
      // The credentials of before stay, and the opened token stays so that its dates can be shown.
      return this.fail('LOGIN_CERTIFICATE_EXPIRED', false);
    }
    // Only a proven, valid token asks the server: the configuration's answer can change the version status.
    try {
      await this.deps.getConfig();
    } catch (error) {
      this.deps.clearSession();
      throw error;
    }
  }

  private async fetchChallenge(login: LoginRun): Promise<void> {
    try {
      login.challenge = await this.deps.requestChallenge();
    } catch {
      return this.fail('LOGIN_CRAM_ERROR');
    }
  }

  private async sendSignature(login: LoginRun): Promise<void> {
    const challenge = login.challenge!;
    const response = CramResponse.empty();
    try {
      response.response = this.deps.cryptoService.createPKCS7SignatureRsaPss(challenge.challenge ?? '');
    } catch (error) {
      console.log('LoginSteps: sendSignature: challenge not signed: ' + error);
      return this.fail('LOGIN_CRAM_ERROR');
    }
    try {
      login.patched = await this.deps.patchChallenge(challenge.id ?? '', response);
    } catch {
      return this.fail('LOGIN_CRAM_ERROR');
    }
  }

  private async requestLogin(login: LoginRun): Promise<void> {
    // The PATCH's answer counts only after its progress has been reported.
    if (!login.patched) {
      return this.fail('LOGIN_CRAM_ERROR');
    }
    const token = login.token!;
    let answer: LoginAnswer;
    try {
      answer = await this.deps.requestLogin(login.challenge!.id ?? '', token.certSha1, token.certSha256);
    } catch (error) {
      return this.fail('LOGIN_LOGIN_ERROR', true, error);
    }
    if (typeof answer.sessionKey !== 'string' || !answer.sessionKey) {
      // Without a session key there is no session, whatever the status said.
      return this.fail('LOGIN_LOGIN_ERROR', true, { status: HTTP_OTHER_FAILURE, error: 'vekLogin: no session key' });
    }
    login.answer = answer;
  }

  private async finish(login: LoginRun): Promise<UserCredentials> {
    const answer = login.answer!;
    const certificate = login.certificate!;
    const token = login.token!;
    const user = UserProfile.empty();
    user.id = answer.safeId as string;
    user.authKey = answer.sessionKey;
    user.nick = answer.displayName ?? null;
    if (answer.displayName) {
      certificate.name = answer.displayName;
      token.certName = answer.displayName;
    }
    try {
      await this.deps.secureStorage.setVekCertificate(certificate);
    } catch (error) {
      console.log('LoginSteps: finish: token record not stored: ' + error);
      return this.fail('LOGIN_LOGIN_ERROR');
    }
    this.deps.cryptoService.vekMobileCrypto = token;
    const credentials = new UserCredentials(
      answer.safeId,
      String(answer.safeId),
      undefined,
      false,
      false,
      false,
      null,
      answer.sessionKey,
      null,
      answer.cookie,
    );
    return this.deps.storeSession(user, credentials);
  }

  private fail(message: string, clear = true, error?: unknown): never {
    console.log('LoginSteps: run: failed: ' + message);
    if (clear) {
      this.deps.clearSession();
    }
    throw new ServiceError(message, undefined, error);
  }
}
