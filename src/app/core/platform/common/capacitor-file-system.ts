/*
 * Stores files by directory and plain name through the Capacitor plugin, translating between the
 * port's bytes and the Base64 text the plugin takes. Each method that takes a name passes it
 * through the same check before the plugin is called, so a rejected name never reaches the plugin.
 * The plugin can be replaced through the constructor, which needs just the seven calls picked
 * here.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytesLenient, bytesToBase64 } from '../../crypto/bytes';
import { FileDirectory, FileSystemPort, PermissionAnswer, isSafeFileName } from '../file-system.port';

const DIRECTORIES: Record<FileDirectory, Directory> = {
  cache: Directory.Cache,
  documents: Directory.Documents,
};

/**
 * Throws for an unsuitable name; inside the async methods this becomes a rejected promise.
 */
function checkedName(name: string): string {
  if (!isSafeFileName(name)) {
    throw new Error('FileSystem: not a plain file name');
  }
  return name;
}

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'deleteFile' | 'stat' | 'getUri' | 'checkPermissions' | 'requestPermissions'
>;

/** Cache and Documents directories through @capacitor/filesystem: the app's own directories natively, IndexedDB on the web. */
export class CapacitorFileSystem extends FileSystemPort {
  constructor(private readonly files: FilesystemCalls = Filesystem) {
    super();
  }

  async writeFile(directory: FileDirectory, name: string, data: Uint8Array): Promise<string> {
    const result = await this.files.writeFile({
      path: checkedName(name),
      directory: DIRECTORIES[directory],
      data: bytesToBase64(data),
    });
    return result.uri;
  }

  async readFile(directory: FileDirectory, name: string): Promise<Uint8Array> {
    const result = await this.files.readFile({ path: checkedName(name), directory: DIRECTORIES[directory] });
    // The plugin answers with Base64 text natively and with a Blob on the web, so both forms end
    // as bytes.
    return typeof result.data === 'string'
      ? base64ToBytesLenient(result.data)
      : new Uint8Array(await result.data.arrayBuffer());
  }

  async deleteFile(directory: FileDirectory, name: string): Promise<void> {
    await this.files.deleteFile({ path: checkedName(name), directory: DIRECTORIES[directory] });
  }

  async exists(directory: FileDirectory, name: string): Promise<boolean> {
    // The name check sits inside the try, so an unsuitable name answers false instead of
    // rejecting, as does any failure of `stat`.
    try {
      await this.files.stat({ path: checkedName(name), directory: DIRECTORIES[directory] });
      return true;
    } catch {
      return false;
    }
  }

  async getUri(directory: FileDirectory, name: string): Promise<string> {
    return (await this.files.getUri({ path: checkedName(name), directory: DIRECTORIES[directory] })).uri;
  }

  async checkPublicStoragePermission(): Promise<PermissionAnswer> {
    return (await this.files.checkPermissions()).publicStorage;
  }

  async requestPublicStoragePermission(): Promise<PermissionAnswer> {
    return (await this.files.requestPermissions()).publicStorage;
  }
}
