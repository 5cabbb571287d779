/** The system's file opener: hands a file to another app. */
export abstract class FileOpenerPort {
  /** Resolves when the other app returns; rejects when no app can open the file. */
  abstract open(uri: string, mimeType: string): Promise<void>;
}
