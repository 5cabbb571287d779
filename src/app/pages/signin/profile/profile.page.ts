/*
 * Draws the user and the opened token from one signal, a snapshot that readView takes from the
 * crypto and authentication services. The snapshot does not follow those services by itself: it is
 * taken at construction, on each entry and again after the token has left memory. Deletion asks
 * first, then clears memory, storage and the sealed PIN, tells the rest of the app by broadcast
 * and ends in the same logout that the page also offers on its own.
 */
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
  alertCircleOutline,
  fingerPrintOutline,
  informationCircleOutline,
  logOutOutline,
  personCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import { BasePage } from '../../../core/page/base.page';
import { LocalizedDateTimePipe } from '../../../core/pipes/localized-date-time.pipe';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { confirmTokenDeletion } from '../shared/confirm-token-deletion';
import { logOutTo } from '../shared/logout';

/** What the page shows of the opened token and the session, read from memory when it is drawn. */
interface ProfileView {
  certName: string | undefined;
  certificateName: string | undefined;
  /**
   * The end date of the certificate, or the token's own validityNotAfter when no certificate is
   * there; undefined when both are missing.
   */
  expiry: Date | undefined;
  tokenValid: boolean;
  tokenOpen: boolean;
  safeId: string | undefined;
}

/** Who is logged in and which token is open; deletion of the token and logout. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
    LocalizedDateTimePipe,
  ],
})
export class ProfilePage extends BasePage implements ViewWillEnter {
  protected readonly cryptoService = inject(CryptoService);
  protected readonly secureStorage = inject(SecureStorageService);
  protected readonly broadcast = inject(BroadcastService);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly confirmationDialogService = inject(ConfirmationDialogService);
  protected readonly init = inject(InitService);
  protected readonly touchId = inject(TouchIdService);
  private readonly splashScreen = inject(SplashScreenPort);

  /**
   * The initializer calls readView at once, so it has to stand below the injected cryptoService
   * that readView uses.
   */
  readonly view = signal<ProfileView>(this.readView());

  protected readonly icons = {
    help: informationCircleOutline,
    user: personCircleOutline,
    fingerPrint: fingerPrintOutline,
    trash: trashOutline,
    logout: logOutOutline,
    notValid: alertCircleOutline,
  };

  constructor() {
    super();
    // The page works without the splash screen being hidden by it, so a failure is swallowed here
    // and does not surface as an unhandled rejection.
    this.splashScreen.hide().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('ProfileCtrl', true);
    // Reads again on entry because the validity depends on the clock: a token valid at the last
    // visit may have run out since.
    this.refresh();
  }

  getCertName(): string | undefined {
    const token = this.cryptoService.vekMobileCrypto;
    // With || an empty certName falls back to the token name as well, not just an undefined one.
    return token.certName || token.certificateName;
  }

  async deleteToken(): Promise<void> {
    // Read before the question is asked, since the text needs the name and destroySession clears
    // it later.
    const name = this.cryptoService.vekMobileCrypto.certificateName;
    if (!(await confirmTokenDeletion(this.translate, this.confirmationDialogService, name))) {
      return;
    }
    // Memory goes first and the view is read again at once, so the page shows empty lines while
    // the stored record is being deleted. The awaits below keep the broadcasts behind the removal
    // of the record and the sealed PIN.
    this.cryptoService.destroySession();
    this.refresh();
    await this.secureStorage.deleteVekCertificate();
    await this.touchId.forgetPin();
    this.broadcast.broadcast(Events.DestroySession);
    this.broadcast.broadcast(Events.SetPrivacy);
    await this.logout();
  }

  /** Drops the session in memory and opens the login page without biometric prompt or demo install. */
  logout(): Promise<void> {
    return logOutTo('login-no-auto', this.loadingProvider, this.authenticationService, this.router);
  }

  private refresh(): void {
    // readView builds a new object, so the signal sees a change and the template is drawn again.
    this.view.set(this.readView());
  }

  private readView(): ProfileView {
    // The token object is expected to exist even when no token is open; what is missing then is
    // its cert.
    const token = this.cryptoService.vekMobileCrypto;
    const tokenOpen = !!token.cert;
    // With no cert, tokenOpen is false and tokenValid becomes true without calling isValidCert, so
    // no warning is shown. With a cert that ran out, tokenOpen is true and tokenValid false.
    return {
      certName: this.getCertName(),
      certificateName: token.certificateName,
      expiry: token.cert?.validity.notAfter ?? token.validityNotAfter,
      // Without an open token there is nothing to call invalid.
      tokenValid: !tokenOpen || this.cryptoService.isValidCert(),
      tokenOpen,
      safeId: this.authenticationService.userCredentials?.username,
    };
  }
}
