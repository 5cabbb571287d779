/*
 * Runs the shared biometric contract against the adapter, which sits on a fake plugin, and then
 * checks the translation in both directions. Towards the plugin, the fake records the options it
 * was handed; back from it, each test stages an answer or a failure before the call and looks at
 * what the adapter makes of it. Every test builds its own fake, so no staged failure carries over.
 */
import { BiometricAuthError, BiometryType } from '@capgo/capacitor-native-biometric';
import { BiometricHarness, BiometricRefusal, biometricContract } from '../testing/biometric.contract';
import { FakeNativeBiometricPlugin } from '../testing/native-plugin-fakes';
import { NativeBiometric } from './native-biometric';

/** The plugin's refusals as the native sides send them. */
const REFUSALS: Record<BiometricRefusal, unknown> = {
  'not recognised': { code: '10', message: 'Authentication failed.' },
  'cancelled by the user': { code: '16', message: 'Cancel' },
  unavailable: { message: 'Authentication not available' },
  'not enrolled': { code: '3', message: 'No biometrics enrolled' },
  unknown: new Error('Something went wrong.'),
};

function nativeHarness(): BiometricHarness {
  const plugin = new FakeNativeBiometricPlugin();
  // Staging a refusal only sets the raw plugin error, so the contract sees what toBiometricFailure
  // makes of it: code '16' arrives as 16, while the refusals without a code are told apart by
  // their message alone.
  return { port: new NativeBiometric(plugin), refuse: (refusal) => (plugin.promptFailure = REFUSALS[refusal]) };
}

describe('NativeBiometric', () => {
  // The adapter logs each refused prompt; the mock keeps that out of the test output and is undone
  // after every test.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  biometricContract(nativeHarness);

  it('hands the prompt settings to the plugin as they are', async () => {
    const plugin = new FakeNativeBiometricPlugin();
    const prompt = {
      reason: 'Diesen Zugang mit Face ID öffnen.',
      title: 'Mit Face ID öffnen',
      subtitle: 'Max Muster',
      description: 'Diesen Zugang mit Face ID öffnen.',
      negativeButtonText: 'Abbrechen',
      useFallback: false,
      maxAttempts: 3,
    };
    await new NativeBiometric(plugin).verifyIdentity(prompt);
    // The adapter hands over a copy of the prompt, so the comparison is by value, not by identity.
    expect(plugin.prompts).toEqual([prompt]);
  });

  // The second row covers a call without options: the adapter fills in false itself instead of
  // leaving the choice to the plugin.
  it.each([
    [{ useFallback: false }, { useFallback: false }],
    [undefined, { useFallback: false }],
  ])('asks availability with %j as %j', async (options, handed) => {
    const plugin = new FakeNativeBiometricPlugin();
    await new NativeBiometric(plugin).isAvailable(options);
    expect(plugin.availabilityOptions).toEqual([handed]);
  });

  // The staged answers use the plugin's enums and the expected ones plain numbers, so a changed
  // enum value in the plugin fails here instead of reaching the port unnoticed.
  it.each([
    [
      'fingerprint',
      { isAvailable: true, biometryType: BiometryType.FINGERPRINT },
      { isAvailable: true, biometryType: 3 },
    ],
    ['Face ID', { isAvailable: true, biometryType: BiometryType.FACE_ID }, { isAvailable: true, biometryType: 2 }],
    [
      'a lockout',
      { isAvailable: false, biometryType: BiometryType.FINGERPRINT, errorCode: BiometricAuthError.USER_LOCKOUT },
      { isAvailable: false, biometryType: 3, errorCode: 2 },
    ],
    [
      'nothing enrolled',
      { isAvailable: false, biometryType: BiometryType.NONE, errorCode: BiometricAuthError.BIOMETRICS_NOT_ENROLLED },
      { isAvailable: false, biometryType: 0, errorCode: 3 },
    ],
  ])('passes an availability answer of %s on', async (_case, answer, expected) => {
    const plugin = new FakeNativeBiometricPlugin();
    plugin.availability = { ...plugin.availability, ...answer };
    expect(await new NativeBiometric(plugin).isAvailable({ useFallback: false })).toEqual(expected);
  });

  // Text made of digits is converted ('2' becomes 2), a number stays as it is, and an error
  // without a code ends as the port's unknown error, 0.
  it.each([
    ['a code as text', { code: '2', message: 'Too many attempts' }, 2],
    ['a code as number', { code: 4, message: 'Temporary lockout' }, 4],
    ['no code', new Error('bridge gone'), 0],
  ])('fails an availability request with %s as code %i', async (_case, failure, code) => {
    const plugin = new FakeNativeBiometricPlugin();
    plugin.availabilityFailure = failure;
    await expect(new NativeBiometric(plugin).isAvailable()).rejects.toMatchObject({ code });
  });
});
