/*
 * Plays the same scripted steps against the biometric service and against its fake, so that page
 * tests built on the fake meet the behaviour of the service. A case lists its steps and the
 * expected prompt results; run carries out the steps in order and collects those results. Subject
 * hides how the user's answer is set, which differs between the two. A last test covers the fake
 * alone.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BiometricErrorCode } from '../../platform/biometric.port';
import { FakeBiometric, FakeDeviceInfo } from '../../platform/testing/fakes';
import { TouchIdService } from '../touch-id.service';
import { FakeTouchIdService } from './fake-touch-id.service';

type Outcome = 'recognised' | 'AUTH_TOUCH_ID_CANCELLED' | 'AUTH_TOUCH_ID_MISMATCH' | 'AUTH_TOUCH_ID_LOCKED';
/**
 * A 'user' step sets an answer that holds for later prompts until the next 'user' step. Only
 * 'verify' and 'setup' add to the results.
 */
type Step = ['keep', string] | ['forget'] | ['user', Outcome] | ['verify'] | ['setup'];

/** The service, and how the user answers its prompts. */
interface Subject {
  service: Pick<TouchIdService, 'verify' | 'verifySetup' | 'keepPin' | 'forgetPin'>;
  answer(outcome: Outcome): void;
}

/**
 * The codes the platform reports for each failure; the service has to turn them back into the keys
 * on the left. Exclude makes the compiler demand a code for each outcome except 'recognised'.
 */
const PLATFORM_CODE: Readonly<Record<Exclude<Outcome, 'recognised'>, number>> = {
  AUTH_TOUCH_ID_CANCELLED: BiometricErrorCode.USER_CANCEL,
  AUTH_TOUCH_ID_MISMATCH: BiometricErrorCode.AUTHENTICATION_FAILED,
  AUTH_TOUCH_ID_LOCKED: BiometricErrorCode.USER_LOCKOUT,
};

function realService(): Subject {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'de' })] });
  const biometric = new FakeBiometric();
  return {
    service: new TouchIdService(biometric, new FakeDeviceInfo(), TestBed.inject(TranslateService)),
    answer: (outcome) => {
      biometric.promptFailure = outcome === 'recognised' ? null : { code: PLATFORM_CODE[outcome] };
    },
  };
}

function fakeService(): Subject {
  const fake = new FakeTouchIdService();
  return {
    service: fake,
    // Both prompts get the same answer, because the real service's prompts share the one
    // promptFailure. The rejection is created only when a prompt asks, so none is left unhandled
    // beforehand.
    answer: (outcome) => {
      fake.verifyAnswer = () => (outcome === 'recognised' ? Promise.resolve() : Promise.reject(outcome));
      fake.setupAnswer = () => (outcome === 'recognised' ? Promise.resolve(true) : Promise.reject(outcome));
    },
  };
}

async function run(subject: Subject, steps: Step[]): Promise<unknown[]> {
  const results: unknown[] = [];
  // Turns a rejection into an ordinary entry, so the run goes on after a failed prompt and the
  // entry cannot be mistaken for a released PIN.
  const settle = (promise: Promise<unknown>) =>
    promise.then(
      (value) => results.push(value),
      (reason) => results.push(['rejected', reason]),
    );
  for (const step of steps) {
    if (step[0] === 'keep') {
      // Not settled like the prompts: a rejection here ends the run and fails the case.
      await subject.service.keepPin(step[1]);
    } else if (step[0] === 'forget') {
      await subject.service.forgetPin();
    } else if (step[0] === 'user') {
      subject.answer(step[1]);
    } else if (step[0] === 'verify') {
      await settle(subject.service.verify('Token'));
    } else {
      await settle(subject.service.verifySetup('Token'));
    }
  }
  return results;
}

const GONE = ['rejected', 'AUTH_TOUCH_ID_PIN_GONE'];

/**
 * For example, keep '1', a cancelled verify and a recognised verify give [['rejected',
 * 'AUTH_TOUCH_ID_CANCELLED'], '1']: the keep and user steps leave no entry.
 */
const CASES: [string, Step[], unknown[]][] = [
  ['nothing sealed', [['verify']], [GONE]],
  ['a sealed PIN is released', [['keep', '1'], ['verify'], ['verify']], ['1', '1']],
  ['sealing again replaces the PIN', [['keep', '1'], ['keep', '2'], ['verify']], ['2']],
  ['a forgotten PIN is gone', [['keep', '1'], ['forget'], ['verify']], [GONE]],
  ['forgetting with nothing sealed', [['forget'], ['verify']], [GONE]],
  [
    'a failed prompt keeps the PIN',
    [['keep', '1'], ['user', 'AUTH_TOUCH_ID_CANCELLED'], ['verify'], ['user', 'recognised'], ['verify']],
    [['rejected', 'AUTH_TOUCH_ID_CANCELLED'], '1'],
  ],
  [
    'mismatch and lock-out at the login prompt',
    [['keep', '1'], ['user', 'AUTH_TOUCH_ID_MISMATCH'], ['verify'], ['user', 'AUTH_TOUCH_ID_LOCKED'], ['verify']],
    [
      ['rejected', 'AUTH_TOUCH_ID_MISMATCH'],
      ['rejected', 'AUTH_TOUCH_ID_LOCKED'],
    ],
  ],
  ['no sealed PIN wins over the user’s answer', [['user', 'AUTH_TOUCH_ID_CANCELLED'], ['verify']], [GONE]],
  ['the setup prompt confirms without touching the sealed PIN', [['keep', '1'], ['setup'], ['verify']], [true, '1']],
  ['the setup prompt with nothing sealed', [['setup']], [true]],
  [
    'the setup prompt refused',
    [['user', 'AUTH_TOUCH_ID_CANCELLED'], ['setup'], ['user', 'AUTH_TOUCH_ID_LOCKED'], ['setup']],
    [
      ['rejected', 'AUTH_TOUCH_ID_CANCELLED'],
      ['rejected', 'AUTH_TOUCH_ID_LOCKED'],
    ],
  ],
];

describe.each([
  ['TouchIdService', realService],
  ['FakeTouchIdService', fakeService],
])('%s: sealed PIN and prompts', (_name, subject) => {
  it.each(CASES)('%s', async (_case, steps, expected) => {
    // The subject is built inside the test, so no sealed PIN or user answer carries over from
    // another case.
    expect(await run(subject(), steps)).toEqual(expected);
  });
});

describe('FakeTouchIdService', () => {
  it('forgets the PIN when the login prompt finds it gone, as the service does', async () => {
    const fake = new FakeTouchIdService();
    fake.sealedPin = '1';
    // A PIN is sealed, so the check before the prompt passes and the rejection comes from the
    // prompt itself. The fake must still forget the PIN, exactly once.
    fake.verifyAnswer = () => Promise.reject('AUTH_TOUCH_ID_PIN_GONE');
    await expect(fake.verify('Token')).rejects.toBe('AUTH_TOUCH_ID_PIN_GONE');
    expect(fake.sealedPin).toBeUndefined();
    expect(fake.forgotten).toBe(1);
    expect(fake.verified).toEqual(['Token']);
  });
});
