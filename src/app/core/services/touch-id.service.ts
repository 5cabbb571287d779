import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BiometryType } from '../models';
import { BiometricErrorCode, BiometricPort, BiometricPrompt } from '../platform/biometric.port';
import { DeviceInfoPort } from '../platform/device.port';

/** The kind of biometrics as it appears in the translation keys "AUTH_<kind>_ID_...". */
type BiometryKind = 'TOUCH' | 'FACE' | 'IRIS' | 'MULTIPLE' | 'NONE';

/** Rejections of `isAvailable`. */
type TouchIdAvailabilityRejection = 'TOUCHID_LOCKED' | 'TOUCHID_NOT_ENROLLED' | 'TOUCHID_NO_TOUCHID';

/**
 * Rejections of `verify` and `verifySetup`. "AUTH_TOUCH_ID_ERROR" stands for every platform code
 * the pages do not act on; it only makes sure the prompt's result settles. "AUTH_TOUCH_ID_PIN_GONE"
 * (login only): no sealed PIN, as after a new enrolment on the device.
 */
type TouchIdPromptRejection =
  | 'AUTH_TOUCH_ID_NOT_AVAILABLE'
  | 'AUTH_TOUCH_ID_PIN_GONE'
  | 'AUTH_TOUCH_ID_LOCKED'
  | 'AUTH_TOUCH_ID_MISMATCH'
  | 'AUTH_TOUCH_ID_CANCELLED'
  | 'AUTH_TOUCH_ID_ERROR';

const KIND_BY_TYPE: Readonly<Record<number, BiometryKind>> = {
  [BiometryType.TOUCH_ID]: 'TOUCH',
  [BiometryType.FINGERPRINT]: 'TOUCH',
  [BiometryType.FACE_ID]: 'FACE',
  [BiometryType.FACE_AUTHENTICATION]: 'FACE',
  [BiometryType.IRIS_AUTHENTICATION]: 'IRIS',
  [BiometryType.MULTIPLE]: 'MULTIPLE',
};

const E = BiometricErrorCode;

const VERIFY_REJECTIONS: Readonly<Record<number, TouchIdPromptRejection>> = {
  [E.BIOMETRICS_UNAVAILABLE]: 'AUTH_TOUCH_ID_NOT_AVAILABLE',
  [E.USER_LOCKOUT]: 'AUTH_TOUCH_ID_LOCKED',
  [E.USER_TEMPORARY_LOCKOUT]: 'AUTH_TOUCH_ID_MISMATCH',
  [E.AUTHENTICATION_FAILED]: 'AUTH_TOUCH_ID_MISMATCH',
  [E.SYSTEM_CANCEL]: 'AUTH_TOUCH_ID_CANCELLED',
  [E.USER_CANCEL]: 'AUTH_TOUCH_ID_CANCELLED',
  [E.NO_PROTECTED_CREDENTIALS_FOUND]: 'AUTH_TOUCH_ID_PIN_GONE',
};

const SETUP_REJECTIONS: Readonly<Record<number, TouchIdPromptRejection>> = {
  [E.USER_LOCKOUT]: 'AUTH_TOUCH_ID_LOCKED',
  [E.AUTHENTICATION_FAILED]: 'AUTH_TOUCH_ID_MISMATCH',
  [E.USER_CANCEL]: 'AUTH_TOUCH_ID_CANCELLED',
};

/** The platform's failure code as a number; the plugin sends it as a number or as text. */
function failureCode(failure: unknown): number | undefined {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === 'number') {
    return code;
  }
  if (typeof code === 'string' && /^\d+$/.test(code)) {
    return Number(code);
  }
  return undefined;
}

/**
 * Biometric availability, the system prompts for login and for switching biometric login on, and the
 * token's PIN sealed so that only the login prompt releases it.
 */
@Injectable()
export class TouchIdService {
  /** Kind of the last availability answer; builds the pages' translation keys. */
  biometryType: BiometryKind = 'NONE';

