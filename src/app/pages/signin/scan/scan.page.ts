/*
 * Turns a series of scanned codes into a stored token and a first login. One step signal decides
 * what is shown and what the back arrow does. Scanned text passes through the helpers of
 * token-transfer, which collect parts in signals until they join; the joined data then opens the
 * PIN step. From there the token is opened, checked, stored and used for login, in that order,
 * because the login call receives only the PIN. A collecting flag and a progress signal act as
 * locks, so late codes and repeated taps change nothing.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  alertCircleOutline,
  arrowBackOutline,
  checkmarkCircleOutline,
  closeOutline,
  helpCircleOutline,
  keyOutline,
} from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import { ServiceError, VekCertificate, VekMobileCrypto } from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { LocalizedDatePipe } from '../../../core/pipes/localized-date.pipe';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { BarcodeScannerPort, ScannedBarcode } from '../../../core/platform/barcode-scanner.port';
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
import {
  VekMobileCertificatePartial,
  addPart,
  completionPercent,
  filledSlots,
  joinTransfer,
  readPartial,
} from './token-transfer';

/**
 * The values must stay consecutive: nextStep adds 1, and help and previousStep compare them by
 * size. They also match the digit in the title keys below.
 */
const STEP_INSTRUCTIONS = 2;
const STEP_SCANNING = 3;
const STEP_PIN = 4;

