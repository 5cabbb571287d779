/*
 * Checks the biometric adapter against a fake of its plugin. A shared contract runs once for each
 * platform through a harness that turns the contract's named refusals into the plugin's error
 * objects. The tests after it look at what the contract leaves to the adapter: how the PIN is
 * stored and read, which prompt and availability settings reach the plugin, and how errors of
 * differing form become one numeric code.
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

/**
 * Each call builds a plugin of its own, so no stored PIN or pending refusal passes from one
 * harness to the next. A refusal stays set until `accept` clears it.
 */
function nativeHarness(platform: 'android' | 'ios'): BiometricHarness {
  const plugin = new FakeNativeBiometricPlugin(platform);
  return {
    port: new NativeBiometric(plugin),
    refuse: (refusal) => (plugin.promptFailure = REFUSALS[refusal]),
    accept: () => (plugin.promptFailure = null),
    enrolNewBiometrics: () => plugin.enrolNewBiometrics(),
  };
}

describe('NativeBiometric', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // Also takes back the spies that single tests put on the plugin's methods.
  afterEach(() => vi.restoreAllMocks());

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    // The contract receives a function and not a finished harness, so it can build a new one
    // whenever it needs a clean start.
    biometricContract(() => nativeHarness(platform));
  });

  describe('the sealed PIN', () => {
    it('is stored in the plugin bound to the current biometric set, and read with the login prompt’s texts', async () => {
      const plugin = new FakeNativeBiometricPlugin();
      const adapter = new NativeBiometric(plugin);
      await adapter.storePin('472911');
      // Compares the whole store, so a second entry or a different key would fail as well.
      expect([...plugin.protectedData]).toEqual([
        ['VekMobileBiometricPin', { value: '472911', accessControl: 1, invalidated: false }],
      ]);
      // Has all the fields of a login prompt, `useFallback` and `maxAttempts` among them, so that
      // the comparison below can show these two being left out.
      const prompt = {
        reason: 'Diesen Zugang mit Fingerabdruck öffnen.',
        title: 'Mit Fingerabdruck öffnen',
        subtitle: 'Max Muster',
        description: 'Diesen Zugang mit Fingerabdruck öffnen.',
        negativeButtonText: 'Abbrechen',
        useFallback: false,
        maxAttempts: 3,
      };
      expect(await adapter.releasePin(prompt)).toBe('472911');
      // getSecureData takes neither a fallback nor a number of attempts.
      expect(plugin.dataPrompts).toEqual([
        {
          key: 'VekMobileBiometricPin',
          reason: prompt.reason,
          title: prompt.title,
          subtitle: prompt.subtitle,
          description: prompt.description,
          negativeButtonText: prompt.negativeButtonText,
        },
      ]);
    });

    // Code '0' alone does not tell what happened, so the message decides. The first two rows have
    // code '0' and become 21, the code iOS sends itself when nothing is found; the failed
    // decryption also has '0' but stays 0. The lockout and the failed match keep their own codes,
    // as numbers.
    it.each([
      ['Android after a new enrolment', { message: 'Biometric enrollment changed', code: '0' }, 21],
      ['Android with its key missing', { message: 'Biometric crypto object unavailable', code: '0' }, 21],
      ['iOS with nothing found', { message: 'No protected data found for key', code: '21' }, 21],
      ['a failed decryption', { message: 'Failed to decrypt data: bad tag', code: '0' }, 0],
      ['a lockout on Android', { message: 'Too many attempts', code: '2' }, 2],
      ['one failed match on Android', { message: 'Too many failed attempts', code: '4' }, 4],
    ])('reads a refusal of %s as code %i', async (_case, refusal, code) => {
      const plugin = new FakeNativeBiometricPlugin();
      // The PIN is really there, so the rejection comes from the refusal set next and not from an
      // empty store.
      await plugin.setData({ key: 'VekMobileBiometricPin', value: '472911', accessControl: 1 });
      plugin.promptFailure = refusal;
      await expect(new NativeBiometric(plugin).releasePin({})).rejects.toMatchObject({ code });
    });

    it('passes a refused store and deletion on as failures', async () => {
      const plugin = new FakeNativeBiometricPlugin();
      // These refusals have no code, so the adapter reports 0 and, as the store case shows, keeps
      // the plugin's message. If it swallowed them, a caller would take the PIN for stored or
      // deleted when it is not.
      vi.spyOn(plugin, 'setData').mockRejectedValue({ message: 'Failed to save data' });
      vi.spyOn(plugin, 'deleteData').mockRejectedValue({ message: 'Failed to delete data' });
      const adapter = new NativeBiometric(plugin);
      await expect(adapter.storePin('1')).rejects.toMatchObject({ code: 0, message: 'Failed to save data' });
      await expect(adapter.deletePin()).rejects.toMatchObject({ code: 0 });
    });
  });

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
    // Unlike the read of the stored PIN, this prompt does take a fallback and a number of
    // attempts, so the object must arrive whole.
    expect(plugin.prompts).toEqual([prompt]);
  });

  // Left is what the caller passes, right is what reaches the plugin: with no options given, the
  // adapter itself asks for `useFallback: false`.
  it.each([
    [{ useFallback: false }, { useFallback: false }],
    [undefined, { useFallback: false }],
  ])('asks availability with %j as %j', async (options, handed) => {
    const plugin = new FakeNativeBiometricPlugin();
    await new NativeBiometric(plugin).isAvailable(options);
    expect(plugin.availabilityOptions).toEqual([handed]);
  });

  // The plugin's answers use its named constants and the expected ones plain numbers, which pins
  // the two together: USER_LOCKOUT must come out as 2 and BIOMETRICS_NOT_ENROLLED as 3. If the
  // plugin renumbered its constants, these rows would fail.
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
    // Each row overrides only part of the fake's default answer. The result is compared as a
    // whole, so any further field with a value must not get through.
    plugin.availability = { ...plugin.availability, ...answer };
    expect(await new NativeBiometric(plugin).isAvailable({ useFallback: false })).toEqual(expected);
  });

  // The text '2' and the number 4 both come out as numbers, and an error without a code counts as
  // 0, so callers can compare codes without looking at their type.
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
