export type FileDirectory = 'cache' | 'documents';

/** The answer of a permission check or request. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The app's cache directory and the user's Documents directory. Names are plain file names, never paths. */
export abstract class FileSystemPort {
  abstract writeFile(directory: FileDirectory, name: string, data: Uint8Array): Promise<string>;
  abstract readFile(directory: FileDirectory, name: string): Promise<Uint8Array>;
  abstract deleteFile(directory: FileDirectory, name: string): Promise<void>;
  abstract exists(directory: FileDirectory, name: string): Promise<boolean>;
  /** The address under which other parts of the platform find the file. */
  abstract getUri(directory: FileDirectory, name: string): Promise<string>;
  /** Whether the app may write to public storage (the Documents directory). */
  abstract checkPublicStoragePermission(): Promise<PermissionAnswer>;
  abstract requestPublicStoragePermission(): Promise<PermissionAnswer>;
}

/** A file name that can safely become part of a path: no separators, no parent references, no control characters. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}
