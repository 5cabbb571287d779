/*
 * Runs the app's login page: it follows the version status, reads the stored token, and logs in
 * with a typed PIN or one released by biometrics. The constructor subscribes to route, version,
 * status, resume and session events; page entry, a status change or a resume then leads to
 * checkTouchId, which prompts, installs the demo token or leaves the page waiting. Both login ways
 * meet in login, which ends in navigation to the post boxes or in onLoginFailure. The signals
 * touchIdInProgress, isLoggingIn and touchIdError are shared by these paths and keep one event
 * from starting a second check or prompt over a running one.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ViewDidEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  alertCircleOutline,
  cloudOfflineOutline,
  fingerPrintOutline,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS } from '../../../core/build-settings.token';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import {
  AppStatus,
  ServiceError,
  UserCredentials,
  UserProfile,
  VekCertificate,
  messageIdFrom,
} from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { whenIdle } from '../../../core/page/when-idle';
import { LocalizedDatePipe } from '../../../core/pipes/localized-date.pipe';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { failureTextKey, failureTextParameters } from '../../../core/services/failure-text';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { confirmTokenDeletion } from '../shared/confirm-token-deletion';

/**
 * UPDATE is in this set and in STATUS_SHOWN, so that status shows its notice while login stays
 * possible. PASS and LEGACY allow login without a notice.
 */
const LOGIN_POSSIBLE: ReadonlySet<string> = new Set([AppStatus.PASS, AppStatus.UPDATE, AppStatus.LEGACY]);
const STATUS_SHOWN: ReadonlySet<string> = new Set([
  AppStatus.NONE,
  AppStatus.BLOCK,
  AppStatus.UPDATE,
  AppStatus.FORCE_UPDATE,
  AppStatus.NO_NETWORK,
]);
/**
 * getAppStatus builds a text key from these values. A status outside the set, such as LEGACY,
 * takes the text of NONE, so a new status needs its translation before it is added here.
 */
const STATUS_WITH_OWN_TEXT: ReadonlySet<string> = new Set([
  AppStatus.PASS,
  AppStatus.UPDATE,
  AppStatus.FORCE_UPDATE,
  AppStatus.BLOCK,
  AppStatus.NO_NETWORK,
]);

