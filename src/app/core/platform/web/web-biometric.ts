import { Injectable } from '@angular/core';
import { BiometryType } from '../../models';
import {
  BiometricAvailability,
  BiometricErrorCode,
  BiometricFailure,
  BiometricPort,
  BiometricPrompt,
} from '../biometric.port';
import { DeviceInfoPort } from '../device.port';
import { PreferencesPort } from '../preferences.port';
import { SecureStorePort } from '../secure-store.port';

/** Preference that keeps the id of this app's credential; an id is no secret. */
export const WEB_AUTHN_CREDENTIAL_KEY = 'VekMobileWebAuthnCredential';
/** Secure-store key of the PIN that a WebAuthn assertion releases. */
export const WEB_SEALED_PIN_KEY = 'VekMobileBiometricPin';

const PROMPT_TIMEOUT_MS = 60000;
/** "User verified" bit of the authenticator data's flags byte. */
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const USER_HANDLE = new TextEncoder().encode('vek-mobile');

const E = BiometricErrorCode;

/** What the browser's refusal of a prompt means for the callers. */
const CODE_BY_DOM_ERROR: Readonly<Record<string, BiometricErrorCode>> = {
  // Chromium reports a refused, failed or timed-out verification alike.
  NotAllowedError: E.AUTHENTICATION_FAILED,
  AbortError: E.USER_CANCEL,
  // The authenticator cannot verify the user: nothing is set up on it.
  ConstraintError: E.BIOMETRICS_NOT_ENROLLED,
  NotSupportedError: E.BIOMETRICS_UNAVAILABLE,
  SecurityError: E.BIOMETRICS_UNAVAILABLE,
};

function failure(code: BiometricErrorCode, message: string): BiometricFailure {
  return { code, message };
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) {
    text += String.fromCharCode(byte);
  }
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  const data = authenticatorData ? new Uint8Array(authenticatorData) : new Uint8Array();
  return data.length > FLAGS_OFFSET && (data[FLAGS_OFFSET] & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Biometrics in a browser: a WebAuthn platform authenticator that must verify the user. A prompt
 * registers this app's credential when none is kept yet and asserts it otherwise. The PIN lies in
 * the secure store under its own key and is handed out only after an assertion with user
 * verification; that gate is this code, not the authenticator: a script running in the page can
 * read the secure store without any assertion, and a new enrolment on the device changes nothing.
 */
@Injectable()
export class WebBiometric extends BiometricPort {
  constructor(
    private readonly preferences: PreferencesPort,
    private readonly device: DeviceInfoPort,
    private readonly secureStore: SecureStorePort,
  ) {
    super();
  }

  async isAvailable(): Promise<BiometricAvailability> {
    const api = globalThis.PublicKeyCredential;
    if (!api || !globalThis.navigator?.credentials) {
      return { isAvailable: false, biometryType: BiometryType.NONE, errorCode: E.BIOMETRICS_UNAVAILABLE };
    }
    let available: boolean;
    try {
      available = await api.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (error) {
      console.log('WebBiometric: isAvailable: query failed:', (error as Error)?.name);
      throw failure(E.UNKNOWN_ERROR, 'availability query failed');
    }
    if (!available) {
      // A browser cannot tell a missing sensor from one with nothing enrolled.
      return { isAvailable: false, biometryType: BiometryType.NONE, errorCode: E.BIOMETRICS_UNAVAILABLE };
    }
    // A platform authenticator is most often a fingerprint sensor.
    const biometryType = this.device.platform === 'android' ? BiometryType.FINGERPRINT : BiometryType.TOUCH_ID;
    return { isAvailable: true, biometryType };
  }

  async verifyIdentity(prompt: BiometricPrompt): Promise<void> {
    if (!globalThis.PublicKeyCredential || !globalThis.navigator?.credentials) {
      throw failure(E.BIOMETRICS_UNAVAILABLE, 'no WebAuthn in this browser');
    }
    const credentialId = await this.preferences.get(WEB_AUTHN_CREDENTIAL_KEY).catch(() => null);
    if (credentialId) {
      await this.assert(credentialId);
    } else {
      await this.register(prompt);
    }
  }

  async storePin(pin: string): Promise<void> {
    try {
      await this.secureStore.set(WEB_SEALED_PIN_KEY, pin);
    } catch (error) {
      console.log('WebBiometric: storePin: not stored:', (error as Error)?.name);
      throw failure(E.UNKNOWN_ERROR, 'PIN not stored');
    }
  }

  async releasePin(prompt: BiometricPrompt): Promise<string> {
    const pin = await this.secureStore.get(WEB_SEALED_PIN_KEY).catch(() => null);
    // As on a phone: without a sealed PIN no prompt is shown.
    if (!pin) {
      throw failure(E.NO_PROTECTED_CREDENTIALS_FOUND, 'no sealed PIN');
    }
    await this.verifyIdentity(prompt);
    return pin;
  }

  async deletePin(): Promise<void> {
    await this.secureStore.remove(WEB_SEALED_PIN_KEY).catch((error) => {
      console.log('WebBiometric: deletePin: not removed:', (error as Error)?.name);
      throw failure(E.UNKNOWN_ERROR, 'PIN not removed');
    });
  }

  /** Runs one browser prompt; its refusal becomes the code the callers act on. */
  private async browserPrompt(request: () => Promise<Credential | null>): Promise<PublicKeyCredential | null> {
    try {
      return (await request()) as PublicKeyCredential | null;
    } catch (error) {
      const name = (error as Error | null)?.name ?? 'unknown';
      console.log('WebBiometric: verifyIdentity: refused:', name);
      throw failure(CODE_BY_DOM_ERROR[name] ?? E.UNKNOWN_ERROR, name);
    }
  }

  private async register(prompt: BiometricPrompt): Promise<void> {
    const credential = await this.browserPrompt(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { name: 'veK Mobile' },
          user: {
            id: USER_HANDLE,
            name: 'veK Mobile',
            displayName: prompt.subtitle || prompt.title || 'veK Mobile',
          },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    );
    const response = credential?.response as AuthenticatorAttestationResponse | undefined;
    if (!credential || !userVerified(response?.getAuthenticatorData?.())) {
      throw failure(E.AUTHENTICATION_FAILED, 'user not verified');
    }
    // The user has been verified; an id that cannot be kept only means registering again next time.
    await this.preferences
      .set(WEB_AUTHN_CREDENTIAL_KEY, toBase64Url(credential.rawId))
      .then(() => console.log('WebBiometric: register: credential registered'))
      .catch((error) => console.log('WebBiometric: register: credential id not kept:', error));
  }

  private async assert(credentialId: string): Promise<void> {
    const credential = await this.browserPrompt(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    );
    const response = credential?.response as AuthenticatorAssertionResponse | undefined;
    if (!credential || toBase64Url(credential.rawId) !== credentialId || !userVerified(response?.authenticatorData)) {
      throw failure(E.AUTHENTICATION_FAILED, 'user not verified');
    }
  }
}
