/*
 * Lets the user switch between PIN and biometric login, allow screenshots, see the version and
 * open the support portal, on one page whose `step` signal decides which part is current.
 * checkSettings loads the stored token record into `vekCertificate` and derives the form from it;
 * the handlers then change that same object and write it back. Turning biometrics on has a fixed
 * order: the typed PIN must open the token, the biometric prompt must succeed and the PIN must be
 * sealed before the record is changed. The signals set by the check and by a failed prompt choose
 * the texts for the biometric option.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  arrowBackOutline,
  chevronForwardOutline,
  fingerPrintOutline,
  helpBuoyOutline,
  informationCircleOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import { VekCertificate } from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { AppEventsPort, Unsubscribe } from '../../../core/platform/app-events.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { SecureStorageService } from '../../../core/services/secure-storage.service';
import { TouchIdService } from '../../../core/services/touch-id.service';
import { VekConfigService } from '../../../core/services/vek-config.service';

type LoginOption = 'pin' | 'biometrics';

/** 1 menu, 2 login options, 3 version, 5 security; 4 is the support portal, which is never a step. */
type SettingsStep = 1 | 2 | 3 | 5;
/**
 * As a constant it has the literal type 4, so showStep can accept it beside the real steps and,
 * once it is ruled out, the compiler narrows the rest to SettingsStep. It has no entry in STEPS,
 * so it must not reach `step`: stepInfo would then be undefined.
 */
const SUPPORT_PORTAL = 4;

interface StepInfo {
  title: string;
  helpTopic: string;
  helpLabel: string;
}

/**
 * The Record type demands an entry for every SettingsStep, so a new step without its texts does
 * not compile. The titles are translation keys, while the help labels are plain German text.
 */
const STEPS: Readonly<Record<SettingsStep, StepInfo>> = {
  1: { title: 'SETTINGS_TITLE', helpTopic: 'settings', helpLabel: 'Hilfe Einstellungen' },
  2: { title: 'SETTINGS_LOGIN_OPTIONS', helpTopic: 'settings-login', helpLabel: 'Hilfe Anmeldeoptionen' },
  3: { title: 'SETTINGS_VERSION', helpTopic: 'settings-version', helpLabel: 'Hilfe Version' },
  5: { title: 'SETTINGS_SECURITY', helpTopic: 'settings-security', helpLabel: 'Hilfe Sicherheit' },
};

/**
 * The login option (PIN only, or biometrics with the PIN kept in the token record), the screenshot
 * permission, the app version and the support portal. The settings live in the stored token record,
 * which the page reads and writes back whole.
 */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonInput,
    ReactiveFormsModule,
    TranslatePipe,
    SwipeDirective,
  ],
})
export class SettingsPage extends BasePage implements ViewWillEnter, ViewDidEnter, OnDestroy {
  protected readonly secureStorage = inject(SecureStorageService);
  protected readonly touchId = inject(TouchIdService);
  protected readonly cryptoService = inject(CryptoService);
  protected readonly init = inject(InitService);
  protected readonly broadcast = inject(BroadcastService);
  protected readonly vekConfigService = inject(VekConfigService);
  protected readonly confirmationDialogService = inject(ConfirmationDialogService);
  protected readonly loadingProvider = inject(LoadingProvider);
  private readonly appEvents = inject(AppEventsPort);
  private readonly device = inject(DeviceInfoPort);
  private readonly splashScreen = inject(SplashScreenPort);

  readonly step = signal<SettingsStep>(1);
  /**
   * An empty record until checkSettings has read the stored one. The handlers change it in place,
   * so a save also writes whatever an earlier handler changed in it.
   */
  vekCertificate: VekCertificate = new VekCertificate();
  readonly allowScreenshotsEnabled = signal(false);
  readonly showPassword = signal(false);
  readonly submitted = signal(false);
  /**
   * Holds the translated text, not its key; undefined means no message.
   */
  readonly certificateError = signal<string | undefined>(undefined);
  readonly touchIdAvailable = signal(false);
  readonly touchIdLocked = signal(false);
  readonly touchNotEnrolled = signal(false);
  readonly touchIdError = signal(false);

