/*
 * Keeps the outcome of every exchange step in signals, from which the page draws a token, a
 * challenge and a login card. The first entry makes sure a token is open, either the one the
 * crypto service already holds or a configured test token. A run then takes configuration,
 * challenge, signature with its own check, PATCH and login request in that order, and the first
 * failure ends it. The token itself stays in the crypto service; openToken is a copy that
 * refreshToken() has to renew whenever the service's token may have changed.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  checkmarkCircleOutline,
  closeCircleOutline,
  helpCircleOutline,
  logOutOutline,
  playOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS } from '../../../core/build-settings.token';
import { CramChallenge, CramResponse, LoginAnswer, ServiceError } from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { CryptoService } from '../../../core/services/crypto.service';
import { failureTextKey } from '../../../core/services/failure-text';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { logOutTo } from '../shared/logout';

/** The check of the page's own signature resolved false: the run must not go on as if it had passed. */
class SignatureNotVerifiedError extends Error {
  constructor() {
    // This message is also what the challenge card shows, since describeFailure() prints the
    // message of an Error.
    super('CramPage: verifyPKCS7Signature: the signature did not verify');
  }
}

/**
 * Runs the CRAM exchange of the login one step at a time and shows what each step gave. It checks the
 * exchange against a server; it logs nobody in and changes no stored record.
 */
