/*
 * Checks the secure store adapter against a fake plugin. The shared contract covers the general
 * behaviour of a store; the tests here add what is particular to this adapter: the order of plugin
 * calls, the passing on of failures and the tolerance of a failed set-up.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { FakeSecureStoragePlugin } from '../testing/native-plugin-fakes';
import { secureStoreContract } from '../testing/secure-store.contract';
import { NativeSecureStore } from './native-secure-store';

describe('NativeSecureStore', () => {
  // The contract gets a factory, so it can build a store over a new, separate fake whenever it
  // needs one.
  secureStoreContract(() => new NativeSecureStore(new FakeSecureStoragePlugin()));

  it('asks for device-only keychain items before the first call and hands the texts unchanged', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new NativeSecureStore(plugin);
    await store.set('VekMobileCertificate', '{"a":1}');
    await store.get('VekMobileCertificate');
    await store.remove('VekMobileCertificate');
    // The access setting appears once although three operations ran, since the constructor
    // requests it and each operation only awaits that same promise.
    expect(plugin.calls).toEqual([
      ['setDefaultKeychainAccess', KeychainAccess.whenUnlockedThisDeviceOnly],
      ['setItem', 'VekMobileCertificate', '{"a":1}'],
      ['getItem', 'VekMobileCertificate'],
      ['remove', 'VekMobileCertificate'],
    ]);
  });

  it.each(['getItem', 'setItem', 'remove'] as const)(
    'passes a failure of the platform store in %s on',
    async (call) => {
      const plugin = new FakeSecureStoragePlugin();
      const store = new NativeSecureStore(plugin);
      // Set after construction, when the set-up call has already been made, so the failure is left
      // for the operation under test.
      plugin.failNext = Object.assign(new Error('Keystore key invalidated'), { code: 'osError' });
      const operation = {
        getItem: () => store.get('k'),
        setItem: () => store.set('k', 'v'),
        remove: () => store.remove('k'),
      };
      await expect(operation[call]()).rejects.toThrow('Keystore key invalidated');
    },
  );

  it('still works when the keychain access cannot be set (Android has none)', async () => {
    const plugin = new FakeSecureStoragePlugin();
    // Replaced before the store is built, because the constructor makes this call.
    plugin.setDefaultKeychainAccess = async () => {
      throw new Error('not implemented');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new NativeSecureStore(plugin);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    vi.restoreAllMocks();
  });
});
