import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import {
  BiometricAvailability,
  BiometricErrorCode,
  BiometricFailure,
  BiometricPort,
  BiometricPrompt,
} from '../biometric.port';

export type NativeBiometricCalls = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;

/** iOS refuses without a code when the policy cannot be evaluated at all. */
const UNAVAILABLE_TEXT = 'Authentication not available';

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

/** The system's biometric prompt through @capgo/capacitor-native-biometric; no credential is stored with it. */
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

  async verifyIdentity(prompt: BiometricPrompt): Promise<void> {
    try {
      await this.plugin.verifyIdentity({ ...prompt });
    } catch (error) {
      const failure = toBiometricFailure(error);
      console.log('NativeBiometric: verifyIdentity: refused, code: ' + failure.code);
      throw failure;
    }
  }
}
