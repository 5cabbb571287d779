/*
 * Backs two key-value plugins with separate maps, so equal keys in both never meet. Values are
 * held as strings and live as long as the instance.
 */
import type { PluginMethods } from './native-error';

/** @capacitor/preferences and @aparajita/capacitor-secure-storage (Keystore, Keychain), kept in memory. */
export class FakeStoragePlugins {
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();

  handlers(): Record<string, PluginMethods> {
    return {
      Preferences: {
        configure: () => ({}),
        // A missing key answers null, while a stored empty string comes back as it is.
        get: (o) => ({ value: this.preferences.get(String(o['key'])) ?? null }),
        set: (o) => void this.preferences.set(String(o['key']), String(o['value'])),
        remove: (o) => void this.preferences.delete(String(o['key'])),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
        migrate: () => ({ migrated: [], existing: [] }),
        removeOld: () => ({}),
      },
      SecureStorage: {
        setSynchronizeKeychain: () => ({}),
        internalGetItem: (o) => ({ data: this.secure.get(String(o['prefixedKey'])) ?? null }),
        internalSetItem: (o) => void this.secure.set(String(o['prefixedKey']), String(o['data'])),
        // Success is false when there was no such item; nothing is thrown.
        internalRemoveItem: (o) => ({ success: this.secure.delete(String(o['prefixedKey'])) }),
        clearItemsWithPrefix: (o) => {
          // Matches by the start of the key, so the prefix "app_" removes "app_token" and leaves
          // "other_token".
          for (const key of [...this.secure.keys()]) if (key.startsWith(String(o['prefix']))) this.secure.delete(key);
        },
        getPrefixedKeys: (o) => ({
          keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o['prefix']))),
        }),
      },
    };
  }
}
