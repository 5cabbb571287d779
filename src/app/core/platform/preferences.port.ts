/** The device's plain preferences store of texts. */
export abstract class PreferencesPort {
  /** Resolves null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