/** The one address on which the page neither prompts for biometrics nor installs the demo token. */
const NO_AUTO_ADDRESS = '/login-no-auto';
const DEMO_USERNAME = 'vek-mobile';
const PIN_MIN_LENGTH = 3;
const PIN_MAX_LENGTH = 50;
/**
 * The first page and the page every logout leads to: version status, the stored token with the PIN
 * field, biometric login, token deletion, and the demo token while no token is stored.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonProgressBar,
    NgTemplateOutlet,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  providers: [LocalizedDatePipe],
})
export class LoginPage extends BasePage implements ViewDidEnter, OnDestroy {
  protected readonly cryptoService = inject(CryptoService);
  protected readonly secureStorage = inject(SecureStorageService);
  protected readonly touchId = inject(TouchIdService);
  protected readonly init = inject(InitService);
  protected readonly broadcastService = inject(BroadcastService);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly confirmationDialogService = inject(ConfirmationDialogService);
  protected readonly vekConfigService = inject(VekConfigService);
  protected readonly localizedDatePipe = inject(LocalizedDatePipe);
  private readonly route = inject(ActivatedRoute);
  private readonly appEvents = inject(AppEventsPort);
  private readonly device = inject(DeviceInfoPort);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly settings = inject(BUILD_SETTINGS);

  /**
   * Starts true and is ended by initialise when no token check is due, or by checkTouchId once the
   * stored record has been handled.
   */
  readonly isLoading = signal(true);
  /**
   * Set by an accepted login call and cleared by onLoginFailure. While it is true, neither a
   * resume nor a status change starts a token check.
   */
  readonly isLoggingIn = signal(false);
  readonly completion = signal(0);
  readonly loginEnabled = signal(false);
  readonly showAppStatus = signal(false);
  readonly autoLogin: boolean;
  readonly certName = signal<string | undefined>(undefined);
  readonly certSha256 = signal<string | undefined>(undefined);
  readonly certificateName = signal<string | undefined>(undefined);
  readonly touchIdAvailable = signal(false);
  readonly touchIdEnabled = signal(false);
  readonly touchIdLocked = signal(false);
  /**
   * Marks that the last availability query or biometric check failed. Page entry then skips its
   * setup and the next resume only clears the mark, so a failure is not followed at once by
   * another prompt.
   */
  readonly touchIdError = signal(false);
  /**
   * Covers the whole biometric road: prompt, any failure dialog, the login itself and the
   * navigation after it. It is cleared where that road ends, and a new exit must clear it too, or
   * biometric login stays refused.
   */
  readonly touchIdInProgress = signal(false);
  readonly submitted = signal(false);
  readonly version = signal('');
  /** The status the page last heard of; the texts and the retry button follow it. */
  private readonly appStatus = signal<string>(AppStatus.NONE);

  /**
   * Angular's minLength lets an empty value pass, so the required validator is what rejects an
   * empty PIN.
   */
  readonly loginForm = new FormGroup({
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PIN_MIN_LENGTH), Validators.maxLength(PIN_MAX_LENGTH)],
    }),
  });
  /**
   * Turns the control's value into a signal so that the computed values below follow typing.
   * valueChanges does not emit on subscription, hence the explicit initial value.
   */
  private readonly pin = toSignal(this.loginForm.controls.password.valueChanges, {
    initialValue: this.loginForm.controls.password.value,
  });
  readonly pinEmpty = computed(() => this.pin() === '');
  /** The key of the PIN field's error line, shown once a login has been tried. */
  readonly pinError = computed(() => {
    // Until a login is tried there is no error, so a fresh page does not complain about its empty
    // field.
    if (!this.submitted()) {
      return null;
    }
    const pin = this.pin();
    if (pin === '') {
      return 'LOGIN_PASSWORD_REQUIRED';
    }
    // Uses the same bounds as the form validators, and both ends are allowed: 2 characters give
    // the invalid key, 3 and 50 give null, 51 gives the invalid key again.
    return pin.length < PIN_MIN_LENGTH || pin.length > PIN_MAX_LENGTH ? 'LOGIN_INVALID_PASSWORD' : null;
  });

  protected readonly icons = {
    key: keyOutline,
    trash: trashOutline,
    refresh: refreshOutline,
    fingerPrint: fingerPrintOutline,
    locked: lockClosedOutline,
  };

  /**
   * Everything to be released in ngOnDestroy goes in here, including the resume listener, which is
   * wrapped in a Subscription for that purpose.
   */
  readonly subscriptions: Subscription[] = [];
  private destroyed = false;
  private demoInstall?: Promise<void>;

  constructor() {
    super();
    // Fixed once at construction, so a later navigation does not change the mode of an existing
    // page instance.
    this.autoLogin = this.currentAddress() !== NO_AUTO_ADDRESS;

    this.subscriptions.push(
      this.route.paramMap.subscribe((params) => {
        const id = params.get('id');
        if (id !== null) {
          this.takePendingMessage(id);
        }
      }),
    );

    // Copied now for a configuration that is already loaded, and again on the event for one that
    // arrives later.
    this.copyVersion();
    this.subscriptions.push(this.broadcastService.on(Events.VekConfigAvailable).subscribe(() => this.copyVersion()));

    // The current status is read directly because it may have been settled before this page
    // existed; the subscription below handles later changes.
    const status = this.authenticationService.versionAppStatus;
    this.appStatus.set(status);
    this.loginEnabled.set(LOGIN_POSSIBLE.has(status));
    this.showAppStatus.set(STATUS_SHOWN.has(status));
    this.subscriptions.push(
      this.broadcastService
        .on<string>(Events.AppStatusChanged)
        .subscribe((changed) => this.onAppStatusChanged(changed)),
    );

    void this.appEvents.ready().then(() => {
      // The page can be destroyed while the platform is still getting ready. Subscriptions added
      // after ngOnDestroy would never be released, so nothing is registered then.
      if (this.destroyed) {
        return;
      }
      // No status is known yet, so the indicator shows until onAppStatusChanged, or the token
      // check it starts, hides it.
      if (this.authenticationService.versionAppStatus === AppStatus.NONE) {
        this.loadingProvider.show();
      }
      this.subscriptions.push(new Subscription(this.appEvents.onResume(() => this.onResume())));
      this.subscriptions.push(this.broadcastService.on(Events.DestroySession).subscribe(() => this.initialise()));
    });
  }

  /**
   * Runs on every entry, also when Ionic shows a kept page instance again, for which the
   * constructor does not run a second time.
   */
  ionViewDidEnter(): void {
    if (this.touchIdError()) {
      return;
    }
    void this.appEvents.ready().then(() => {
      this.init.initCtrl('LoginCtrl', false);
      this.initialise();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  // ------------------------------------------------------------------ version status

  getAppStatus(): string {
    const status = this.appStatus();
    return 'LOGIN_WRONG_VERSION_' + (STATUS_WITH_OWN_TEXT.has(status) ? status : AppStatus.NONE);
  }

  /**
   * Offers a retry only where a new check could change the outcome: BLOCK and NO_NETWORK show it,
   * while NONE is still undecided and FORCE_UPDATE is excluded.
   */
  showTryAgain(): boolean {
    const status = this.appStatus();
    return !this.loginEnabled() && status !== AppStatus.NONE && status !== AppStatus.FORCE_UPDATE;
  }

  /** The status symbol of the status view; any status without one of its own shows the info symbol. */
  statusIcon(): string {
    switch (this.appStatus()) {
      case AppStatus.NO_NETWORK:
        return cloudOfflineOutline;
      case AppStatus.NONE:
        return timeOutline;
      case AppStatus.UPDATE:
        return informationCircleOutline;
      // BLOCK and FORCE_UPDATE end up here, the two statuses that statusIsSevere reports.
      default:
        return alertCircleOutline;
    }
  }

  /** The app cannot be used in this version: the status symbol says so in red. */
  statusIsSevere(): boolean {
    const status = this.appStatus();
    return status === AppStatus.BLOCK || status === AppStatus.FORCE_UPDATE;
  }

  checkAppVersion(): void {
    this.loadingProvider.show();
    this.authenticationService.getCheck().subscribe({
      next: () => this.loadingProvider.hide(),
      // The new status arrives with "AppStatusChanged"; a failure shows no notice.
      error: () => this.loadingProvider.hide(),
    });
  }

  // ------------------------------------------------------------------ token and biometrics

  initialise(): void {
    // The token and biometric state is emptied first so that the page does not show the values of
    // an earlier session while the record is read again.
    this.certName.set(undefined);
    this.certSha256.set(undefined);
    this.certificateName.set(undefined);
    this.touchIdAvailable.set(false);
    this.touchIdEnabled.set(false);
    this.touchIdLocked.set(false);
    // A biometric road already under way keeps its course, and without a permitted login the token
    // is not read. When the status later allows login, onAppStatusChanged starts the check.
    if (!this.touchIdInProgress() && this.loginEnabled()) {
      void this.checkTouchId();
    } else {
      this.isLoading.set(false);
    }
  }

  /** Reads biometric availability and the stored token; then prompts, installs the demo token or waits. */
  async checkTouchId(): Promise<void> {
    // Both are reads: the stored token is read while the biometrics are asked, and taken after them.
    const stored = this.secureStorage.getVekCertificate();
    // If the read fails while the biometrics are still being asked, nobody is awaiting it yet and
    // the rejection would count as unhandled. This handler prevents that; the await further down
    // still receives the failure.
    stored.catch(() => undefined);
    try {
      this.touchIdAvailable.set(await this.touchId.isAvailable());
      this.touchIdLocked.set(false);
    } catch (rejection) {
      this.touchIdAvailable.set(false);
      this.touchIdLocked.set(rejection === 'TOUCHID_LOCKED');
      this.touchIdError.set(true);
    }
    const record = await stored;
    // A record without base64 content counts as no stored token, so the read itself need not fail
    // when storage is empty.
    if (record.base64) {
      this.takeTokenFields(record);
      // These conditions are tested after the awaits because status and flags may have changed
      // meanwhile. touchIdEnabled comes from takeTokenFields just above, so that call has to stay
      // first.
      if (
        this.touchIdAvailable() &&
        this.touchIdEnabled() &&
        this.autoLogin &&
        this.loginEnabled() &&
        !this.touchIdInProgress()
      ) {
        // The login road hides the loading indicator when it ends.
        void this.loginWithOtherAuth();
      } else {
        this.loadingProvider.hide();
      }
    } else {
      if (this.autoLogin) {
        // The demo token is read at once, in the token reader's worker; a stored token's reader starts when idle.
        this.cryptoService.startTokenReader();
        // Not awaited: isLoading ends below while the demo token may still be installing, and the
        // token fields fill in when it is done.
        void this.installDemoCertificate();
      }
      void this.splashScreen.hide();
      this.loadingProvider.hide();
    }
    this.isLoading.set(false);
  }

  async loginWithOtherAuth(): Promise<void> {
    // The in-progress test and the set below run without an await between them, so two quick taps
    // cannot open two prompts.
    if (!this.touchIdAvailable() || !this.touchIdEnabled() || this.touchIdInProgress()) {
      return;
    }
    this.touchIdError.set(false);
    // Set before the prompt opens, so that a resume or status event arriving during it does not
    // start another token check.
    this.touchIdInProgress.set(true);
    let pin: string;
    try {
      // Resolves with the PIN itself, not with a yes or no. A rejection goes to
      // onBiometricRejection, which also clears the in-progress flag.
      pin = await this.touchId.verify(this.certName() ?? '');
    } catch (rejection) {
      this.touchIdError.set(true);
      await this.onBiometricRejection(rejection);
      return;
    }
    // The PIN that the check released, not the field; the flag stays set until this login has ended.
    this.login(pin, true);
  }

  /**
   * Builds a translation key from the kind of biometrics and the platform: NONE on Android gives
   * AUTH_NO_ID_DIALOG_TITLE_ANDROID. A new biometryType value needs matching keys for both
   * platforms.
   */
  getOtherAuthTitle(): string {
    const kind = this.touchId.biometryType;
    return kind === 'NONE' ? 'AUTH_NO_ID_DIALOG_TITLE_' + this.os() : 'AUTH_' + kind + '_ID_USE_BUTTON_' + this.os();
  }

  getNoOtherAuthTitle(): string {
    return (this.touchIdLocked() ? 'AUTH_LOCKED_ID_DIALOG_TITLE_' : 'AUTH_NO_ID_DIALOG_TITLE_') + this.os();
  }

  async installDemoCertificate(): Promise<void> {
    // Page entry and the version check's answer each check the token; while one install runs, a second one would
    // announce the demo user and store and seal the demo token twice.
    this.demoInstall ??= this.runDemoInstall().finally(() => (this.demoInstall = undefined));
    return this.demoInstall;
  }

  /**
   * Sets the demo user and credentials first, then reads the demo file and takes its fields. A
   * read failure is only logged, so callers see the promise resolve either way.
   */
  private async runDemoInstall(): Promise<void> {
    const fileName = this.settings.demoTokenFile;
    this.certificateName.set(fileName);

    const user = UserProfile.empty();
    user.firstName = 'VekMobile';
    user.lastName = 'Test';
    user.email = this.settings.demoEmail;
    const credentials = new UserCredentials(
      1,
      DEMO_USERNAME,
      undefined,
      false,
      false,
      false,
      undefined,
      this.settings.demoSessionKey,
      undefined,
      undefined,
    );
    this.authenticationService.active();
    this.authenticationService.setUserCredentials(user, credentials, true);

    try {
      const record = await this.cryptoService.readP12FromFile(
        fileName,
        this.settings.demoPin,
        this.touchIdAvailable(),
        false,
      );
      // A failure to keep the PIN is caught right here. Reaching the outer catch would skip
      // takeTokenFields, and the page would not show the token that was just read.
      if (record.touchIdEnabled === true) {
        // The demo PIN is public, but the biometric login releases it like any other.
        await this.touchId
          .keepPin(this.settings.demoPin)
          .catch((failure: unknown) =>
            console.log(
              'LoginPage: installDemoCertificate: PIN not sealed, code: ' + (failure as { code?: unknown })?.code,
            ),
          );
      }
      this.takeTokenFields(record);
    } catch (error) {
      // Nothing is stored; the next token check in auto mode tries again.
      console.log('LoginPage: installDemoCertificate: demo token not installed: ' + String(error));
    }
  }

  // ------------------------------------------------------------------ login and deletion

  login(pin: string, valid: boolean): void {
    // Set even for an invalid PIN, because pinError stays null until a login has been tried. The
    // caller decides validity: the form passes its own result, the biometric road passes true.
    this.submitted.set(true);
    if (!valid) {
      return;
    }
    this.completion.set(0);
    this.isLoggingIn.set(true);
    void this.splashScreen.hide();
    this.authenticationService
      .login(pin, (value) => this.completion.set(value))
      .subscribe({
        next: () => {
          this.loadingProvider.hide();
          this.updateForm();
          // With submitted still true, the field emptied just above would show the message that a
          // PIN is required.
          this.submitted.set(false);
          // replaceUrl takes the login address out of the browser history. The in-progress flag is
          // cleared whether or not the navigation succeeds, and only after it, so no new prompt
          // can open on the way out.
          void this.router
            .navigate(['main/post-boxes'], { replaceUrl: true })
            .catch(() => false)
            .finally(() => this.touchIdInProgress.set(false));
        },
        error: (failure: unknown) => void this.onLoginFailure(failure),
      });
  }

  /** The form's PIN and validity; the button of the token view. */
  loginWithPin(): void {
    const control = this.loginForm.controls.password;
    this.login(control.value, this.loginForm.valid);
  }

  async deleteToken(): Promise<void> {
    // Declining the confirmation leaves session, record and PIN untouched.
    if (!(await confirmTokenDeletion(this.translate, this.confirmationDialogService, this.certificateName()))) {
      return;
    }
    this.cryptoService.destroySession();
    // Both removals are awaited before the page's fields are emptied, so if one fails the page
    // goes on showing the token instead of claiming it is gone.
    await this.secureStorage.deleteVekCertificate();
    await this.touchId.forgetPin();
    this.certName.set(undefined);
    this.certSha256.set(undefined);
    this.certificateName.set(undefined);
    this.touchIdEnabled.set(false);
    // A message chosen through the route would otherwise still be pending when the next token logs
    // in.
    this.authenticationService.messageIdToShow = undefined;
    this.broadcastService.broadcast(Events.SetPrivacy);
  }

  updateForm(): void {
    this.loginForm.controls.password.setValue('');
  }

  // ------------------------------------------------------------------ navigation and labels

  scanCertificate(): void {
    // Replaces the login address in the history, unlike the other links below, which leave it
    // there to return to.
    this.go('scan', true);
  }

  noTokenYet(): void {
    this.go('no-token-external');
  }

  showGdpr(): void {
    this.go('gdpr-external');
  }

  showImprint(): void {
    this.go('imprint-external');
  }

  getVersion(): string {
    return 'V' + this.version();
  }

  // ------------------------------------------------------------------ private

  /** The address being entered; while the router creates this page its own address is not yet current. */
  private currentAddress(): string {
    // finalUrl is the address after redirects. It is used while a navigation is running; otherwise
    // the router's current address is right.
    const entering = this.router.currentNavigation()?.finalUrl;
    return entering ? this.router.serializeUrl(entering) : this.router.url;
  }

  /** A page that cannot be reached leaves the login page as it is. */
  private go(path: string, replaceUrl = false): void {
    this.router
      .navigate([path], { replaceUrl })
      .catch((error) => console.log(`LoginPage: go: ${path} not reached: ${String(error)}`));
  }

  /**
   * Puts the message id from the route on the authentication service, where it outlives this page.
   * An id that messageIdFrom cannot turn into a message id is logged and an earlier pending one
   * stays.
   */
  private takePendingMessage(id: string): void {
    const messageId = messageIdFrom(id);
    if (messageId === undefined) {
      console.log('LoginPage: route id is not a message id');
      return;
    }
    this.authenticationService.messageIdToShow = messageId;
  }

  private copyVersion(): void {
    this.version.set(this.vekConfigService.appVersion());
  }

  private onAppStatusChanged(status: string): void {
    this.appStatus.set(this.authenticationService.versionAppStatus);
    this.loginEnabled.set(LOGIN_POSSIBLE.has(status));
    this.showAppStatus.set(STATUS_SHOWN.has(this.authenticationService.versionAppStatus));
    // A status change must not disturb a running prompt or login. Otherwise the token is checked
    // now, which is how the page goes on when the status arrives only after it was entered.
    if (!this.touchIdInProgress() && !this.isLoggingIn() && this.loginEnabled()) {
      void this.checkTouchId();
    } else {
      this.loadingProvider.hide();
    }
  }

  private onResume(): void {
    // After a failed check the first resume only clears the error and the second one checks again.
    // Without this pause, the resume that follows a failed prompt could open the next prompt
    // directly.
    if (this.touchIdError() || this.touchIdInProgress() || this.isLoggingIn() || !this.loginEnabled()) {
      this.touchIdError.set(false);
      return;
    }
    void this.checkTouchId();
  }

  /**
   * Brings the page in line with a record, whether read from storage or just created by the demo
   * install.
   */
  private takeTokenFields(record: VekCertificate): void {
    // While the PIN is typed, the toolkit gets ready for the tap and a wrong PIN's notice for its first showing;
    // both wait until the token view is drawn.
    void whenIdle().then(() => {
      this.confirmationDialogService.preload();
      return this.cryptoService.prepare();
    });
    // Falls back only when name is null or undefined; an empty name is kept as it is.
    this.certName.set(record.name ?? record.certificateName);
    this.certSha256.set(record.certSha256);
    this.certificateName.set(record.certificateName);
    // The comparison with true turns a missing flag into false, so biometric login needs an
    // explicit opt-in in the record.
    this.touchIdEnabled.set(record.touchIdEnabled === true);
  }

  /**
   * Every platform other than Android gets the IOS texts, a browser included.
   */
  private os(): string {
    return this.device.platform === 'android' ? 'ANDROID' : 'IOS';
  }

  /**
   * Maps the rejection code to flags and a text, shows the dialog and then frees the biometric
   * road. Every exit has to clear touchIdInProgress. A locked sensor on Android, for example,
   * leads to a text key ending in _ID_LOCKED_ANDROID.
   */
  private async onBiometricRejection(rejection: unknown): Promise<void> {
    const prefix = 'AUTH_' + this.touchId.biometryType + '_ID_';
    let textPurpose: string;
    switch (rejection) {
      case 'AUTH_TOUCH_ID_MISMATCH':
      case 'AUTH_TOUCH_ID_CANCELLED':
        textPurpose = 'FAILURE_';
        break;
      case 'AUTH_TOUCH_ID_PIN_GONE':
        // Nothing left to release (a new enrolment): PIN login until biometric login is switched on again.
        this.touchIdEnabled.set(false);
        await this.switchBiometricLoginOff();
        textPurpose = 'FAILURE_';
        break;
      case 'AUTH_TOUCH_ID_LOCKED':
        this.touchIdAvailable.set(false);
        this.touchIdLocked.set(true);
        textPurpose = 'LOCKED_';
        break;
      // No dialog here: with both flags off, the page simply falls back to the PIN field.
      case 'AUTH_TOUCH_ID_NOT_AVAILABLE':
        this.touchIdAvailable.set(false);
        this.touchIdEnabled.set(false);
        this.touchIdInProgress.set(false);
        return;
      // Unknown codes end quietly and leave biometric login available for another try.
      default:
        this.touchIdInProgress.set(false);
        return;
    }
    const titleKey = prefix + 'DIALOG_TITLE_' + this.os();
    const textKey = prefix + textPurpose + this.os();
    const texts = await firstValueFrom(this.translate.get([titleKey, textKey, 'OK']));
    await this.confirmationDialogService
      .confirmLarge(texts[titleKey], texts[textKey], undefined, texts['OK'], null, true)
      .catch(() => undefined);
    // Cleared only after the dialog call has settled, and its rejection is swallowed above so that
    // this line is still reached. Until then a resume starts no new prompt beneath the dialog.
    this.touchIdInProgress.set(false);
  }

  /**
   * Reads the full record again because the page keeps only a few of its fields, and storing those
   * alone would lose the token. Without a token, or with the flag already off, nothing is written.
   */
  private async switchBiometricLoginOff(): Promise<void> {
    const record = await this.secureStorage.getVekCertificate();
    if (!record.base64 || record.touchIdEnabled !== true) {
      return;
    }
    record.touchIdEnabled = false;
    await this.secureStorage
      .setVekCertificate(record)
      .catch((error: unknown) =>
        console.log('LoginPage: switchBiometricLoginOff: record not stored: ' + String(error)),
      );
  }

  private async onLoginFailure(failure: unknown): Promise<void> {
    this.loadingProvider.hide();
    this.touchIdInProgress.set(false);
    // Anything that is not a ServiceError is wrapped in a general login error, so the text lookup
    // below can rely on one type. The original failure goes to the log.
    const error =
      failure instanceof ServiceError ? failure : new ServiceError('LOGIN_LOGIN_ERROR', undefined, undefined);
    if (!(failure instanceof ServiceError)) {
      console.log('LoginPage: login: unexpected failure: ' + String(failure));
    }
    const textKey = failureTextKey(error, this.cryptoService.vekMobileCrypto);
    const parameters = failureTextParameters(
      error,
      this.version(),
      this.cryptoService.vekMobileCrypto,
      this.localizedDatePipe,
    );
    const texts = await firstValueFrom(this.translate.get(['LOGIN_LOGIN_ERROR_TITLE', textKey, 'OK'], parameters));
    this.loadingProvider.hide();
    // Held until the texts are there, so that a resume during the translation lookup does not
    // start a token check before the notice appears.
    this.isLoggingIn.set(false);
    await this.confirmationDialogService
      .confirmLarge(texts['LOGIN_LOGIN_ERROR_TITLE'], texts[textKey], undefined, texts['OK'], null, true)
      .catch(() => undefined);
    // Only a wrong PIN empties the field; after other failures the typed PIN stays for another
    // try. submitted is still true, so the emptied field shows the line asking for a PIN.
    if (error.message === 'LOGIN_WRONG_PASSWORD') {
      this.updateForm();
    }
  }
}
