import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FileOpenerPort } from '../file-opener.port';

export type FileOpenerCalls = Pick<FileOpenerPlugin, 'open'>;

/** The plugin's code when no app can take the file (Android: ActivityNotFoundException). */
const NO_APP = '8';

/**
 * Hands a file to another app through @capacitor-community/file-opener. The message page tells
 * "no app for this file" from "no access to the storage" by the words "activity" and
 * "permission" in the failure: Android's texts carry them, iOS's "no app" text is given the first.
 */
export class NativeFileOpener extends FileOpenerPort {
  constructor(private readonly plugin: FileOpenerCalls) {
    super();
  }

  async open(uri: string, mimeType: string, openWithDefault = true): Promise<void> {
    try {
      await this.plugin.open({ filePath: uri, contentType: mimeType, openWithDefault });
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      const text = typeof message === 'string' ? message : String(error);
      console.log(`NativeFileOpener: open: refused, code ${String(code)}`);
      if (String(code) === NO_APP && !text.toLowerCase().includes('activity')) {
        throw new Error('No activity found to open the file: ' + text);
      }
      throw new Error(text);
    }
  }
}
