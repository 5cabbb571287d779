import { Injectable } from '@angular/core';
import { FileSystemPort } from '../platform/file-system.port';
import { PreferencesPort } from '../platform/preferences.port';

/** Preference key of the names of the decrypted files the app has written into its cache directory. */
export const CACHE_FILES_KEY = 'VekMobileCacheFiles';

/**
 * Every decrypted file the app writes into its cache directory (for another app, or a download read back) is noted
 * here before it is written, in the device's preferences, so that it can be removed once it is no longer needed:
 * whichever page wrote it, and also after the app was ended before it could clean up.
 */
@Injectable({ providedIn: 'root' })
export class CacheFilesService {
  private names: Promise<Set<string>> | undefined;
  /** Changes of the list are written one after another. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystemPort,
    private readonly preferences: PreferencesPort,
  ) {}

  /** Notes the name, then writes the file; resolves with the written file's address. */
  async write(name: string, data: Uint8Array): Promise<string> {
    await this.note(name);
    return this.fileSystem.writeFile('cache', name, data);
  }

  /** Notes a file that another part (the HTTP client's download) is about to write. */
  async note(name: string): Promise<void> {
    const names = await this.load();
    if (!names.has(name)) {
      names.add(name);
      await this.save(names);
    }
  }

  /** The names noted and not yet deleted. */
  async noted(): Promise<string[]> {
    return [...(await this.load())];
  }

  /**
   * Deletes one file. A file that is gone counts as deleted; a failed deletion of a file that is still there keeps
   * the name for the next clean-up and rejects.
   */
  async delete(name: string): Promise<void> {
    const names = await this.load();
    try {
      await this.fileSystem.deleteFile('cache', name);
    } catch (error) {
      if (await this.fileSystem.exists('cache', name).catch(() => true)) {
        throw error;
      }
    }
    if (names.delete(name)) {
      await this.save(names);
    }
  }

  /** Deletes every noted file but those kept; failures are logged and their names kept. */
  async deleteAll(keep: readonly string[] = []): Promise<void> {
    const names = [...(await this.load())].filter((name) => !keep.includes(name));
    await Promise.all(
      names.map((name) =>
        this.delete(name).catch((error: unknown) =>
          console.log('CacheFilesService: deleteAll: not deleted: ' + (error instanceof Error ? error.message : error)),
        ),
      ),
    );
  }

  private load(): Promise<Set<string>> {
    this.names ??= this.preferences.get(CACHE_FILES_KEY).then(
      (text) => new Set(parseNames(text)),
      () => new Set<string>(),
    );
    return this.names;
  }

  private save(names: Set<string>): Promise<void> {
    const text = JSON.stringify([...names]);
    this.saving = this.saving
      .then(() =>
        names.size > 0 ? this.preferences.set(CACHE_FILES_KEY, text) : this.preferences.remove(CACHE_FILES_KEY),
      )
      .catch((error: unknown) => console.log('CacheFilesService: save: not stored: ' + error));
    return this.saving;
  }
}

function parseNames(text: string | null): string[] {
  if (!text) {
    return [];
  }
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}
