/**
 * Native biometric verification (shaped like @capgo/capacitor-native-biometric).
 * Failures carry `code`, one of BiometricErrorCode as a number or text.
 */
export interface BiometricAvailability {
  isAvailable: boolean;
  /** A BiometryType number. */
  biometryType: number;
  errorCode?: number;
}

export interface BiometricPrompt {
  reason?: string;
  title?: string;
  subtitle?: string;
  description?: string;
  negativeButtonText?: string;
  useFallback?: boolean;
  fallbackTitle?: string;
  maxAttempts?: number;
}

export interface BiometricFailure {
  code: number | string;
  message?: string;
}

/** Codes of the native plugin's failures. */
export enum BiometricErrorCode {
  UNKNOWN_ERROR = 0,
  BIOMETRICS_UNAVAILABLE = 1,
  USER_LOCKOUT = 2,
  BIOMETRICS_NOT_ENROLLED = 3,
  USER_TEMPORARY_LOCKOUT = 4,
  AUTHENTICATION_FAILED = 10,
  APP_CANCEL = 11,
  INVALID_CONTEXT = 12,
  NOT_INTERACTIVE = 13,
  PASSCODE_NOT_SET = 14,
  SYSTEM_CANCEL = 15,
  USER_CANCEL = 16,
  USER_FALLBACK = 17,
  /** No sealed PIN: never stored, deleted, or dropped by the platform after a new enrolment. */
  NO_PROTECTED_CREDENTIALS_FOUND = 21,
}

export abstract class BiometricPort {
  abstract isAvailable(options?: { useFallback?: boolean }): Promise<BiometricAvailability>;
  /** Resolves once the user is recognised; rejects with a BiometricFailure. */
  abstract verifyIdentity(prompt: BiometricPrompt): Promise<void>;
  /** Seals the PIN so that only a successful biometric check releases it; replaces a PIN sealed before. */
  abstract storePin(pin: string): Promise<void>;
  /**
   * Shows the prompt and resolves with the sealed PIN once the user is recognised; rejects with a
   * BiometricFailure, with NO_PROTECTED_CREDENTIALS_FOUND when no PIN is sealed.
   */
  abstract releasePin(prompt: BiometricPrompt): Promise<string>;
  /** Removes the sealed PIN; resolves when there was none. */
  abstract deletePin(): Promise<void>;
}
