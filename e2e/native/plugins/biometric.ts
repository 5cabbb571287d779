import { BIOMETRIC_REFUSALS } from '../../../src/app/core/platform/testing/plugin-answers';
import { NativeError, type PluginMethods, type ShellContext } from './native-error';

export interface BiometricScript {
  isAvailable: boolean;
  biometryType: number;
  errorCode?: number;
  /** Outcomes of the next prompts, in order: resolve, or reject with that message and code. */
  prompts: ({ ok: true } | { ok: false; message: string; code: string })[];
}

function refusal({ message, code }: { message: string; code?: string }): NativeError {
  return new NativeError(message, code);
}

/** @capgo/capacitor-native-biometric: scripted prompts and the values sealed by the biometric set. */
export class FakeBiometricPlugin {
  script: BiometricScript = { isAvailable: true, biometryType: 3, prompts: [] };
  /** The plugin's protected values (Android Keystore, iOS Keychain), by key. */
  readonly sealed = new Map<string, { value: string; accessControl: number; invalidated: boolean }>();

  constructor(private readonly shell: ShellContext) {}

  /** Someone enrolled another finger or face: values sealed with the current biometric set are lost. */
  enrolNewBiometrics(): void {
    for (const stored of this.sealed.values()) {
      if (stored.accessControl === 1) {
        stored.invalidated = true;
      }
    }
  }

  /** The next scripted outcome of a biometric prompt. */
  private prompt(): void {
    const next = this.script.prompts.shift();
    if (!next) {
      throw new NativeError('NativeShell: no biometric answer scripted', '0');
    }
    if (!next.ok) {
      throw new NativeError(next.message, next.code);
    }
  }

  handlers(): Record<string, PluginMethods> {
    return {
      NativeBiometric: {
        isAvailable: () => ({
          isAvailable: this.script.isAvailable,
          biometryType: this.script.biometryType,
          authenticationStrength: this.script.isAvailable ? 1 : 0,
          deviceIsSecure: true,
          strongBiometryIsAvailable: this.script.isAvailable,
          ...(this.script.errorCode === undefined ? {} : { errorCode: this.script.errorCode }),
        }),
        verifyIdentity: () => {
          this.prompt();
          return {};
        },
        setData: (o) => {
          if (typeof o['key'] !== 'string' || typeof o['value'] !== 'string') {
            throw refusal(BIOMETRIC_REFUSALS.missingProperties);
          }
          const accessControl = Number(o['accessControl'] ?? 0);
          if (accessControl <= 0) {
            return this.shell.refuseUnknown('NativeBiometric.setData without access control');
          }
          // No prompt: Android wraps with the key pair's public half, iOS adds a Keychain item.
          this.sealed.set(o['key'], { value: o['value'], accessControl, invalidated: false });
          return {};
        },
        getSecureData: (o) => {
          const key = String(o['key']);
          const stored = this.sealed.get(key);
          const notFound = refusal(BIOMETRIC_REFUSALS.notFound[this.shell.platform]);
          if (!stored) {
            throw notFound;
          }
          if (stored.invalidated) {
            // iOS no longer finds the item; Android's cipher fails, and the plugin deletes key and value.
            if (this.shell.platform === 'ios') {
              throw notFound;
            }
            this.sealed.delete(key);
            throw refusal(BIOMETRIC_REFUSALS.enrolmentChanged);
          }
          this.prompt();
          return { value: stored.value };
        },
        deleteData: (o) => {
          if (typeof o['key'] !== 'string') {
            throw refusal(BIOMETRIC_REFUSALS.noKey);
          }
          this.sealed.delete(o['key']);
          return {};
        },
        getPluginVersion: () => ({ version: 'fake' }),
      },
    };
  }
}
