import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import {
  BiometricAvailability,
  BiometricErrorCode,
  BiometricFailure,
  BiometricPort,
  BiometricPrompt,
} from '../biometric.port';

/** The plugin's calls the adapter makes; `setData` and friends are its store for values that only a biometric check releases. */
export type NativeBiometricCalls = Pick<
  NativeBiometricPlugin,
  'isAvailable' | 'verifyIdentity' | 'setData' | 'getSecureData' | 'deleteData'
>;

/** Key of the sealed PIN in the plugin's store. */
export const SEALED_PIN_KEY = 'VekMobileBiometricPin';

/** The value is invalidated when biometrics are enrolled or removed (Keystore, Keychain alike). */
const BIOMETRY_CURRENT_SET = 1;

/** iOS refuses without a code when the policy cannot be evaluated at all. */
const UNAVAILABLE_TEXT = 'Authentication not available';

/**
 * Android's texts when the key can no longer decrypt: a new enrolment invalidated it (the plugin then
 * deletes key and value), or the key is missing beside the value. Both come with code 0.
 */
const PIN_GONE_TEXTS: ReadonlySet<string> = new Set([
  'Biometric enrollment changed',
  'Biometric crypto object unavailable',
]);

/** The plugin's refusal (a code as text, or none) as the port's failure with a numeric code. */
function toBiometricFailure(error: unknown): BiometricFailure {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  const numeric = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : NaN;
  if (!Number.isNaN(numeric)) {
    return { code: numeric, message: text };
  }
  return {
    code: text === UNAVAILABLE_TEXT ? BiometricErrorCode.BIOMETRICS_UNAVAILABLE : BiometricErrorCode.UNKNOWN_ERROR,
    message: text,
  };
}

/**
 * The system's biometric prompt through @capgo/capacitor-native-biometric, and the PIN sealed in its
 * store: on Android under a Keystore key pair that needs a strong biometric for every decryption and is
 * invalidated by a new enrolment (the prompt carries the decrypting cipher), on iOS in a Keychain item of
 * this device with the access control "current biometric set".
 */
export class NativeBiometric extends BiometricPort {
  constructor(private readonly plugin: NativeBiometricCalls) {
    super();
  }

  async isAvailable(options?: { useFallback?: boolean }): Promise<BiometricAvailability> {
    let answer;
    try {
      answer = await this.plugin.isAvailable({ useFallback: options?.useFallback ?? false });
    } catch (error) {
      throw toBiometricFailure(error);
    }
    const availability: BiometricAvailability = { isAvailable: answer.isAvailable, biometryType: answer.biometryType };
    if (answer.errorCode !== undefined && answer.errorCode !== null) {
      availability.errorCode = Number(answer.errorCode);
    }
    return availability;
  }

  verifyIdentity(prompt: BiometricPrompt): Promise<void> {
    return this.refusedAs('verifyIdentity', () => this.plugin.verifyIdentity({ ...prompt }));
  }

  storePin(pin: string): Promise<void> {
    return this.refusedAs('storePin', () =>
      this.plugin.setData({ key: SEALED_PIN_KEY, value: pin, accessControl: BIOMETRY_CURRENT_SET }),
    );
  }

  async releasePin(prompt: BiometricPrompt): Promise<string> {
    const { value } = await this.refusedAs('releasePin', () =>
      this.plugin.getSecureData({
        key: SEALED_PIN_KEY,
        reason: prompt.reason,
        title: prompt.title,
        subtitle: prompt.subtitle,
        description: prompt.description,
        negativeButtonText: prompt.negativeButtonText,
      }),
    );
    return value;
  }

  deletePin(): Promise<void> {
    return this.refusedAs('deletePin', () => this.plugin.deleteData({ key: SEALED_PIN_KEY }));
  }

  /** The plugin's refusal as the port's failure; a PIN that Android can no longer decrypt counts as gone. */
  private async refusedAs<T>(operation: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const failure = toBiometricFailure(error);
      if (failure.code === BiometricErrorCode.UNKNOWN_ERROR && PIN_GONE_TEXTS.has(failure.message ?? '')) {
        failure.code = BiometricErrorCode.NO_PROTECTED_CREDENTIALS_FOUND;
      }
      console.log(`NativeBiometric: ${operation}: refused, code: ` + failure.code);
      throw failure;
    }
  }
}
