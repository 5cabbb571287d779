/*
 * Holds a shared test suite that an adapter's spec runs by passing a factory for its harness. The
 * real TouchIdService sits on the harness's port, so the tests cover both the codes the adapter
 * rejects with and what the service makes of them. The harness stages the platform's side: prompts
 * refused or accepted, new biometrics enrolled. Each test makes its own harness, so no sealed PIN
 * carries over to another.
 */
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { TouchIdService } from '../../services/touch-id.service';
import { BiometricPort } from '../biometric.port';
import { FakeDeviceInfo } from './fakes';

/** How the platform refuses a prompt, as each adapter's harness stages it. */
export type BiometricRefusal = 'not recognised' | 'cancelled by the user' | 'unavailable' | 'not enrolled' | 'unknown';

/**
 * A refusal has to last until accept() is called, not just for one prompt: the first test below
 * prompts twice after a single refuse().
 */
export interface BiometricHarness {
  port: BiometricPort;
  /** The next prompts are refused so. */
  refuse(refusal: BiometricRefusal): void;
  /** The next prompts recognise the user again. */
  accept(): void;
  /** Someone enrols another finger or face on the device; absent where the platform has no such event. */
  enrolNewBiometrics?: () => void;
}

/** Every key translates to itself. */
const translate = {
  // Answers at once with a map from key to key, so ['a', 'b'] gives { a: 'a', b: 'b' }. Only get
  // exists behind the cast; a service calling another method of TranslateService would fail here.
  get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, key]))),
} as unknown as TranslateService;

const PIN = '472911';

/** What every biometric adapter promises the biometrics service; runs against each adapter. */
export function biometricContract(makeHarness: () => BiometricHarness): void {
  describe('biometric promises', () => {
    const touchIdOf = (harness: BiometricHarness) => new TouchIdService(harness.port, new FakeDeviceInfo(), translate);

    /** Biometric login switched on as the pages do it: the set-up prompt, then the PIN sealed. */
    async function switchedOn(harness: BiometricHarness): Promise<TouchIdService> {
      const touchId = touchIdOf(harness);
      await touchId.verifySetup('Max Muster');
      await touchId.keepPin(PIN);
      return touchId;
    }

    // The literal types kept by 'as const' let the first column be passed to refuse(). Codes 3 and
    // 0 share one rejection, so only the check on the port itself tells those two apart.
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
        const touchId = await switchedOn(harness);
        // Refusing comes after the set-up, which needs a prompt that succeeds.
        harness.refuse(refusal);
        await expect(harness.port.verifyIdentity({ title: 't' })).rejects.toMatchObject({ code });
        await expect(touchId.verify('Max Muster')).rejects.toBe(rejection);
      },
    );

    it('releases the sealed PIN to a recognised user, as often as asked', async () => {
      const harness = makeHarness();
      const touchId = await switchedOn(harness);
      await expect(touchId.verify('Max Muster')).resolves.toBe(PIN);
      await expect(touchId.verify('Max Muster')).resolves.toBe(PIN);
    });

    it.each([
      ['not recognised', 'AUTH_TOUCH_ID_MISMATCH'],
      ['cancelled by the user', 'AUTH_TOUCH_ID_CANCELLED'],
    ] as const)(
      'a login prompt refused as %s releases nothing (%s) and keeps the PIN sealed',
      async (refusal, code) => {
        const harness = makeHarness();
        const touchId = await switchedOn(harness);
        harness.refuse(refusal);
        await expect(touchId.verify('Max Muster')).rejects.toBe(code);
        // Accepting again without another keepPin shows that the refused prompt left the sealed
        // PIN in place.
        harness.accept();
        await expect(touchId.verify('Max Muster')).resolves.toBe(PIN);
      },
    );

    // Each arrange step brings about one way of having no usable PIN. Only the enrolment step can
    // return 'no such event', for a platform whose harness cannot stage it.
    it.each([
      ['nothing was ever sealed', async () => undefined],
      ['the PIN was forgotten', async (_h: BiometricHarness, touchId: TouchIdService) => touchId.forgetPin()],
      [
        'new biometrics were enrolled',
        async (harness: BiometricHarness) => {
          if (!harness.enrolNewBiometrics) {
            return 'no such event';
          }
          harness.enrolNewBiometrics();
          return undefined;
        },
      ],
    ] as const)('when %s, the login prompt fails as the PIN being gone, and stays so', async (_case, arrange) => {
      const harness = makeHarness();
      // The case's label decides whether a PIN is sealed first, so the text in the table and the
      // one compared here must change together.
      const touchId = _case === 'nothing was ever sealed' ? touchIdOf(harness) : await switchedOn(harness);
      if ((await arrange(harness, touchId)) === 'no such event') {
        return;
      }
      await expect(touchId.verify('Max Muster')).rejects.toBe('AUTH_TOUCH_ID_PIN_GONE');
      // The second attempt checks that the first one left no state behind that would change the
      // answer.
      await expect(touchId.verify('Max Muster')).rejects.toBe('AUTH_TOUCH_ID_PIN_GONE');
    });

    it('seals a new PIN over the one before', async () => {
      const harness = makeHarness();
      const touchId = await switchedOn(harness);
      // The new PIN differs from the one switchedOn sealed, so a stale value would show.
      await touchId.keepPin('918273');
      await expect(touchId.verify('Max Muster')).resolves.toBe('918273');
    });
  });
}