/** The body class under which the global stylesheet leaves only the scan page's header and bottom visible. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

const TITLES: Readonly<Record<number, string>> = {
  [STEP_INSTRUCTIONS]: 'SCAN_2_TITLE',
  [STEP_SCANNING]: 'SCAN_3_TITLE',
  [STEP_PIN]: 'SCAN_4_TITLE',
};

/** What an error says without passing on its text, which a toolkit may fill with anything. */
function describe(error: unknown): string {
  // A thrown Error is logged as its class name, such as TypeError; a thrown string is logged just
  // as "string", so its content stays out of the console.
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The token import: instructions, the camera reading the transfer's QR codes, then the PIN, with
 * which the token is checked, stored and used for the first login.
 */
@Component({
  selector: 'app-scan',
  templateUrl: './scan.page.html',
  styleUrls: ['./scan.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonInput,
    IonProgressBar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  providers: [LocalizedDatePipe],
})
export class ScanPage extends BasePage implements ViewWillEnter, OnDestroy {
  protected readonly cryptoService = inject(CryptoService);
  protected readonly secureStorage = inject(SecureStorageService);
  protected readonly touchId = inject(TouchIdService);
  protected readonly init = inject(InitService);
  protected readonly broadcast = inject(BroadcastService);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly confirmationDialogService = inject(ConfirmationDialogService);
  protected readonly vekConfigService = inject(VekConfigService);
  protected readonly localizedDatePipe = inject(LocalizedDatePipe);
  private readonly route = inject(ActivatedRoute);
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly appEvents = inject(AppEventsPort);
  private readonly device = inject(DeviceInfoPort);
  private readonly splashScreen = inject(SplashScreenPort);

  readonly step = signal(STEP_INSTRUCTIONS);
  /**
   * Undefined when the route carries no usable id. Zero is a usable id, so checks must compare
   * with undefined and not test for truthiness.
   */
  readonly messageId: number | undefined;
  readonly version = signal('');
  /**
   * Undefined until a part has started a transfer; afterwards one slot per expected part, with
   * undefined for those not read yet.
   */
  readonly vekMobileCertificatePartials = signal<(VekMobileCertificatePartial | undefined)[] | undefined>(undefined);
  /**
   * The id of the transfer being collected; it counts only while slots exist, and -1 is the
   * resting value.
   */
  readonly currentScanId = signal(-1);
  /**
   * The share of filled slots, from 0 to 1; the signal below carries the same progress as a
   * percentage.
   */
  readonly completion = signal(0);
  readonly completionPercent = signal(0);
  /** The camera could not be started on the scanning step. */
  readonly cameraFailed = signal(false);
  /**
   * The joined token. Its presence is what sends stopScan to the PIN step instead of back to the
   * instructions.
   */
  readonly data = signal<string | undefined>(undefined);
  readonly certificateName = signal('');
  readonly certificateHost = signal<string | undefined>(undefined);
  readonly touchIdAvailable = signal(false);
  readonly submitted = signal(false);
  readonly certificateSuccess = signal<string | undefined>(undefined);
  readonly certificateError = signal<string | undefined>(undefined);
  /**
   * Stays undefined until a token has been stored. False makes save refuse further attempts until
   * a new scan resets it.
   */
  readonly valid = signal<boolean | undefined>(undefined);
  /**
   * Login progress and lock in one: undefined means no check is running, and any number, 0
   * included, keeps a second one from starting.
   */
  readonly completionLogin = signal<number | undefined>(undefined);

  /**
   * Because the control is non-nullable, a reset yields an empty string and not null, so comparing
   * with '' is enough to detect a missing PIN.
   */
  readonly scanForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Mirrors the control as a signal. A computed does not notice changes of a plain form control,
   * so pinMissing would otherwise keep an outdated result while the user types.
   */
  private readonly pin = toSignal(this.scanForm.controls.password.valueChanges, {
    initialValue: this.scanForm.controls.password.value,
  });
  /**
   * Held back until the first attempt, so that an untouched field is not marked as missing.
   */
  readonly pinMissing = computed(() => this.submitted() && this.pin() === '');
  readonly title = computed(() => TITLES[this.step()]);

  protected readonly icons = {
    back: arrowBackOutline,
    close: closeOutline,
    help: helpCircleOutline,
    key: keyOutline,
    success: checkmarkCircleOutline,
    error: alertCircleOutline,
  };

  /**
   * Holds everything that ngOnDestroy has to end, including the resume handler added late by the
   * constructor.
   */
  private readonly subscriptions: Subscription[] = [];
  /** Codes count only while this is set: from the start of a scan until its transfer completes or it stops. */
  private collecting = false;
  /**
   * Tells the asynchronous part of the constructor that the page is already gone.
   */
  private destroyed = false;

  constructor() {
    super();
    this.messageId = this.readMessageId(this.route.snapshot.paramMap.get('id'));
    this.copyVersion();
    // The configuration may arrive after the page was built, so the version is copied once now and
    // again on each of these events.
    this.subscriptions.push(this.broadcast.on(Events.VekConfigAvailable).subscribe(() => this.copyVersion()));
    this.splashScreen.hide().catch(() => undefined);
    // Shown here and hidden again by prepareCamera or onConfigFailure, whichever follows the
    // configuration call in ionViewWillEnter.
    this.loadingProvider.show(false);
    void this.appEvents.ready().then(() => {
      // The platform may become ready after the page was destroyed. A handler registered then
      // would never be removed, since ngOnDestroy has already gone through the list.
      if (!this.destroyed) {
        // Wrapping the function that removes the handler in a Subscription lets it be ended
        // together with the others. The check is repeated on resume because biometrics can be
        // changed in the system settings meanwhile.
        this.subscriptions.push(new Subscription(this.appEvents.onResume(() => void this.checkTouchId())));
      }
    });
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('ScanCtrl', false);
    void this.checkTouchId();
    // The camera permission is looked at only once the configuration is there; without it the user
    // gets a dialog and is led away from the page.
    this.authenticationService.getConfig().subscribe({
      next: () => void this.prepareCamera(),
      error: (failure: unknown) => void this.onConfigFailure(failure),
    });
  }

  ngOnDestroy(): void {
    // Set before the list is ended, so a ready callback that comes later adds nothing to it.
    this.destroyed = true;
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    if (this.step() === STEP_SCANNING) {
      // Left without one of the page's own ways out: the camera must not run on.
      this.collecting = false;
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      void this.releaseScanner();
    }
  }

  async checkTouchId(): Promise<void> {
    try {
      this.touchIdAvailable.set(await this.touchId.isAvailable());
    } catch {
      // A failed query counts as unavailable, so the login flow goes on without offering
      // biometrics.
      this.touchIdAvailable.set(false);
    }
  }

  // ------------------------------------------------------------------ steps

  nextStep(): void {
    // From the instructions this gives 2 + 1 = 3, the scanning step, which starts the camera at
    // once.
    this.step.update((step) => step + 1);
    if (this.step() === STEP_SCANNING) {
      void this.startScan();
    }
  }

  /** The PIN step leads back to the instructions, not to the camera. */
  previousStep(): void {
    if (this.step() > STEP_INSTRUCTIONS) {
      this.step.set(STEP_INSTRUCTIONS);
    }
  }

  /** The back arrow of the header, by step. */
  onBackArrow(): void {
    switch (this.step()) {
      // stopScan sets the following step itself, after the scanner was released.
      case STEP_SCANNING:
        void this.stopScan();
        break;
      case STEP_PIN:
        this.previousStep();
        break;
      default:
        void this.back();
    }
  }

  async back(): Promise<void> {
    // The camera has to be released and the body class removed before leaving, or the next page
    // would still be under the scanner's styles.
    if (this.step() === STEP_SCANNING) {
      await this.stopScan();
    }
    // The page is reached by two routes. Under /scan it returns to the login, with message id 17
    // to login/17, and replaces the history entry; under any other URL it returns to the profile.
    const navigation = this.router.url.startsWith('/scan')
      ? this.router.navigate(this.messageId === undefined ? ['login'] : ['login', String(this.messageId)], {
          replaceUrl: true,
        })
      : this.router.navigate(['main/profile']);
    await navigation.catch((error: unknown) => console.log('ScanPage: back: navigation failed: ' + describe(error)));
    this.loadingProvider.hide();
  }

  /** On the instructions the environment's token page, on the PIN step the help topic. */
  override help(topic = 'scan'): void {
    if (this.step() === STEP_INSTRUCTIONS) {
      const url = this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.swTokenHelpUrl;
      void this.loadExternalBrowser(url).then(() => {
        // The closing is noticed late: a tap on the scan button since then keeps its camera step.
        if (this.step() < STEP_SCANNING) {
          this.step.set(STEP_INSTRUCTIONS);
        }
      });
    } else {
      super.help(topic);
    }
  }

  // ------------------------------------------------------------------ camera

  async startScan(): Promise<void> {
    document.body.classList.add(SCANNER_ACTIVE_CLASS);
    // Clears the old token before codes count again. If the old data remained, cancelling this
    // scan would lead to the PIN step with the previous token.
    this.forgetToken();
    this.collecting = true;
    this.cameraFailed.set(false);
    try {
      // The handler is attached before the camera starts, so the first code read is not lost.
      await this.scanner.addListener((barcode: ScannedBarcode) => this.parseVekMobile(barcode.rawValue));
      await this.scanner.startScan();
    } catch (error) {
      // Without a camera the page stays on this step and says so; its back arrow and close cross
      // still lead away.
      console.log('ScanPage: startScan: scanner not started: ' + describe(error));
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      this.cameraFailed.set(true);
    }
  }

  async stopScan(): Promise<void> {
    // Cleared before the wait below: a code arriving while the scanner is released can then no
    // longer complete a transfer and alter the choice of step.
    this.collecting = false;
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
    await this.releaseScanner();
    // Reached with data after a completed transfer, and without it when the user breaks off; the
    // parts collected so far are then dropped.
    if (this.data() !== undefined) {
      this.step.set(STEP_PIN);
    } else {
      this.vekMobileCertificatePartials.set(undefined);
      this.step.set(STEP_INSTRUCTIONS);
    }
  }

  /** One code the scanner read; codes that are no part of a transfer change nothing. */
  parseVekMobile(rawValue: string): void {
    // The scanner can deliver codes after collecting has ended, for example while it is being
    // stopped.
    if (!this.collecting) {
      return;
    }
    const part = readPartial(rawValue);
    if (!part) {
      return;
    }
    const slots = this.vekMobileCertificatePartials();
    // The running transfer is passed in, or undefined when there is none. Id and slots are both
    // taken from the result, so the two signals describe the same transfer.
    const transfer = addPart(slots ? { t: this.currentScanId(), slots } : undefined, part);
    if (!transfer) {
      // A part that cannot start a transfer: its count is missing or out of range.
      return;
    }
    this.currentScanId.set(transfer.t);
    this.vekMobileCertificatePartials.set(transfer.slots);

    const filled = filledSlots(transfer);
    // With 3 of 4 slots filled this is 0.75.
    this.completion.set(filled / transfer.slots.length);
    this.completionPercent.set(completionPercent(filled, transfer.slots.length));
    const joined = joinTransfer(transfer);
    // As long as the parts do not join, the scan simply runs on and waits for further codes.
    if (joined) {
      this.completeTransfer(joined);
    }
  }

  // ------------------------------------------------------------------ token check and first login

  /** "Speichern": opens the token with the PIN, checks its keys, stores it and logs in with it. */
  async checkCertficate(data: string): Promise<void> {
    // Set before the check for an empty PIN, since pinMissing depends on it to show the hint.
    this.submitted.set(true);
    const pin = this.scanForm.controls.password.value;
    if (pin === '' || this.completionLogin() !== undefined) {
      return;
    }
    // Takes the lock before the first await. The ways out below clear it again, through failCheck
    // or directly.
    this.completionLogin.set(0);

    let opened: VekMobileCrypto;
    try {
      opened = await this.cryptoService.readP12FromBase64(data, pin, this.certificateName());
    } catch (error) {
      console.log('ScanPage: checkCertficate: token not opened: ' + describe(error));
      return this.failCheck('SCAN_4_ERROR_READ_CERTIFICATE');
    }
    try {
      // A negative result is thrown so that it takes the same path as an exception from the check
      // itself, with one message for both.
      if (!(await this.cryptoService.verifyKeys(opened.encryptionKeyPair!, opened.signatureKeyPair!))) {
        throw new Error('the self-test text did not come back');
      }
    } catch (error) {
      console.log('ScanPage: checkCertficate: key check failed: ' + describe(error));
      return this.failCheck('SCAN_4_ERROR_VERIFY_KEYS');
    }

    const record = new VekCertificate(
      data,
      undefined,
      opened.certName,
      opened.certificateName,
      opened.certSha256,
      this.certificateHost(),
      false,
      false,
    );
    try {
      // Must come before the login, which is given no token, just the PIN and a progress callback.
      await this.secureStorage.setVekCertificate(record);
    } catch (error) {
      console.log('ScanPage: checkCertficate: token record not stored: ' + describe(error));
      // No text of its own: the login with this token cannot take place.
      return this.failCheck('SCAN_4_ERROR_LOGIN', { name: this.certificateName() });
    }
    this.valid.set(opened.valid());
    this.certificateError.set(undefined);
    this.certificateSuccess.set('SCAN_4_SUCCESS_READ_CERTIFICATE');

    try {
      // Takes the first value the login emits as success. An observable that completes without a
      // value rejects here too and is treated as a login failure.
      await firstValueFrom(this.authenticationService.login(pin, (value) => this.completionLogin.set(value)));
    } catch (failure) {
      // Releases the lock so the user can try again. The stored record stays, and a new attempt
      // runs through the whole check once more.
      this.completionLogin.set(undefined);
      this.certificateError.set(await this.loginFailureText(failure));
      this.loadingProvider.hide();
      return;
    }
    this.completionLogin.set(undefined);
    await this.askForTouchId(record);
  }

  /** After the first login: offers biometric login, then opens the post boxes. */
  async askForTouchId(record: VekCertificate): Promise<void> {
    if (this.touchIdAvailable()) {
      const prefix = 'AUTH_' + this.touchId.biometryType + '_ID_';
      const os = this.os();
      // Builds four keys in the order the dialog takes them. On Android the first one ends in
      // _ID_TITLE_ANDROID, the last in _ID_NO_BUTTON_ANDROID.
      const keys = ['TITLE_', 'EXPLANATION_', 'USE_BUTTON_', 'NO_BUTTON_'].map((purpose) => prefix + purpose + os);
      const texts = await firstValueFrom(this.translate.get(keys));
      // The dialog reports refusal by rejecting. Turning both outcomes into a boolean keeps a
      // refusal from breaking off the method before the post boxes are opened.
      const accepted = await this.confirmationDialogService
        .confirmLarge(texts[keys[0]], texts[keys[1]], undefined, texts[keys[2]], texts[keys[3]], true, true)
        .then(
          () => true,
          () => false,
        );
      if (accepted) {
        await this.setUpTouchId(record, prefix, os);
      }
    }
    if (this.messageId !== undefined) {
      // As after a login from the login page opened with a message id: the post boxes open that message.
      this.authenticationService.messageIdToShow = this.messageId;
    }
    await this.router
      .navigate(['main/post-boxes'], { replaceUrl: true })
      .catch((error: unknown) => console.log('ScanPage: askForTouchId: navigation failed: ' + describe(error)));
  }

  /** The button of the PIN step, and the Enter key in the PIN field. */
  save(): void {
    const data = this.data();
    // Needs a token, no running check and no token already found invalid; an undefined validity,
    // as before the first check, is let through.
    if (data !== undefined && this.completionLogin() === undefined && this.valid() !== false) {
      void this.checkCertficate(data);
    }
  }

  // ------------------------------------------------------------------ labels

  getVersion(): string {
    return 'V' + this.version();
  }

  // ------------------------------------------------------------------ private

  private readMessageId(id: string | null): number | undefined {
    if (id === null) {
      return undefined;
    }
    const messageId = Number(id);
    // Number turns a blank string into 0, so blanks need their own test. "42" gives 42, while
    // "abc" gives NaN and "Infinity" is not finite; these two end up as undefined.
    if (id.trim() === '' || !Number.isFinite(messageId)) {
      console.log('ScanPage: route id is not a message id');
      return undefined;
    }
    return messageId;
  }

  private copyVersion(): void {
    this.version.set(this.vekConfigService.appVersion());
  }

  private async prepareCamera(): Promise<void> {
    try {
      if ((await this.scanner.checkPermissions()) === 'denied') {
        // Asked once; a refusal that stays is left to the scanner.
        await this.scanner.requestPermissions();
      }
    } catch (error) {
      // A failure here is only logged. Whether the camera works shows up in startScan, which sets
      // cameraFailed if it cannot start.
      console.log('ScanPage: prepareCamera: permission not asked: ' + describe(error));
    }
    this.loadingProvider.hide();
  }

  private async onConfigFailure(failure: unknown): Promise<void> {
    // Failures of another kind are replaced by a general configuration error, so that a text key
    // can be found for them as well.
    const error = failure instanceof ServiceError ? failure : new ServiceError('LOGIN_CONFIG_ERROR');
    const textKey = failureTextKey(error);
    const texts = await firstValueFrom(
      this.translate.get(['SCAN_CONFIG_ERROR_TITLE', textKey, 'OK'], this.failureParameters(error)),
    );
    this.loadingProvider.hide();
    // However the dialog is closed, the rejection is swallowed, so the page is left in either
    // case.
    await this.confirmationDialogService
      .confirmLarge(texts['SCAN_CONFIG_ERROR_TITLE'], texts[textKey], undefined, texts['OK'], null)
      .catch(() => undefined);
    await this.back();
  }

  private async releaseScanner(): Promise<void> {
    try {
      // Handlers go first, so that no code is reported while the camera stops. The two calls are
      // caught separately: if removing the handlers fails, the camera is still stopped, and the
      // callers can go on to set their step.
      await this.scanner.removeAllListeners();
    } catch (error) {
      console.log('ScanPage: stopScan: handlers not removed: ' + describe(error));
    }
    try {
      await this.scanner.stopScan();
    } catch (error) {
      console.log('ScanPage: stopScan: scanner not stopped: ' + describe(error));
    }
  }

  /** Everything of the previous token, before a new scan. */
  private forgetToken(): void {
    // The data, its labels and the results of the last check belong together; leaving one behind
    // would show an old outcome next to a new token.
    this.vekMobileCertificatePartials.set(undefined);
    this.data.set(undefined);
    this.certificateName.set('');
    this.certificateHost.set(undefined);
    this.certificateSuccess.set(undefined);
    this.certificateError.set(undefined);
    this.valid.set(undefined);
    this.completion.set(0);
    this.completionPercent.set(0);
    this.currentScanId.set(-1);
  }

  private completeTransfer(joined: { data: string; n?: string; h?: string }): void {
    // Codes the scanner still reports while it stops must not change the token or move the page on again.
    this.collecting = false;
    // While the PIN is typed, the token reader gets ready.
    this.cryptoService.prepare();
    // Has to be set before stopScan is called, which reads it to choose the PIN step.
    this.data.set(joined.data);
    this.certificateName.set(this.decodeName(joined.n));
    this.certificateHost.set(joined.h);
    void this.stopScan();
  }

  /** Base64 of UTF-8; invalid sequences become U+FFFD. */
  private decodeName(name: string | undefined): string {
    if (!name) {
      return '';
    }
    // atob returns one character per byte, so text beyond ASCII still has to be decoded: "w7w="
    // stands for the bytes C3 BC, which together make "ü".
    return new TextDecoder('utf-8').decode(this.cryptoService.stringToArrayBuffer(atob(name)));
  }

  private async failCheck(key: string, parameters?: Record<string, unknown>): Promise<void> {
    // The text is set before the lock is released, so the message is already there when the button
    // works again.
    this.certificateError.set(await firstValueFrom(this.translate.get(key, parameters)));
    this.completionLogin.set(undefined);
    this.loadingProvider.hide();
  }

  private async setUpTouchId(record: VekCertificate, prefix: string, os: string): Promise<void> {
    try {
      // The biometric check comes first, then the PIN is kept, and only then is the record marked.
      // An early exit therefore leaves the record without a flag that has no kept PIN behind it.
      await this.touchId.verifySetup(record.name ?? '');
    } catch (rejection) {
      // Rejections are compared as plain strings. A mismatch or cancellation and a lockout have
      // their own texts; anything else ends the setup without a dialog.
      const textPurpose =
        rejection === 'AUTH_TOUCH_ID_MISMATCH' || rejection === 'AUTH_TOUCH_ID_CANCELLED'
          ? 'FAILURE_'
          : rejection === 'AUTH_TOUCH_ID_LOCKED'
            ? 'LOCKED_'
            : null;
      if (textPurpose) {
        const titleKey = prefix + 'DIALOG_TITLE_' + os;
        const textKey = prefix + textPurpose + os;
        const texts = await firstValueFrom(this.translate.get([titleKey, textKey, 'OK']));
        await this.confirmationDialogService
          .confirmLarge(texts[titleKey], texts[textKey], undefined, texts['OK'], null)
          .catch(() => undefined);
      }
      return;
    }
    try {
      // Reads the PIN from the form, so the field must not be cleared between the login and this
      // point.
      await this.touchId.keepPin(this.scanForm.controls.password.value);
    } catch (failure) {
      console.log('ScanPage: askForTouchId: PIN not sealed: ' + describe(failure));
      return;
    }
    // The record from before the login: its name is the certificate's again until the next login.
    record.touchIdEnabled = true;
    // If storing fails, it is only logged: the login has already succeeded and the way to the post
    // boxes continues.
    await this.secureStorage
      .setVekCertificate(record)
      .catch((error: unknown) => console.log('ScanPage: askForTouchId: record not stored: ' + describe(error)));
  }

  private async loginFailureText(failure: unknown): Promise<string> {
    if (!(failure instanceof ServiceError)) {
      // Only the kind of an unexpected failure is logged; the user gets the general login error
      // chosen below.
      console.log('ScanPage: checkCertficate: unexpected login failure: ' + describe(failure));
    }
    const error = failure instanceof ServiceError ? failure : new ServiceError('LOGIN_LOGIN_ERROR');
    return firstValueFrom(
      this.translate.get(failureTextKey(error, this.cryptoService.vekMobileCrypto), this.failureParameters(error)),
    );
  }

  private failureParameters(error: ServiceError): Record<string, unknown> {
    // Shared by the configuration and the login failure, so both fill their texts from the same
    // values.
    return failureTextParameters(error, this.version(), this.cryptoService.vekMobileCrypto, this.localizedDatePipe);
  }

  private os(): string {
    // Every platform other than Android, a browser included, uses the IOS texts.
    return this.device.platform === 'android' ? 'ANDROID' : 'IOS';
  }
}
