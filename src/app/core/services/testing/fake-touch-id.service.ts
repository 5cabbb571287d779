import { TouchIdService } from '../touch-id.service';

type TouchIdMembers = 'biometryType' | 'isAvailable' | 'verify' | 'verifySetup' | 'keepPin' | 'forgetPin';

/**
 * The biometrics for page tests: availability and the prompts' answers are the test's to set, the sealed PIN is
 * kept as the platform keeps it, and every prompt is recorded. Rejections are the service's own keys: the login
 * prompt finds no PIN when none is sealed and then forgets it for good, as the service does.
 */
export class FakeTouchIdService implements Pick<TouchIdService, TouchIdMembers> {
  biometryType: TouchIdService['biometryType'] = 'TOUCH';
  /** What `isAvailable` answers; a rejection carries one of the service's availability keys. */
  availability: () => Promise<boolean> = async () => false;
  /** The user at the login prompt: resolves when recognised, rejects with a prompt key otherwise. */
  verifyAnswer: () => Promise<unknown> = async () => undefined;
  /** The user at the prompt for switching biometric login on. */
  setupAnswer: () => Promise<true> = async () => true;
  /** The PIN that biometric login releases. */
  sealedPin: string | undefined;
  /** The platform refuses to seal a PIN with this. */
  keepFailure: unknown = null;
  /** Names shown by each login prompt and each setup prompt. */
  readonly verified: string[] = [];
  readonly setups: string[] = [];
  forgotten = 0;

  isAvailable(): Promise<boolean> {
    return this.availability();
  }

  async verify(name: string): Promise<string> {
    this.verified.push(name);
    try {
      if (this.sealedPin === undefined) {
        throw 'AUTH_TOUCH_ID_PIN_GONE';
      }
      await this.verifyAnswer();
      if (this.sealedPin === undefined) {
        throw 'AUTH_TOUCH_ID_PIN_GONE';
      }
      return this.sealedPin;
    } catch (rejection) {
      if (rejection === 'AUTH_TOUCH_ID_PIN_GONE') {
        await this.forgetPin();
      }
      throw rejection;
    }
  }

  async verifySetup(name: string): Promise<true> {
    this.setups.push(name);
    await this.setupAnswer();
    return true;
  }

  async keepPin(pin: string): Promise<void> {
    if (this.keepFailure) {
      throw this.keepFailure;
    }
    this.sealedPin = pin;
  }

  async forgetPin(): Promise<void> {
    this.forgotten++;
    this.sealedPin = undefined;
  }
}
