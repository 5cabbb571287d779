import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorePort } from '../secure-store.port';

/** The calls of @aparajita/capacitor-secure-storage this adapter makes. */
export type SecureStoragePluginCalls = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'remove' | 'setDefaultKeychainAccess'
>;

/**
 * The platform's secure store: Android Keystore, iOS Keychain. Values are kept as the texts they are.
 * On iOS they stay on this device (no migration through backups) and are readable only while it is
 * unlocked.
 */
export class NativeSecureStore extends SecureStorePort {
  private readonly setUp: Promise<void>;

  constructor(private readonly plugin: SecureStoragePluginCalls) {
    super();
    this.setUp = plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      .catch((error) => console.log('NativeSecureStore: keychain access not set: ' + String(error)));
  }

  async get(key: string): Promise<string> {
    await this.setUp;
    const value = await this.plugin.getItem(key);
    if (value === null || value === undefined) {
      throw new Error('NativeSecureStore: get: nothing stored');
    }
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.setUp;
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<boolean> {
    await this.setUp;
    return this.plugin.remove(key);
  }
}
