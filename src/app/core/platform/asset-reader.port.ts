/** The app's own asset files, by path below the web root (e.g. "assets/certificates/x.p12"). */
export abstract class AssetReaderPort {
  abstract readText(path: string): Promise<string>;
  abstract readBytes(path: string): Promise<Uint8Array>;
}
