/*
 * Holds a phone's files in one map in memory and answers Capacitor's Filesystem and file opener
 * calls, and Cordova's File actions, from it. Callers name a file by URI, or by a path below a
 * named directory; both forms become an absolute path, the map key, so a file written through one
 * plugin is found through the others. Answers turn that path back into an encoded URI. Capacitor
 * methods fail with NativeError, Cordova actions with CordovaFailure, and the HTTP fake puts its
 * downloads straight into the same map.
 */
import { FILE_OPENER_NOT_FOUND } from '../../../src/app/core/platform/testing/plugin-answers';
import type { FakeDevice } from './device';
import { CordovaFailure, NativeError, type PluginMethods, type ShellContext } from './native-error';

export function decodePath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  try {
    return decodeURIComponent(path);
  } catch {
    // A stray percent sign, as in "/a/100%.pdf", makes decodeURIComponent throw; the path is then
    // used as it stands.
    return path;
  }
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The phone's files, by absolute path: @capacitor/filesystem, Cordova's File plugin (which the HTTP
 * plugin's downloads use) and @capacitor-community/file-opener.
 */
export class FakeFilePlugins {
  /** Files by absolute path. */
  readonly files = new Map<string, Buffer>();
  /**
   * One entry per open call, failed ones included, with filePath as the caller wrote it, before
   * decoding.
   */
  readonly opened: { filePath: string; contentType?: string; openWithDefault: boolean; found: boolean }[] = [];
  /** Answers of the file opener, in order; without one it opens the file. */
  fileOpenerAnswers: ({ ok: true } | { ok: false; message: string; code: string })[] = [];

  constructor(
    private readonly shell: ShellContext,
    private readonly device: FakeDevice,
  ) {}

  /** Root directories of the app on the platform, by Capacitor's Directory names. */
  directory(name: string): string {
    const android: Record<string, string> = {
      DATA: `/data/user/0/${this.device.bundleId}/files`,
      LIBRARY: `/data/user/0/${this.device.bundleId}/files`,
      CACHE: `/data/user/0/${this.device.bundleId}/cache`,
      DOCUMENTS: '/storage/emulated/0/Documents',
      EXTERNAL: `/storage/emulated/0/Android/data/${this.device.bundleId}/files`,
      EXTERNAL_STORAGE: '/storage/emulated/0',
      EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${this.device.bundleId}/cache`,
    };
    // The container id is fixed, so iOS paths stay the same from run to run.
    const home = '/var/mobile/Containers/Data/Application/0F0F0F0F-FAKE-4000-8000-000000000001';
    const ios: Record<string, string> = {
      DATA: `${home}/Documents`,
      DOCUMENTS: `${home}/Documents`,
      LIBRARY: `${home}/Library`,
      LIBRARY_NO_CLOUD: `${home}/Library/NoCloud`,
      CACHE: `${home}/Library/Caches`,
      TEMPORARY: `${home}/tmp`,
    };
    const platform = this.shell.platform;
    const root = (platform === 'android' ? android : ios)[name];
    // A name that belongs to the other platform, such as TEMPORARY on Android or EXTERNAL on iOS,
    // stops here instead of yielding a path that starts with "undefined".
    if (!root) throw new NativeError(`NativeShell: directory ${name} does not exist on ${platform}`);
    return root;
  }

  /** A Cordova file entry of the path (a directory when it ends in "/"). */
  entry(path: string): object {
    const isDirectory = path.endsWith('/');
    // The slash goes so that name and fullPath come out right. For the cache root itself the slice
    // below is empty, so fullPath becomes "/"; a file "a.pdf" directly in it gets "/a.pdf".
    const trimmed = path.replace(/\/$/, '');
    const cache = this.directory('CACHE');
    const inCache = trimmed.startsWith(cache);
    return {
      isFile: !isDirectory,
      isDirectory,
      name: trimmed.split('/').pop(),
      fullPath: inCache ? trimmed.slice(cache.length) || '/' : trimmed,
      filesystemName: inCache ? 'temporary' : 'root',
      filesystem: inCache ? 0 : 1,
      nativeURL: fileUri(trimmed) + (isDirectory ? '/' : ''),
    };
  }

  /**
   * With a directory the path is relative to it, loses one leading slash and is not decoded: CACHE
   * and "/a.txt" give the cache root plus "/a.txt". Without one it is read as a URI or absolute
   * path. The key names are parameters because move has two paths to resolve.
   */
  private path(o: Record<string, unknown>, key = 'path', directoryKey = 'directory'): string {
    const path = String(o[key] ?? '');
    const directory = o[directoryKey] as string | undefined;
    if (!directory) return decodePath(path);
    return `${this.directory(directory)}/${path.replace(/^\//, '')}`;
  }

  /**
   * Builds the error without throwing it, so that callers can write "throw" and TypeScript narrows
   * the type after the check.
   */
  private missing(method: string, path: string): NativeError {
    return new NativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  }

  private move(o: Record<string, unknown>, remove: boolean): { uri: string } {
    const from = this.path(o, 'from', 'directory');
    // Without toDirectory the target lies in the source's directory.
    const to = this.path(o, 'to', o['toDirectory'] ? 'toDirectory' : 'directory');
    const data = this.files.get(from);
    if (!data) throw this.missing(remove ? 'rename' : 'copy', from);
    // Replaces an existing target. After a copy both paths share one Buffer, which works because
    // writes and appends here store a new Buffer rather than change the old one.
    this.files.set(to, data);
    if (remove) this.files.delete(from);
    return { uri: fileUri(to) };
  }

  handlers(): Record<string, PluginMethods> {
    return {
      FileOpener: {
        open: (o) => {
          const filePath = String(o['filePath']);
          const found = this.files.has(decodePath(filePath));
          // Recorded before either failure below, so refused attempts show up too.
          this.opened.push({
            filePath,
            contentType: o['contentType'] as string | undefined,
            openWithDefault: o['openWithDefault'] !== false,
            found,
          });
          if (!found) {
            const { message, code } = FILE_OPENER_NOT_FOUND[this.shell.platform];
            throw new NativeError(message, code);
          }
          // A missing file was refused above without using up a scripted answer, so the queue
          // advances for files that exist.
          const answer = this.fileOpenerAnswers.shift() ?? { ok: true };
          if (!answer.ok) {
            throw new NativeError(answer.message, answer.code);
          }
        },
      },
      Filesystem: {
        readFile: (o) => {
          const path = this.path(o);
          const data = this.files.get(path);
          // An empty file passes, because a Buffer of length zero is still truthy.
          if (!data) throw this.missing('readFile', path);
          // Any encoding given means UTF-8 text; none means base64, here as in writeFile and
          // appendFile.
          return { data: o['encoding'] ? data.toString('utf8') : data.toString('base64') };
        },
        writeFile: (o) => {
          const path = this.path(o);
          const data = String(o['data']);
          this.files.set(path, o['encoding'] ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
          return { uri: fileUri(path) };
        },
        appendFile: (o) => {
          const path = this.path(o);
          const data = String(o['data']);
          const more = o['encoding'] ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
          // Creates the file when it is absent. Each base64 chunk is decoded before joining, so
          // every chunk may carry its own padding.
          this.files.set(path, Buffer.concat([this.files.get(path) ?? Buffer.alloc(0), more]));
        },
        deleteFile: (o) => {
          const path = this.path(o);
          if (!this.files.delete(path)) throw this.missing('deleteFile', path);
        },
        // Computes the address without asking whether the file exists.
        getUri: (o) => ({ uri: fileUri(this.path(o)) }),
        stat: (o) => {
          const path = this.path(o);
          const data = this.files.get(path);
          if (!data) throw this.missing('stat', path);
          return { type: 'file', size: data.length, mtime: Date.now(), ctime: Date.now(), uri: fileUri(path) };
        },
        readdir: (o) => {
          const dir = this.path(o).replace(/\/$/, '');
          const files = [...this.files]
            .filter(([p]) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'))
            .map(([p, data]) => ({
              name: p.slice(dir.length + 1),
              type: 'file',
              size: data.length,
              mtime: Date.now(),
              uri: fileUri(p),
            }));
          return { files };
        },
        // Nothing to record: a directory exists here just as the prefix of some file's path.
        mkdir: () => ({}),
        rmdir: (o) => {
          const dir = this.path(o).replace(/\/$/, '');
          // Deletes at any depth. The slash in the prefix spares "/a/bc" when "/a/b" is removed.
          for (const p of [...this.files.keys()]) if (p.startsWith(`${dir}/`)) this.files.delete(p);
        },
        rename: (o) => this.move(o, true),
        copy: (o) => this.move(o, false),
        checkPermissions: () => ({ publicStorage: 'granted' }),
        requestPermissions: () => ({ publicStorage: 'granted' }),
      },
    };
  }

  /** Cordova's File plugin. */
  cordovaFile(action: string, args: unknown[]): unknown {
    const cache = this.directory('CACHE');
    const data = this.directory('DATA');
    switch (action) {
      case 'requestAllPaths':
        return this.shell.platform === 'android'
          ? {
              applicationDirectory: 'file:///android_asset/',
              applicationStorageDirectory: `file:///data/user/0/${this.device.bundleId}/`,
              dataDirectory: `file://${data}/`,
              cacheDirectory: `file://${cache}/`,
              externalApplicationStorageDirectory: null,
              externalDataDirectory: null,
              externalCacheDirectory: null,
              externalRootDirectory: null,
            }
          : {
              applicationDirectory: 'file:///private/var/containers/Bundle/Application/FAKE/App.app/',
              applicationStorageDirectory: `file://${this.directory('LIBRARY').replace(/\/Library$/, '')}/`,
              documentsDirectory: `file://${this.directory('DOCUMENTS')}/`,
              dataDirectory: `file://${this.directory('LIBRARY')}/NoCloud/`,
              cacheDirectory: `file://${cache}/`,
              tempDirectory: `file://${this.directory('TEMPORARY')}/`,
              syncedDataDirectory: `file://${this.directory('LIBRARY')}/Cloud/`,
            };
      case 'requestFileSystem':
        // The trailing slash makes entry describe a directory.
        return { name: 'temporary', root: this.entry(`${cache}/`) };
      case 'resolveLocalFileSystemURI': {
        const path = decodePath(String(args[0]));
        // The replacement leaves one slash at the end, whether or not there was one. A path is a
        // directory if it ends in a slash or if some file lies below it.
        if (path.endsWith('/') || [...this.files.keys()].some((p) => p.startsWith(path.replace(/\/?$/, '/')))) {
          return this.entry(path.replace(/\/?$/, '/'));
        }
        if (!this.files.has(path)) throw new CordovaFailure(1);
        return this.entry(path);
      }
      case 'getFile': {
        const dir = decodePath(String(args[0])).replace(/\/?$/, '/');
        // A name with a leading slash counts as absolute; any other is appended to the directory,
        // whose slash was ensured above.
        const path = String(args[1]).startsWith('/') ? String(args[1]) : dir + String(args[1]);
        const options = (args[2] ?? {}) as { create?: boolean };
        // An existing file keeps its content even when create is set; a new one starts empty.
        if (!this.files.has(path)) {
          if (!options.create) throw new CordovaFailure(1);
          this.files.set(path, Buffer.alloc(0));
        }
        return this.entry(path);
      }
      case 'getFileMetadata': {
        const path = decodePath(String(args[0]));
        const file = this.files.get(path);
        if (!file) throw new CordovaFailure(1);
        return {
          size: file.length,
          type: '',
          name: path.split('/').pop(),
          fullPath: path,
          lastModifiedDate: Date.now(),
        };
      }
      case 'readAsText':
      case 'readAsDataURL':
      case 'readAsBinaryString':
      case 'readAsArrayBuffer': {
        const path = decodePath(String(args[0]));
        const file = this.files.get(path);
        if (!file) throw new CordovaFailure(1);
        // The byte range sits one position later for readAsText than for the other three.
        const [start, end] = action === 'readAsText' ? [args[2], args[3]] : [args[1], args[2]];
        // The end is exclusive: for a 10-byte file, start 4 without an end yields bytes 4 to 9,
        // and an end past the file stops at its last byte.
        const slice = file.subarray(Number(start ?? 0), end === undefined ? file.length : Number(end));
        if (action === 'readAsText') return slice.toString('utf8');
        if (action === 'readAsDataURL') return `data:application/octet-stream;base64,${slice.toString('base64')}`;
        if (action === 'readAsBinaryString') return slice.toString('latin1');
        // JSON has no form for raw bytes, so they travel as base64 in a tagged object.
        return { CDVType: 'ArrayBuffer', data: slice.toString('base64') };
      }
      case 'remove': {
        const path = decodePath(String(args[0]));
        if (!this.files.delete(path)) throw new CordovaFailure(1);
        return 'OK';
      }
      default:
        // refuseUnknown never returns, so an action without a case fails visibly.
        return this.shell.refuseUnknown(`File.${action} (Cordova)`);
    }
  }
}