  constructor(
    private readonly biometric: BiometricPort,
    private readonly device: DeviceInfoPort,
    private readonly translate: TranslateService,
  ) {}

  async isAvailable(): Promise<boolean> {
    let answer;
    try {
      answer = await this.biometric.isAvailable({ useFallback: false });
    } catch (failure) {
      const code = failureCode(failure);
      console.log('TouchIdService: isAvailable: request failed, code:', code);
      throw this.availabilityRejection(code) ?? 'TOUCHID_NO_TOUCHID';
    }
    this.biometryType = KIND_BY_TYPE[answer.biometryType] ?? 'NONE';
    const rejection = this.availabilityRejection(answer.errorCode);
    if (rejection) {
      throw rejection;
    }
    return answer.isAvailable;
  }

  /** Login prompt; `name` is the token's display name. Resolves with the PIN that the recognised user releases. */
  async verify(name: string): Promise<string> {
    try {
      return await this.prompt(name, 'VERIFY_TITLE', 'VERIFY_EXPLANATION', VERIFY_REJECTIONS, (prompt) =>
        this.biometric.releasePin(prompt),
      );
    } catch (rejection) {
      if (rejection === 'AUTH_TOUCH_ID_PIN_GONE') {
        // What the platform can no longer release (iOS keeps the invalidated item) goes for good.
        await this.forgetPin();
      }
      throw rejection;
    }
  }

  /** Prompt for switching biometric login on; `name` is the token record's name. */
  async verifySetup(name: string): Promise<true> {
    await this.prompt(name, 'TITLE', 'EXPLANATION', SETUP_REJECTIONS, (prompt) =>
      this.biometric.verifyIdentity(prompt),
    );
    return true;
  }

  /** Seals the PIN for the login prompt, replacing one sealed before; rejects when the platform refuses. */
  async keepPin(pin: string): Promise<void> {
    await this.biometric.storePin(pin);
  }

  /** Removes the sealed PIN; a failure is only logged. */
  async forgetPin(): Promise<void> {
    await this.biometric.deletePin().catch((failure: unknown) => {
      console.log('TouchIdService: forgetPin: not removed, code:', failureCode(failure));
    });
  }

  private availabilityRejection(code: number | undefined): TouchIdAvailabilityRejection | undefined {
    if (code === E.USER_LOCKOUT) {
      return 'TOUCHID_LOCKED';
    }
    if (code === E.BIOMETRICS_NOT_ENROLLED) {
      return 'TOUCHID_NOT_ENROLLED';
    }
    return undefined;
  }

  private async prompt<T>(
    name: string,
    titlePurpose: string,
    explanationPurpose: string,
    rejections: Readonly<Record<number, TouchIdPromptRejection>>,
    show: (prompt: BiometricPrompt) => Promise<T>,
  ): Promise<T> {
    // Keys are formed now, so the prompt uses the kind of the latest availability answer.
    const platform = this.device.platform === 'android' ? '_ANDROID' : '_IOS';
    const key = (purpose: string) => `AUTH_${this.biometryType}_ID_${purpose}${platform}`;
    const titleKey = key(titlePurpose);
    const explanationKey = key(explanationPurpose);
    const noButtonKey = key('VERIFY_NO_BUTTON');
    try {
      const request = this.translate.get([titleKey, explanationKey, noButtonKey]);
      const texts = (await firstValueFrom(request)) as Record<string, string>;
      const prompt: BiometricPrompt = {
        reason: texts[explanationKey],
        title: texts[titleKey],
        subtitle: name,
        description: texts[explanationKey],
        negativeButtonText: texts[noButtonKey],
        useFallback: false,
        maxAttempts: 3,
      };
      return await show(prompt);
    } catch (failure) {
      const code = failureCode(failure);
      console.log('TouchIdService: prompt: failed, code:', code);
      throw (code !== undefined && rejections[code]) || 'AUTH_TOUCH_ID_ERROR';
    }
  }
}
