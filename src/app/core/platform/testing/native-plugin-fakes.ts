import type { HTTPResponse } from '@awesome-cordova-plugins/http';
import type {
  Barcode,
  BarcodesScannedEvent,
  CameraPermissionState,
  IsGoogleBarcodeScannerModuleAvailableResult,
  IsSupportedResult,
  IsTorchAvailableResult,
  IsTorchEnabledResult,
  PermissionStatus,
  StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { OpenOptions } from '@capacitor/browser';
import type {
  Directory,
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  PermissionStatus as FilesystemPermissionStatus,
  ReadFileOptions,
  ReadFileResult,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { ClearCookieOptions, PermissionState, SetCookieOptions } from '@capacitor/core';
import type { AvailableResult, BiometricOptions, IsAvailableOptions } from '@capgo/capacitor-native-biometric';
import type { AppLaunchUrl, AppInfo as PluginAppInfo, URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { FakeFileSystem } from './fakes';
import { CookieJar } from './cookie-jar';
import { mergeHeaders } from './headers';
import type { CordovaHttpPlugin, NativeCookieStore } from '../native/native-http';
import type { SecureStoragePluginCalls } from '../native/native-secure-store';
import type { AppEventCalls } from '../native/native-app-events';
import type { AppInfoCalls, DeviceInfoCalls } from '../native/native-device-info';
import type { BarcodeScannerCalls } from '../native/native-barcode-scanner';
import type { NativeBiometricCalls } from '../native/native-biometric';
import type { FileOpenerCalls } from '../native/native-file-opener';
import type { BrowserCalls } from '../native/native-in-app-browser';
import type { FilesystemCalls } from '../common/capacitor-file-system';
import { ANDROID_COOKIE_PAST, BIOMETRIC_REFUSALS } from './plugin-answers';

/** Fakes of the native plugin objects, typed by the plugins' own definitions, for the native adapters' tests. */

type Call = [string, ...unknown[]];
/**
 * The first form is judged by its status, so 404 rejects with a response-like object; the second
 * rejects with the given value itself, for failures that have no HTTP answer.
 */
type Reply =
  { status: number; data?: string; headers?: Record<string, string>; setCookie?: string } | { failure: unknown };

/**
 * cordova-plugin-advanced-http as its JavaScript side behaves: global settings, one cookie jar that
 * takes each answer's Set-Cookie, one cookie per setCookie call, the serializers' type checks.
 */
export class FakeCordovaHttp implements CordovaHttpPlugin {
  readonly calls: Call[] = [];
  readonly jar = new CookieJar();
  /** Answers of the requests, by "METHOD url"; a request nobody scripted gets 200 with "{}". */
  readonly replies = new Map<string, Reply>();
  trustModeAnswer: (mode: string) => Promise<void> = async () => undefined;
  private serializer = 'urlencoded';
  private readonly headers = new Map<string, Record<string, string>>();

  constructor(
    private readonly files?: FakeFileSystem,
    /** Android: the web view's cookie store, which the plugin's connections also fill and send. */
    private readonly nativeStore?: FakeNativeCookieStore,
  ) {}

  /** The cookies a request to the address carries: the plugin's jar and, on Android, the native store's. */
  cookiesSentTo(url: string): string[] {
    return [this.jar.getCookieString(url), this.nativeStore?.cookies.getCookieString(url) ?? '']
      .flatMap((text) => text.split('; '))
      .filter(Boolean);
  }

  /** The calls with these names, without the others. */
  callsOf(...names: string[]): Call[] {
    // Filtering keeps the order of the log, so the relative order of the named calls can still be
    // asserted.
    return this.calls.filter(([name]) => names.includes(name));
  }

  setServerTrustMode(mode: 'default' | 'legacy' | 'nocheck' | 'pinned'): Promise<void> {
    this.calls.push(['setServerTrustMode', mode]);
    return this.trustModeAnswer(mode);
  }

  setHeader(host: string, header: string, value: string): void {
    this.calls.push(['setHeader', host, header, value]);
    this.headers.set(host, mergeHeaders(this.headers.get(host), { [header]: value }));
  }

  /**
   * What the native side sends for a request: the plugin lays the request's headers over those of its host and of
   * "*", and the platform's HTTP stack keeps one header per name, whatever its case.
   */
  headersOnTheWire(url: string, requestHeaders: Record<string, string>): [string, string][] {
    const host = new URL(url).host;
    return Object.entries(mergeHeaders(mergeHeaders(this.headers.get('*'), this.headers.get(host)), requestHeaders));
  }

  setDataSerializer(serializer: 'urlencoded' | 'json' | 'utf8' | 'multipart' | 'raw'): void {
    this.calls.push(['setDataSerializer', serializer]);
    // Applies to every later post and patch until it is changed, since the setting belongs to the
    // object and not to a request.
    this.serializer = serializer;
  }

  setRequestTimeout(timeout: number): void {
    this.calls.push(['setRequestTimeout', timeout]);
  }

  get(url: string, parameters: unknown, headers: unknown): Promise<HTTPResponse> {
    this.calls.push(['get', url, parameters, headers]);
    // A get carries no body, so it skips the serializer check and goes straight to the scripted
    // reply.
    return this.reply('GET', url);
  }

  post(url: string, body: unknown, headers: unknown): Promise<HTTPResponse> {
    this.calls.push(['post', url, body, headers]);
    // The check runs before this method returns, so it uses the serializer set at the time of the
    // call. Only a body that fits reaches the reply; a refused one rejects without taking any
    // cookie from the answer.
    return this.checked(body).then(() => this.reply('POST', url));
  }

  patch(url: string, body: unknown, headers: unknown): Promise<HTTPResponse> {
    this.calls.push(['patch', url, body, headers]);
    return this.checked(body).then(() => this.reply('PATCH', url));
  }

  async downloadFile(url: string, body: unknown, headers: unknown, filePath: string): Promise<unknown> {
    this.calls.push(['downloadFile', url, body, headers, filePath]);
    // Downloads are scripted under "GET url" like plain gets, though they are logged as
    // 'downloadFile'. A failure or a status outside 200 to 299 rejects here, before any file is
    // written.
    const reply = await this.reply('GET', url);
    const name = /^fake:\/\/cache\/(.+)$/.exec(filePath)?.[1];
    if (this.files && name) {
      // The scripted text is stored as UTF-8 bytes; a reply without data leaves an empty file.
      await this.files.writeFile('cache', name, new TextEncoder().encode(reply.data ?? ''));
    }
    return { isFile: true, name, nativeURL: filePath };
  }

  getCookieString(url: string): string {
    return this.jar.getCookieString(url);
  }

  setCookie(url: string, cookie: string): void {
    this.calls.push(['setCookie', url, cookie]);
    // Goes through the same header parsing as a Set-Cookie answer, so attributes in the text are
    // treated alike on both ways in.
    this.jar.setFromHeader(url, cookie);
  }

  removeCookies(url: string, cb: () => void): void {
    this.calls.push(['removeCookies', url]);
    this.jar.remove(url);
    // The callback runs before this method returns, after the cookies are gone, so the caller can
    // read the jar inside it.
    cb();
  }

  clearCookies(): void {
    this.calls.push(['clearCookies']);
    this.jar.clear();
  }

  /** The plugin refuses, before sending, a body that does not suit its serializer. */
  private async checked(body: unknown): Promise<void> {
    // 'utf8' wants a string and 'json' a non-null object, arrays included. With 'json' set, the
    // body '{"a":1}' is refused because it is text, while { a: 1 } passes.
    const fits =
      this.serializer === 'utf8'
        ? typeof body === 'string'
        : this.serializer === 'json'
          ? typeof body === 'object' && body !== null
          : true;
    if (!fits) {
      throw new Error('advanced-http: "data" option is configured to support only following data types: ...');
    }
  }

  private async reply(method: string, url: string): Promise<HTTPResponse> {
    const reply = this.replies.get(`${method} ${url}`) ?? { status: 200, data: '{}' };
    if ('failure' in reply) {
      throw reply.failure;
    }
    if (reply.setCookie) {
      this.jar.setFromHeader(url, reply.setCookie);
      this.nativeStore?.cookies.setFromHeader(url, reply.setCookie);
    }
    const answer = { status: reply.status, data: reply.data, headers: reply.headers ?? {}, url };
    if (reply.status < 200 || reply.status > 299) {
      throw { ...answer, error: reply.data, data: undefined };
    }
    return answer;
  }
}

/** @aparajita/capacitor-secure-storage over a map; `failNext` makes the next call fail as the platform would. */
export class FakeSecureStoragePlugin implements SecureStoragePluginCalls {
  readonly values = new Map<string, string>();
  readonly calls: Call[] = [];
  /**
   * Holds for one call only and is then cleared; null means the next call succeeds. Setting the
   * access level does not use it up.
   */
  failNext: unknown = null;

  async setDefaultKeychainAccess(access: number): Promise<void> {
    this.calls.push(['setDefaultKeychainAccess', access]);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(['getItem', key]);
    this.failIfAsked();
    // A missing key answers null, while a stored empty text comes back as '' because ?? replaces
    // only null and undefined.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(['setItem', key, value]);
    // Must stay ahead of the write, so a failed call leaves the old value in place.
    this.failIfAsked();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.calls.push(['remove', key]);
    this.failIfAsked();
    // Answers true only if the key was there; a second removal of the same key gives false.
    return this.values.delete(key);
  }

  private failIfAsked(): void {
    // The field is reset before throwing, so a retry after the failure goes through.
    const failure = this.failNext;
    this.failNext = null;
    if (failure) {
      throw failure;
    }
  }
}

/** A Capacitor plugin's listeners by event name, fired by the test as the native side would. */
export class FakeListeners {
  /**
   * The parameter type `never` lets listeners for any event type be kept in one map; fire casts
   * the event to match.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  /**
   * The same function may be added twice and is then called twice. The returned handle works on
   * the very array kept in the map, so a removal shows at once in fire and count.
   */
  add(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return Promise.resolve({
      remove: async () => {
        list.splice(list.indexOf(listener), 1);
      },
    });
  }

  fire(eventName: string, event?: unknown): void {
    // Calls the listeners synchronously in the order they were added. It walks a copy, so one that
    // removes itself while running does not make the next be skipped. An event without listeners
    // does nothing.
    [...(this.listeners.get(eventName) ?? [])].forEach((listener) => listener(event as never));
  }

  clear(): void {
    // Drops the arrays themselves: a handle obtained earlier then edits a detached array and
    // cannot touch listeners added afterwards.
    this.listeners.clear();
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

/** @capacitor/app: app info, launch address and the events. */
export class FakeAppPlugin implements AppEventCalls, AppInfoCalls {
  readonly listeners = new FakeListeners();
  info: PluginAppInfo = { id: 'de.vek_mobile.training', name: 'veK Mobile', version: '2.0.44', build: '44' };
  /**
   * Undefined stands for a start without a link. It is separate from openUrl, which only fires an
   * event and leaves this field as it is.
   */
  launchUrl: AppLaunchUrl | undefined = undefined;

  async getInfo(): Promise<PluginAppInfo> {
    return this.info;
  }

  async getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    return this.launchUrl;
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  openUrl(url: string): void {
    // Reaches only listeners already registered; the event is not kept for later ones.
    this.listeners.fire('appUrlOpen', { url } satisfies URLOpenListenerEvent);
  }
}

/** @capacitor/device: the model and platform of a phone. */
export class FakeDevicePlugin implements DeviceInfoCalls {
  info: DeviceInfo = {
    model: 'iPhone13,2',
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '17.5',
    manufacturer: 'Example Maker',
    isVirtual: false,
    webViewVersion: '17.5',
  };

  async getInfo(): Promise<DeviceInfo> {
    return this.info;
  }
}

/**
 * @capgo/capacitor-native-biometric as its native sides behave: the availability answer and the
 * prompt's outcome as told, and its store of values that a biometric check releases. Reading one
 * refuses with code "21" before any prompt when nothing is stored; after a new enrolment Android's
 * key fails to initialise its cipher, and the plugin deletes key and value and refuses with code "0"
 * and "Biometric enrollment changed", while iOS's Keychain no longer finds the item ("21") and keeps
 * it until it is deleted. One failed match ends Android's prompt with "4" (getSecureData hands it no
 * number of attempts).
 */
export class FakeNativeBiometricPlugin implements NativeBiometricCalls {
  availability: AvailableResult = {
    isAvailable: true,
    biometryType: 3,
    authenticationStrength: 1,
    deviceIsSecure: true,
    strongBiometryIsAvailable: true,
  };
  availabilityFailure: unknown = null;
  promptFailure: unknown = null;
  readonly availabilityOptions: (IsAvailableOptions | undefined)[] = [];
  readonly prompts: (BiometricOptions | undefined)[] = [];
  readonly dataPrompts: Record<string, unknown>[] = [];
  /** Protected values by key, with the access control and whether the enrolment changed since. */
  readonly protectedData = new Map<string, { value: string; accessControl: number; invalidated: boolean }>();

  constructor(readonly platform: 'android' | 'ios' = 'android') {}

  async isAvailable(options?: IsAvailableOptions): Promise<AvailableResult> {
    this.availabilityOptions.push(options);
    if (this.availabilityFailure) {
      throw this.availabilityFailure;
    }
    return this.availability;
  }

  /**
   * Resolving without a value means the user was verified; any other outcome is a rejection with
   * promptFailure.
   */
  async verifyIdentity(options?: BiometricOptions): Promise<void> {
    this.prompts.push(options);
    if (this.promptFailure) {
      throw this.promptFailure;
    }
  }

  async setData(options: { key: string; value: string; accessControl?: number }): Promise<void> {
    if (typeof options.key !== 'string' || typeof options.value !== 'string') {
      throw { ...BIOMETRIC_REFUSALS.missingProperties };
    }
    // Without access control the value would go to the plain store, which these tests do not use.
    if (!options.accessControl) {
      throw new Error('FakeNativeBiometricPlugin: setData without access control is not modelled');
    }
    this.protectedData.set(options.key, {
      value: options.value,
      accessControl: options.accessControl,
      invalidated: false,
    });
  }

  async getSecureData(options: { key: string } & Record<string, unknown>): Promise<{ value: string }> {
    const stored = this.protectedData.get(options.key);
    const notFound = { ...BIOMETRIC_REFUSALS.notFound[this.platform] };
    if (!stored) {
      throw notFound;
    }
    if (stored.invalidated) {
      if (this.platform === 'ios') {
        throw notFound;
      }
      this.protectedData.delete(options.key);
      throw { ...BIOMETRIC_REFUSALS.enrolmentChanged };
    }
    this.dataPrompts.push(options);
    if (this.promptFailure) {
      throw this.promptFailure;
    }
    return { value: stored.value };
  }

  async deleteData(options: { key: string }): Promise<void> {
    if (typeof options.key !== 'string') {
      throw { ...BIOMETRIC_REFUSALS.noKey };
    }
    this.protectedData.delete(options.key);
  }

  /** Someone enrolled another finger or face: values stored with BIOMETRY_CURRENT_SET are lost. */
  enrolNewBiometrics(): void {
    for (const stored of this.protectedData.values()) {
      if (stored.accessControl === 1) {
        stored.invalidated = true;
      }
    }
  }
}

/** @capacitor-mlkit/barcode-scanning: records the calls; the test fires the scanned codes. */
export class FakeBarcodeScannerPlugin implements BarcodeScannerCalls {
  readonly calls: Call[] = [];
  readonly listeners = new FakeListeners();
  permission: CameraPermissionState = 'prompt';
  /**
   * What the user will answer when asked; it takes effect only through requestPermissions.
   */
  requestAnswer: CameraPermissionState = 'granted';
  startFailure: unknown = null;
  moduleAvailable = false;
  torch = { available: true, enabled: false };

  async isSupported(): Promise<IsSupportedResult> {
    return { supported: true };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push(['checkPermissions']);
    return { camera: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push(['requestPermissions']);
    // Stored as well as returned, so a later checkPermissions agrees: 'prompt' before the request,
    // 'granted' after it with the default answer.
    this.permission = this.requestAnswer;
    return { camera: this.permission };
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', eventName]);
    return this.listeners.add(eventName, listener);
  }

  async removeAllListeners(): Promise<void> {
    this.calls.push(['removeAllListeners']);
    // Clears listeners of every event name, not just those for scanned codes.
    this.listeners.clear();
  }

  async startScan(options?: StartScanOptions): Promise<void> {
    this.calls.push(['startScan', options]);
    // The attempt is already logged here, so a test can still see the options of a start that
    // failed.
    if (this.startFailure) {
      throw this.startFailure;
    }
  }

  async stopScan(): Promise<void> {
    // Leaves listeners in place; an adapter has to remove them itself, which the log and the
    // listener counts make visible.
    this.calls.push(['stopScan']);
  }

  async isTorchAvailable(): Promise<IsTorchAvailableResult> {
    return { available: this.torch.available };
  }

  async isTorchEnabled(): Promise<IsTorchEnabledResult> {
    return { enabled: this.torch.enabled };
  }

  async enableTorch(): Promise<void> {
    this.calls.push(['enableTorch']);
    // Changes the state that isTorchEnabled reads, so switching on and asking again gives a
    // consistent answer.
    this.torch.enabled = true;
  }

  async disableTorch(): Promise<void> {
    this.calls.push(['disableTorch']);
    this.torch.enabled = false;
  }

  async openSettings(): Promise<void> {
    this.calls.push(['openSettings']);
  }

  async isGoogleBarcodeScannerModuleAvailable(): Promise<IsGoogleBarcodeScannerModuleAvailableResult> {
    this.calls.push(['isGoogleBarcodeScannerModuleAvailable']);
    return { available: this.moduleAvailable };
  }

  async installGoogleBarcodeScannerModule(): Promise<void> {
    this.calls.push(['installGoogleBarcodeScannerModule']);
    // Installation finishes at once: the next availability check answers true.
    this.moduleAvailable = true;
  }

  /** A code given as undefined holds no text: the plugin then leaves out its raw value. */
  scan(...rawValues: (string | undefined)[]): void {
    this.listeners.fire('barcodesScanned', {
      barcodes: rawValues.map((rawValue) =>
        rawValue === undefined ? ({ format: 'QR_CODE' } as Barcode) : ({ rawValue, displayValue: rawValue } as Barcode),
      ),
    } satisfies BarcodesScannedEvent);
  }
}

/** @capacitor-community/file-opener: records what it is handed; fails per attempt as told. */
export class FakeFileOpenerPlugin implements FileOpenerCalls {
  readonly opened: FileOpenerOptions[] = [];
  /**
   * One entry per attempt, used up from the front. [error, null] fails the first open and lets the
   * second through; once the list is empty, every open succeeds.
   */
  failures: unknown[] = [];

  async open(options: FileOpenerOptions): Promise<void> {
    this.opened.push(options);
    const failure = this.failures.shift();
    if (failure) {
      throw failure;
    }
  }
}

/** @capacitor/browser: the test closes the browser by firing "browserFinished". */
export class FakeBrowserPlugin implements BrowserCalls {
  readonly listeners = new FakeListeners();
  readonly opened: OpenOptions[] = [];
  /**
   * Stays set, so every open rejects until the test clears it. Firing "browserFinished" is left to
   * the test either way.
   */
  openFailure: unknown = null;

  async open(options: OpenOptions): Promise<void> {
    this.opened.push(options);
    if (this.openFailure) {
      throw this.openFailure;
    }
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }
}

/** @capacitor/filesystem as on a phone: files by directory and path, contents as Base64 text. */
export class FakeFilesystemPlugin implements FilesystemCalls {
  readonly files = new Map<string, string>();
  readonly calls: Call[] = [];
  publicStorage: PermissionState = 'granted';

  private key(options: { path: string; directory?: Directory }): string {
    return `${options.directory}/${options.path}`;
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    // The content is masked in the log, so tests can compare calls without spelling out Base64;
    // the real text is in `files`.
    this.calls.push(['writeFile', { ...options, data: '…' }]);
    this.files.set(this.key(options), options.data as string);
    return { uri: `file:///${this.key(options)}` };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this.calls.push(['readFile', options]);
    const data = this.files.get(this.key(options));
    // Compares with undefined because an empty file is stored as '' and must still be readable.
    if (data === undefined) {
      throw new Error('File does not exist.');
    }
    return { data };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.calls.push(['deleteFile', options]);
    // Deleting a file that is not there resolves quietly, while readFile and stat reject for it.
    this.files.delete(this.key(options));
  }

  async stat(options: StatOptions): Promise<StatResult> {
    this.calls.push(['stat', options]);
    if (!this.files.has(this.key(options))) {
      throw new Error('File does not exist');
    }
    // Only existence is modelled: size and times are fixed and do not follow the content.
    return { type: 'file', size: 1, ctime: 0, mtime: 0, uri: `file:///${this.key(options)}`, name: options.path };
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.calls.push(['getUri', options]);
    // Builds the address without looking for the file, so it also answers for one that was never
    // written.
    return { uri: `file:///${this.key(options)}` };
  }

  async checkPermissions(): Promise<FilesystemPermissionStatus> {
    return { publicStorage: this.publicStorage };
  }

  async requestPermissions(): Promise<FilesystemPermissionStatus> {
    this.calls.push(['requestPermissions']);
    // Asking does not change the state; both permission methods report what the test has set.
    return { publicStorage: this.publicStorage };
  }
}

/**
 * The web view's cookie store of Android as CapacitorCookies.java drives it: `setCookie` writes
 * "key=value; expires=...; path=..." (path "/" when none is given); `clearCookies` writes each name
 * sent to the address with an expiry and no path, which the address's own directory then takes, so a
 * cookie on another path survives. The store also takes every Set-Cookie that the HTTP plugin's
 * connections receive (Capacitor makes it their CookieHandler). `hold` settles when the test says.
 */
export class FakeNativeCookieStore implements NativeCookieStore {
  readonly calls: Call[] = [];
  readonly cookies = new CookieJar();
  failure: unknown = null;
  hold: Promise<void> = Promise.resolve();

  async clearAllCookies(): Promise<void> {
    this.calls.push(['clearAllCookies']);
    await this.settle();
    this.cookies.clear();
  }

  async clearCookies(options: ClearCookieOptions): Promise<void> {
    this.calls.push(['clearCookies', options]);
    await this.settle();
    const url = options.url ?? '';
    for (const pair of this.cookies.getCookieString(url).split('; ').filter(Boolean)) {
      this.cookies.setFromHeader(url, `${pair.split('=')[0]}=; Expires=${ANDROID_COOKIE_PAST}`);
    }
  }

  async setCookie(options: SetCookieOptions): Promise<void> {
    this.calls.push(['setCookie', options]);
    await this.settle();
    const url = options.url ?? '';
    this.cookies.setFromHeader(
      url,
      `${options.key}=${options.value}; expires=${options.expires ?? ''}; path=${options.path ?? '/'}`,
    );
  }

  private async settle(): Promise<void> {
    await this.hold;
    if (this.failure) {
      throw this.failure;
    }
  }
}