@Component({
  selector: 'app-cram',
  templateUrl: './cram.page.html',
  styleUrls: ['./cram.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class CramPage extends BasePage implements ViewWillEnter {
  protected readonly cryptoService = inject(CryptoService);
  protected readonly init = inject(InitService);
  protected readonly loadingProvider = inject(LoadingProvider);
  private readonly assets = inject(AssetReaderPort);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly settings = inject(BUILD_SETTINGS);

  /**
   * Set before the preparation starts, not when it ends, so a second entry in the meantime does
   * not open the token again.
   */
  initialised = false;
  /**
   * Not cleared when a run starts: the last decoded text stays until the next challenge has been
   * decoded.
   */
  readonly decodedChallenge = signal<string | undefined>(undefined);
  /**
   * Set only once the page's own signature has verified, so a response on display has passed that
   * check.
   */
  readonly cramResponse = signal<CramResponse | undefined>(undefined);
  /**
   * Outcome of the last PATCH; it keeps its value until another PATCH answers or fails.
   */
  readonly cramPatched = signal(false);
  /**
   * Set after an accepted PATCH and cleared when a run starts, so it marks a challenge that the
   * server took the answer for.
   */
  readonly cramSession = signal<CramChallenge | undefined>(undefined);
  /**
   * The last good login answer; neither a new run nor a failed one removes it.
   */
  readonly vekLogin = signal<LoginAnswer | undefined>(undefined);
  /**
   * Undefined means "no failure", which is why a failure without a value is stored under the name
   * of its step.
   */
  readonly errorCram = signal<unknown>(undefined);
  readonly errorLogin = signal<unknown>(undefined);
  /** Display name of the opened token, or absent while none is open. */
  readonly openToken = signal<{ certName: string | undefined } | undefined>(undefined);

  /**
   * Field initialisers run after the base class constructor, so the inherited service can be read
   * here.
   */
  readonly mock = this.authenticationService.mock;

  protected readonly icons = {
    logout: logOutOutline,
    start: playOutline,
    success: checkmarkCircleOutline,
    failure: closeCircleOutline,
    help: helpCircleOutline,
  };

  constructor() {
    super();
    // A failure to hide the splash screen is ignored, so that it does not surface as an unhandled
    // rejection.
    this.splashScreen.hide().catch(() => undefined);
    this.loadingProvider.show();
  }

  /**
   * Ionic calls this each time the page is about to be shown, also when it returns from the
   * navigation stack; the flag limits the token preparation to the first time.
   */
  ionViewWillEnter(): void {
    this.init.initCtrl('CramCtrl', true);
    if (!this.initialised) {
      this.initialised = true;
      void this.prepareToken();
    }
  }

  /** One run of the exchange; each failure ends it in its card. */
  async createNewSession(): Promise<void> {
    this.loadingProvider.show();
    // Cleared before the first await, so the page shows no old failure while the new requests are
    // running.
    this.errorCram.set(undefined);
    this.errorLogin.set(undefined);
    this.cramSession.set(undefined);
    this.cramResponse.set(undefined);
    try {
      await this.runExchange();
    } finally {
      // Runs after a failure as well, and brings the token card in line with what the crypto
      // service holds by then.
      this.refreshToken();
      this.loadingProvider.hide();
    }
  }

  /** Drops the session in memory and opens the login page. */
  logout(): Promise<void> {
    return logOutTo('login', this.loadingProvider, this.authenticationService, this.router);
  }

  /** The line of a challenge-side failure: "text - status" where the failure has both. */
  cramErrorLine(): string {
    return this.describeFailure(this.errorCram());
  }

  loginErrorLine(): string {
    return this.describeFailure(this.errorLogin());
  }

  // ------------------------------------------------------------------ private

  private async runExchange(): Promise<void> {
    // Failures are recorded in the signals instead of being thrown, so the caller only has to tidy
    // up. Each early return leaves the results of the steps before it on display.
    const auth = this.authenticationService;
    try {
      // Only completion counts here, the value is dropped. An observable that ends without a value
      // rejects too and is reported like any other failure.
      await firstValueFrom(auth.getConfig());
    } catch (failure) {
      return this.failCram('getConfig', failure);
    }

    let challenge: CramChallenge;
    let signature: string;
    try {
      challenge = await firstValueFrom(auth.getCramChallenge());
      // Set before signing, so the text stays visible when the signature fails. atob throws on
      // invalid base64, which ends in the catch below.
      this.decodedChallenge.set(atob(challenge.challenge ?? ''));
      signature = this.cryptoService.createPKCS7SignatureRsaPss(challenge.challenge ?? '');
      if (!(await this.cryptoService.verifyPKCS7Signature(challenge.challenge ?? '', signature))) {
        throw new SignatureNotVerifiedError();
      }
    } catch (failure) {
      return this.failCram('challenge', failure);
    }

    const response = CramResponse.empty();
    response.response = signature;
    // Shown before the PATCH is sent, so a refusal can be seen beside the response it refers to.
    this.cramResponse.set(response);
    let patched: boolean;
    try {
      patched = await firstValueFrom(auth.patchCramChallenge(challenge.id ?? '', response));
    } catch (failure) {
      // A refused PATCH is an outcome too: the previous run's "true" must not stand beside this response.
      this.cramPatched.set(false);
      return this.failCram('patchCramChallenge', failure);
    }
    this.cramPatched.set(patched);
    // An answer of false is not an error: no failure is set, and the card tells it by "Patched:
    // false" alone.
    if (!patched) {
      console.log('CramPage: createNewSession: the endpoint did not accept the response');
      return;
    }

    this.cramSession.set(challenge);
    const token = this.cryptoService.vekMobileCrypto;
    try {
      // The run's session must not replace the app's: the credentials keep the key of the app's own.
      const answer = auth.vekLogin(challenge.id ?? '', token.certSha1, token.certSha256, { keepSession: true });
      this.vekLogin.set(await firstValueFrom(answer));
    } catch (failure) {
      console.log('CramPage: createNewSession: vekLogin failed: ' + this.statusOf(failure));
      // The fallback keeps a rejection with null or undefined from looking like no failure at all.
      this.errorLogin.set(failure ?? 'vekLogin');
    }
  }

  /**
   * Logs only the step and a short status, but stores the failure itself, from which
   * describeFailure() later forms the text.
   */
  private failCram(step: string, failure: unknown): void {
    console.log(`CramPage: createNewSession: ${step} failed: ${this.statusOf(failure)}`);
    this.errorCram.set(failure ?? step);
  }

  /** With no token open, opens the test token among the assets, without storing a record. */
  private async prepareToken(): Promise<void> {
    // An open token is used as it is: no file is read and the sample check is left out.
    if (this.isTokenOpen()) {
      this.refreshToken();
      this.loadingProvider.hide();
      return;
    }
    const fileName = this.settings.cramTestTokenFile;
    try {
      const bytes = await this.assets.readBytes('assets/certificates/' + fileName);
      const base64 = await this.cryptoService.arrayBufferToBase64(bytes);
      const token = await this.cryptoService.readP12FromBase64(base64, this.settings.cramTestPin, fileName);
      // Called before the keys are checked, so the card shows the opened token without waiting for
      // that check.
      this.refreshToken();
      await this.cryptoService.verifyKeys(token.encryptionKeyPair!, token.signatureKeyPair!);
    } catch (error) {
      // The token card stays red; the indicator closes by itself.
      console.log('CramPage: prepareToken: test token not opened: ' + (error as Error)?.message);
      this.refreshToken();
      return;
    }
    const sample = this.authenticationService;
    // The outcome of the sample check is only logged. Whether it gives true, false or a rejection,
    // the card stays as it is and the indicator is hidden.
    await this.cryptoService
      .verifyPKCS7Signature(sample.mockChallenge.challenge ?? '', sample.mockResponse.response ?? '')
      .then((verified) => console.log('CramPage: prepareToken: sample signature verified: ' + verified))
      .catch((error) => console.log('CramPage: prepareToken: sample signature check failed: ' + error));
    this.loadingProvider.hide();
  }

  /**
   * Both key pairs are needed, one alone does not count. The service has a token object even when
   * nothing is open, so the object itself proves nothing.
   */
  private isTokenOpen(): boolean {
    const token = this.cryptoService.vekMobileCrypto;
    return !!token.encryptionKeyPair && !!token.signatureKeyPair;
  }

  /**
   * The name is wrapped in an object so that an open token without a name still differs from no
   * open token.
   */
  private refreshToken(): void {
    this.openToken.set(this.isTokenOpen() ? { certName: this.cryptoService.vekMobileCrypto.certName } : undefined);
  }

  /**
   * Short text for the log: a failure with status 409 gives "409", a ServiceError without a
   * numeric status its message, anything else "none".
   */
  private statusOf(failure: unknown): string {
    const status = (failure as { status?: unknown } | null)?.status;
    return typeof status === 'number' ? String(status) : failure instanceof ServiceError ? failure.message : 'none';
  }

  /**
   * The order of the tests matters: a ServiceError must be met first to get its translated text,
   * and plain errors must leave before the generic object case.
   */
  private describeFailure(failure: unknown): string {
    if (failure === undefined || failure === null) {
      return '';
    }
    if (failure instanceof ServiceError) {
      return this.translate.instant(failureTextKey(failure));
    }
    if (failure instanceof Error) {
      return failure.message;
    }
    if (typeof failure === 'object') {
      const { status, error, statusText } = failure as { status?: unknown; error?: unknown; statusText?: unknown };
      // A non-empty statusText wins over the error body, which is used only when there is none.
      const text = typeof statusText === 'string' && statusText ? statusText : error;
      // Only missing or empty parts are dropped, so a status of 0 stays: "Unknown Error" with 0
      // gives "Unknown Error - 0". An object body is written as JSON.
      const parts = [text, status].filter((part) => part !== undefined && part !== null && part !== '');
      return parts.map((part) => (typeof part === 'object' ? JSON.stringify(part) : String(part))).join(' - ');
    }
    return String(failure);
  }
}
