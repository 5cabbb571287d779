/** The device's secure key-value store of texts. */
export abstract class SecureStorePort {
  /** Rejects when the key holds nothing. */
  abstract get(key: string): Promise<string>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<boolean>;
}
