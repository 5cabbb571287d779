import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { TouchIdService } from '../../services/touch-id.service';
import { BiometricPort } from '../biometric.port';
import { FakeDeviceInfo } from './fakes';

/** How the platform refuses a prompt, as each adapter's harness stages it. */
export type BiometricRefusal = 'not recognised' | 'cancelled by the user' | 'unavailable' | 'not enrolled' | 'unknown';

export interface BiometricHarness {
  port: BiometricPort;
  /** The next prompts are refused so. */
  refuse(refusal: BiometricRefusal): void;
}

/** Every key translates to itself. */
const translate = {
  get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, key]))),
} as unknown as TranslateService;

/** What every biometric adapter promises the biometrics service; runs against each adapter. */
export function biometricContract(makeHarness: () => BiometricHarness): void {
  describe('biometric promises', () => {
    it.each([
      ['not recognised', 10, 'AUTH_TOUCH_ID_MISMATCH'],
      ['cancelled by the user', 16, 'AUTH_TOUCH_ID_CANCELLED'],
      ['unavailable', 1, 'AUTH_TOUCH_ID_NOT_AVAILABLE'],
      ['not enrolled', 3, 'AUTH_TOUCH_ID_ERROR'],
      ['unknown', 0, 'AUTH_TOUCH_ID_ERROR'],
    ] as const)(
      'a prompt refused as %s fails with code %i, which the login prompt turns into %s',
      async (refusal, code, rejection) => {
        const harness = makeHarness();
        harness.refuse(refusal);
        await expect(harness.port.verifyIdentity({ title: 't' })).rejects.toMatchObject({ code });
        const touchId = new TouchIdService(harness.port, new FakeDeviceInfo(), translate);
        await expect(touchId.verify('Max Muster')).rejects.toBe(rejection);
      },
    );
  });
}
