/** The system's file opener: hands a file to another app. */
export abstract class FileOpenerPort {
  /**
   * Resolves when the other app returns; rejects when no app can open the file. With
   * `openWithDefault` false the system lets the user choose the app.
   */
  abstract open(uri: string, mimeType: string, openWithDefault?: boolean): Promise<void>;
}
