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

/** File systems limit a name to 255 bytes, and the UTF-8 form is the longest a platform may store. */
const MAX_FILE_NAME_BYTES = 255;

/**
 * A file name that can safely become part of a path: no separators, no parent references, no control characters,
 * at most 255 bytes in UTF-8.
 */
export function isSafeFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    new TextEncoder().encode(name).length <= MAX_FILE_NAME_BYTES &&
    // A lone surrogate has no UTF-8 form: the platform would store another name.
    !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(name) &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}