  readonly settingsForm = new FormGroup({
    login: new FormControl<LoginOption>('pin', { nonNullable: true, validators: [Validators.required] }),
    allowScreenshotsEnabled: new FormControl(false, { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  /**
   * valueChanges emits nothing on subscription, hence the initial value: without it the signal
   * would start as undefined and pinEmpty would be false for a field nobody has typed in. toSignal
   * needs an injection context, which a field initialiser has.
   */
  private readonly pin = toSignal(this.settingsForm.controls.password.valueChanges, {
    initialValue: this.settingsForm.controls.password.value,
  });
  readonly pinEmpty = computed(() => this.pin() === '');
  readonly stepInfo = computed(() => STEPS[this.step()]);

  protected readonly icons = {
    back: arrowBackOutline,
    help: informationCircleOutline,
    forward: chevronForwardOutline,
    login: fingerPrintOutline,
    security: shieldCheckmarkOutline,
    version: informationCircleOutline,
    support: helpBuoyOutline,
    locked: lockClosedOutline,
  };

  /** The menu of step 1, in its order; the support entry opens the portal. */
  protected readonly menu = [
    { name: 'login', label: 'SETTINGS_LOGIN_OPTIONS', step: 2, icon: this.icons.login },
    { name: 'security', label: 'SETTINGS_SECURITY', step: 5, icon: this.icons.security },
    { name: 'version', label: 'SETTINGS_VERSION', step: 3, icon: this.icons.version },
    { name: 'support', label: 'SETTINGS_SUPPORT', step: SUPPORT_PORTAL, icon: this.icons.support },
  ] as const;

  private readonly unsubscribers: Unsubscribe[] = [];
  /**
   * Tells the callback in the constructor that the page is gone, because a pending ready() promise
   * cannot be cancelled.
   */
  private destroyed = false;

  constructor() {
    super();
    // The rejection is swallowed so that a failed hide does not surface as an unhandled rejection.
    this.splashScreen.hide().catch(() => undefined);
    void this.appEvents.ready().then(() => {
      // ready() may resolve after ngOnDestroy has already gone through the list. A listener added
      // then would never be removed and would keep calling a destroyed page.
      if (this.destroyed) {
        return;
      }
      this.unsubscribers.push(this.appEvents.onResume(() => this.onResume()));
    });
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('SettingsCtrl', true);
    // Ionic can keep a page alive and enter it again without constructing it, so the step of the
    // last visit has to be reset to the menu here.
    this.step.set(1);
  }

  ionViewDidEnter(): void {
    void this.appEvents.ready().then(() => {
      // A set flag skips the reload, which would otherwise overwrite the form and the biometric
      // signals with a new check.
      if (!this.touchIdError()) {
        void this.checkSettings();
      }
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  // ------------------------------------------------------------------ reload and steps

  /** Biometric availability, then the stored record and the form it sets. */
  async checkSettings(): Promise<void> {
    try {
      this.touchIdAvailable.set(await this.touchId.isAvailable());
      this.touchIdLocked.set(false);
      this.touchNotEnrolled.set(false);
      this.touchIdError.set(false);
    } catch (rejection) {
      this.touchIdAvailable.set(false);
      // The rejection is compared as a plain string. Any other reason leaves both flags false, and
      // getNoOtherAuthTitle then falls through to its general title.
      this.touchIdLocked.set(rejection === 'TOUCHID_LOCKED');
      this.touchNotEnrolled.set(rejection === 'TOUCHID_NOT_ENROLLED');
      this.touchIdError.set(true);
    }
    this.vekCertificate = await this.secureStorage.getVekCertificate();
    // Must come before updateForm, which copies this signal into the form. The strict comparison
    // turns a field missing from the record into false.
    this.allowScreenshotsEnabled.set(this.vekCertificate.allowScreenshotsEnabled === true);
    this.updateForm(this.vekCertificate.touchIdEnabled === true ? 'biometrics' : 'pin');
  }

  /** Every change of step; an expired session is ended by the check and the step stays. */
  showStep(step: SettingsStep | typeof SUPPORT_PORTAL): void {
    // Comes before both branches, so neither a step nor the support portal opens without an active
    // session.
    if (!this.authenticationService.checkActive()) {
      return;
    }
    if (step === SUPPORT_PORTAL) {
      this.loadExternal();
    } else {
      this.step.set(step);
    }
  }

  helpForStep(): void {
    this.help(this.stepInfo().helpTopic);
  }

  // ------------------------------------------------------------------ login options

  getOtherAuthTitle(): string {
    // The key is put together at run time, so a search for the whole key finds nothing here. A
    // kind K on Android gives AUTH_K_ID_DIALOG_TITLE_ANDROID.
    const kind = this.touchId.biometryType;
    // No kind has no key of its own; the neutral label stands in.
    return kind === 'NONE' ? 'SETTINGS_LOGIN_WITH_BIOMETRIC' : 'AUTH_' + kind + '_ID_DIALOG_TITLE_' + this.os();
  }

  getNoOtherAuthTitle(): string {
    if (this.touchIdLocked()) {
      return 'AUTH_LOCKED_ID_DIALOG_TITLE_' + this.os();
    }
    if (this.touchNotEnrolled()) {
      return 'AUTH_NOT_ENROLLED_ID_DIALOG_TITLE_' + this.os();
    }
    return 'AUTH_NO_ID_DIALOG_TITLE_' + this.os();
  }

  /** The user picked an option; setting the form by the page itself does not come here. */
  loginTypeChanged(option: LoginOption = this.settingsForm.controls.login.value): void {
    this.submitted.set(false);
    // Choosing biometrics only opens the PIN entry; nothing is stored until verifyTouchId has
    // succeeded. When biometrics are unavailable, the same choice takes the path below and is
    // stored as PIN login.
    if (option === 'biometrics' && this.touchIdAvailable()) {
      this.showPassword.set(true);
      this.certificateError.set(undefined);
      return;
    }
    this.showPassword.set(false);
    this.vekCertificate.touchIdEnabled = false;
    // Removes the property itself, so the record handed to the store no longer carries a PIN.
    delete this.vekCertificate.password;
    void this.saveCertificate();
    void this.touchId.forgetPin();
  }

  /** Opens the stored token with the typed PIN, checks its keys, then asks for the biometric set-up. */
  async verifyTouchId(): Promise<void> {
    // Set before the empty check, so an empty PIN still counts as an attempt although nothing is
    // verified.
    this.submitted.set(true);
    // Read once and kept, because updateForm empties the field while keepPin still needs the value
    // further down.
    const pin = this.settingsForm.controls.password.value;
    if (pin === '') {
      return;
    }
    try {
      const token = await this.cryptoService.readP12FromBase64(
        this.vekCertificate.base64 ?? '',
        pin,
        this.vekCertificate.certificateName ?? '',
      );
      // Keys that fail the check end in the same catch as a PIN that does not open the token, so
      // both show the same message. The exclamation marks exist for the compiler only and check
      // nothing at run time.
      await this.cryptoService.verifyKeys(token.encryptionKeyPair!, token.signatureKeyPair!);
    } catch {
      console.log('SettingsPage: verifyTouchId: the token did not open with the PIN');
      this.certificateError.set(await firstValueFrom(this.translate.get('SETTINGS_LOGIN_ERROR_PASSWORD')));
      // Keeps biometrics selected and empties the PIN field. showPassword is still true at this
      // point, so the user can type the PIN again.
      this.updateForm('biometrics');
      this.loadingProvider.hide();
      return;
    }
    this.showPassword.set(false);
    this.certificateError.set(undefined);
    this.touchIdError.set(false);
    try {
      // Runs only after the PIN has proved right. A rejection is handed to onSetupRejection, and
      // neither the PIN nor the record has been touched by then.
      await this.touchId.verifySetup(this.vekCertificate.name ?? '');
    } catch (rejection) {
      await this.onSetupRejection(rejection);
      return;
    }
    try {
      // Sealing comes before the record is changed: if it fails, the record does not claim a
      // biometric login for which no PIN was kept.
      await this.touchId.keepPin(pin);
    } catch (failure) {
      // No text is defined for it; the option shows that biometric login stayed off.
      console.log('SettingsPage: verifyTouchId: PIN not sealed, code: ' + (failure as { code?: unknown })?.code);
      this.updateForm('pin');
      return;
    }
    // The PIN stays sealed by the biometrics, not in the record.
    this.vekCertificate.touchIdEnabled = true;
    this.updateForm('biometrics');
    void this.saveCertificate();
  }

  cancelLoginTypeChange(): void {
    // The record needs no undoing, since choosing biometrics did not change it. updateForm also
    // clears whatever was typed as the PIN.
    this.updateForm('pin');
    this.showPassword.set(false);
    this.certificateError.set(undefined);
  }

  /** The PIN button: drawn as disabled while the PIN is empty, where a tap only shows the hint. */
  continueWithPin(): void {
    // Needs no check of its own: verifyTouchId sets `submitted` and returns when the PIN is empty.
    void this.verifyTouchId();
  }

  // ------------------------------------------------------------------ screenshots

  /** The user flipped the toggle: store the record, then let the shell apply the rule again. */
  async securityChanged(allowed: boolean = this.settingsForm.controls.allowScreenshotsEnabled.value): Promise<void> {
    this.allowScreenshotsEnabled.set(allowed);
    this.vekCertificate.allowScreenshotsEnabled = allowed;
    try {
      // Awaited so that the broadcast goes out only once the new value is stored. If the write
      // fails, no event is sent, while the signal and the record in memory keep the new value.
      await this.secureStorage.setVekCertificate(this.vekCertificate);
    } catch (error) {
      console.log('SettingsPage: securityChanged: record not stored: ' + String(error));
      return;
    }
    this.broadcast.broadcast(Events.SetPrivacy);
  }

  // ------------------------------------------------------------------ private

  private onResume(): void {
    // The flag is used up by one resume: the first only clears it, the next one runs checkSettings
    // again.
    if (this.touchIdError()) {
      // The biometric prompt's own trip to the background must not reset the form.
      this.touchIdError.set(false);
      return;
    }
    void this.checkSettings();
  }

  private loadExternal(): void {
    const url = this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.supportUrl;
    // Returns to the menu only after loadExternalBrowser has resolved; until then the current step
    // stays.
    void this.loadExternalBrowser(url).then(() => this.step.set(1));
  }

  /** Sets the form; the screenshot value is kept, the PIN field emptied. */
  private updateForm(login: LoginOption): void {
    // setValue throws unless every control is given a value, so a control added to the form needs
    // an entry here too. It also emits valueChanges, which brings `pin` back to the empty string.
    this.settingsForm.setValue({
      login,
      allowScreenshotsEnabled: this.allowScreenshotsEnabled(),
      password: '',
    });
  }

  /** Stores the record; the page keeps showing the change when that fails. */
  private async saveCertificate(): Promise<void> {
    // Callers start this without awaiting it, so the error has to be caught here or it would
    // become an unhandled rejection.
    try {
      await this.secureStorage.setVekCertificate(this.vekCertificate);
    } catch (error) {
      console.log('SettingsPage: saveCertificate: record not stored: ' + String(error));
    }
  }

  /** The record still says PIN login, so the option returns to "pin" whatever the failure. */
  private async onSetupRejection(rejection: unknown): Promise<void> {
    this.touchIdError.set(true);
    this.updateForm('pin');
    let purpose: string;
    // Picks the middle part of the text key. For a kind K on Android, a lock gives the title
    // AUTH_K_ID_DIALOG_TITLE_ANDROID and the text AUTH_K_ID_LOCKED_ANDROID; a reason not listed is
    // logged and opens no dialog.
    switch (rejection) {
      case 'AUTH_TOUCH_ID_MISMATCH':
      case 'AUTH_TOUCH_ID_CANCELLED':
        purpose = 'FAILURE_';
        break;
      case 'AUTH_TOUCH_ID_LOCKED':
        // Marks biometrics as unavailable and locked at once, so getNoOtherAuthTitle gives the
        // locked title without waiting for another check.
        this.touchIdAvailable.set(false);
        this.touchIdLocked.set(true);
        purpose = 'LOCKED_';
        break;
      default:
        console.log('SettingsPage: verifyTouchId: set-up prompt failed: ' + String(rejection));
        return;
    }
    const prefix = 'AUTH_' + this.touchId.biometryType + '_ID_';
    const titleKey = prefix + 'DIALOG_TITLE_' + this.os();
    const textKey = prefix + purpose + this.os();
    // Given an array of keys, get() yields one object with the texts under those keys.
    const texts = await firstValueFrom(this.translate.get([titleKey, textKey, 'OK']));
    // Closing the dialog in any way ends the set-up; a rejection carries no further meaning and is
    // dropped.
    await this.confirmationDialogService
      .confirmLarge(texts[titleKey], texts[textKey], undefined, texts['OK'], null, true)
      .catch(() => undefined);
  }

  private os(): string {
    // Every platform other than Android, a browser included, gets the IOS keys.
    return this.device.platform === 'android' ? 'ANDROID' : 'IOS';
  }
}
