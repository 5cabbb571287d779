/*
 * Stands in for the platform ports with plain fields and maps: a test sets the state or failure it
 * wants, runs the code under test, then reads back what was recorded. Methods look at these fields
 * when called, so a change takes effect from the next call. Pause, resume, app links, network
 * changes and the keyboard go through Handlers, which a test fires by hand. fakePlatformProviders
 * binds fakes to their port classes, so the code under test and the test share one instance per
 * injector.
 */
import { Provider } from '@angular/core';
import { AppEventsPort, Unsubscribe } from '../app-events.port';
import { AssetReaderPort } from '../asset-reader.port';
import { BiometricAvailability, BiometricErrorCode, BiometricPort, BiometricPrompt } from '../biometric.port';
import { AppInfo, DeviceInfoPort, DevicePlatform } from '../device.port';
import { FileOpenerPort } from '../file-opener.port';
import { FileDirectory, FileSystemPort, PermissionAnswer, isSafeFileName } from '../file-system.port';
import { InAppBrowserPort } from '../in-app-browser.port';
import { NetworkPort, NetworkStatus } from '../network.port';
import { PreferencesPort } from '../preferences.port';
import {
  DisplayInsetsPort,
  InsetSide,
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  SplashScreenPort,
  StatusBarPort,
} from '../screen.port';
import { SecureStorePort } from '../secure-store.port';

/** Small in-memory fakes of the ports for unit tests. */

export class FakeSecureStore extends SecureStorePort {
  readonly values = new Map<string, string>();
  /**
   * Makes get reject even for stored keys; set and remove are not affected.
   */
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string> {
    // A missing key rejects with the same error as a failed read. Asking has() instead of testing
    // the value lets a stored empty string come back as a value.
    if (this.failReads || !this.values.has(key)) {
      throw new Error('FakeSecureStore: nothing stored');
    }
    return this.values.get(key)!;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) {
      throw new Error('FakeSecureStore: write failed');
    }
    this.values.set(key, value);
  }

  /**
   * Resolves to true when the key was there and false otherwise; failWrites plays no part here.
   */
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

export class FakePreferences extends PreferencesPort {
  readonly values = new Map<string, string>();
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('FakePreferences: read failed');
    }
    // A missing key gives null, where FakeSecureStore rejects. An empty string is kept, because ??
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDeviceInfo extends DeviceInfoPort {
  platform: DevicePlatform = 'android';
  isTablet = false;
  isNative = false;
  bundleId = 'de.vek-mobile.training';
  model = 'Pixel';

  async getAppInfo(): Promise<AppInfo> {
    return { id: this.bundleId, name: 'veK Mobile', version: '2.0.44' };
  }

  async getModel(): Promise<string> {
    return this.model;
  }
}

/**
 * Listeners of one event in the order they were added. T is the tuple of arguments:
 * Handlers<[string]> fires with one string, Handlers<[]> with none. A function added twice is held
 * twice and runs twice per firing.
 */
class Handlers<T extends unknown[]> {
  private readonly list: ((...args: T) => void)[] = [];

  add(handler: (...args: T) => void): Unsubscribe {
    this.list.push(handler);
    return () => this.list.splice(this.list.indexOf(handler), 1);
  }

  fire(...args: T): void {
    // Goes over a copy, so a handler that unsubscribes while it runs does not make the loop skip
    // its neighbour, and one added meanwhile waits for the next firing. A handler that throws
    // keeps the later ones from running.
    [...this.list].forEach((h) => h(...args));
  }

  get count(): number {
    return this.list.length;
  }
}

/**
 * App events as the adapters give them: `launchUrl` goes to the first app-link handler once, and the back button
 * runs only the handler of the highest priority.
 */
export class FakeAppEvents extends AppEventsPort {
  readonly pause = new Handlers<[]>();
  readonly resume = new Handlers<[]>();
  readonly appLink = new Handlers<[string]>();
  readonly back: { priority: number; handler: () => void }[] = [];
  /** The address the app was opened with, if any. */
  launchUrl?: string;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onAppLink(handler: (url: string) => void): Unsubscribe {
    const unsubscribe = this.appLink.add(handler);
    const launchUrl = this.launchUrl;
    if (launchUrl !== undefined) {
      // Cleared at once and not in the microtask, so a second handler registered in the same turn
      // does not get the address too.
      this.launchUrl = undefined;
      // Deferred so that the caller holds its unsubscribe function before the handler runs. The
      // handler is called directly, not through appLink.fire, so handlers registered earlier do
      // not see the launch address.
      queueMicrotask(() => handler(launchUrl));
    }
    return unsubscribe;
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    // A new object per registration gives each its own identity, so the same handler registered
    // twice can be taken off one at a time.
    const entry = { priority, handler };
    this.back.push(entry);
    return () => {
      const index = this.back.indexOf(entry);
      // A second call finds index -1 and does nothing; splice(-1, 1) would remove the last entry,
      // which belongs to another registration.
      if (index >= 0) {
        this.back.splice(index, 1);
      }
    };
  }

  /** The back button pressed: the handler of the highest priority runs, alone. */
  pressBack(): void {
    // The comparison is strict, so among equals the earliest registered wins: with priorities 10,
    // 20, 20 the first 20 runs. An empty list yields undefined, and the press then does nothing.
    const top = this.back.reduce<(typeof this.back)[number] | undefined>(
      (best, entry) => (best === undefined || entry.priority > best.priority ? entry : best),
      undefined,
    );
    top?.handler();
  }
}

export class FakeNetwork extends NetworkPort {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  readonly changes = new Handlers<[NetworkStatus]>();

  async getStatus(): Promise<NetworkStatus> {
    return this.status;
  }

  onChange(handler: (status: NetworkStatus) => void): Unsubscribe {
    return this.changes.add(handler);
  }

  /**
   * The status is replaced before the handlers fire, so one that calls getStatus sees the new
   * value. Handlers fire even when the connection state is the same as before; assigning `status`
   * directly changes it without an event.
   */
  set(connected: boolean): void {
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    this.changes.fire(this.status);
  }
}

export class FakeFileSystem extends FileSystemPort {
  /**
   * Keyed by directory and name, such as "cache/filename.txt", so the same name in two directories
   * makes two files.
   */
  readonly files = new Map<string, Uint8Array>();
  /** What the public-storage permission check and the request answer. */
  permission: PermissionAnswer = 'granted';
  /**
   * Kept apart from `permission`: a request does not change what the next check answers, so a test
   * that needs this sets both.
   */
  requestAnswer: PermissionAnswer = 'granted';
  permissionRequests = 0;
  failWrites = false;

  /**
   * Every file operation builds its key or URI here, so none accepts an unsafe name. The callers
   * are async, which turns the throw into a rejection.
   */
  private path(directory: FileDirectory, name: string): string {
    if (!isSafeFileName(name)) {
      throw new Error('FakeFileSystem: not a plain file name');
    }
    return `${directory}/${name}`;
  }

  async writeFile(directory: FileDirectory, name: string, data: Uint8Array): Promise<string> {
    if (this.failWrites) {
      throw new Error('FakeFileSystem: write failed');
    }
    // Keeps the caller's array itself, not a copy, so later changes to its bytes show in the
    // stored file. An existing file of the same name is replaced.
    this.files.set(this.path(directory, name), data);
    return `fake://${this.path(directory, name)}`;
  }

  async readFile(directory: FileDirectory, name: string): Promise<Uint8Array> {
    const data = this.files.get(this.path(directory, name));
    // Only a missing file rejects: an empty Uint8Array is an object and therefore truthy, so an
    // empty file reads back as empty.
    if (!data) {
      throw new Error('FakeFileSystem: no such file');
    }
    return data;
  }

  async deleteFile(directory: FileDirectory, name: string): Promise<void> {
    // Deleting a file that does not exist resolves quietly.
    this.files.delete(this.path(directory, name));
  }

  async exists(directory: FileDirectory, name: string): Promise<boolean> {
    return this.files.has(this.path(directory, name));
  }

  async getUri(directory: FileDirectory, name: string): Promise<string> {
    // Only builds the address; the file need not exist.
    return `fake://${this.path(directory, name)}`;
  }

  async checkPublicStoragePermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async requestPublicStoragePermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    return this.requestAnswer;
  }
}

export class FakeFileOpener extends FileOpenerPort {
  readonly opened: { uri: string; mimeType: string; openWithDefault: boolean }[] = [];
  /** The failure of every attempt, or per attempt in order (null: that attempt succeeds). */
  fail: unknown = null;
  failures: unknown[] = [];

  async open(uri: string, mimeType: string, openWithDefault = true): Promise<void> {
    // Recorded before the outcome is decided, so `opened` lists failed attempts as well.
    this.opened.push({ uri, mimeType, openWithDefault });
    // The queue's length decides, not the value taken from it, so a null entry lets its attempt
    // succeed even when `fail` is set. With failures [error, null], the first attempt rejects, the
    // second succeeds and the third follows `fail`.
    const failure = this.failures.length ? this.failures.shift() : this.fail;
    if (failure) {
      throw failure;
    }
  }
}

export class FakeInAppBrowser extends InAppBrowserPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeAssetReader extends AssetReaderPort {
  readonly assets = new Map<string, Uint8Array>();

  async readText(path: string): Promise<string> {
    // Goes through readBytes, so a missing asset rejects in the same way. The bytes are decoded as
    // UTF-8, and a leading byte order mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.assets.get(path);
    if (!data) {
      throw new Error(`FakeAssetReader: ${path}: 404`);
    }
    return data;
  }
}

export class FakePrivacyScreen extends PrivacyScreenPort {
  /**
   * Null until the first call, which tells "never touched" from an explicit disable.
   */
  enabled: boolean | null = null;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }
}

export class FakeScreenOrientation extends ScreenOrientationPort {
  /**
   * Null before the first lock and again after unlock; 'any' is a lock like 'portrait'.
   */
  locked: 'portrait' | 'any' | null = null;

  async lock(orientation: 'portrait' | 'any'): Promise<void> {
    this.locked = orientation;
  }

  async unlock(): Promise<void> {
    this.locked = null;
  }
}

export class FakeStatusBar extends StatusBarPort {
  style: 'dark' | 'light' | null = null;
  hidden = false;

  async setStyle(style: 'dark' | 'light'): Promise<void> {
    this.style = style;
  }

  async hide(): Promise<void> {
    this.hidden = true;
  }
}

export class FakeKeyboard extends KeyboardPort {
  readonly shown = new Handlers<[]>();

  onDidShow(handler: () => void): Unsubscribe {
    return this.shown.add(handler);
  }
}

export class FakeSplashScreen extends SplashScreenPort {
  /**
   * A count instead of a flag, so a test can notice a repeated hide.
   */
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class FakeDisplayInsets extends DisplayInsetsPort {
  /**
   * A test removes a side to make getInset reject for it.
   */
  insets: Partial<Record<InsetSide, number>> = { top: 24, right: 0, bottom: 16, left: 0 };

  async getInset(side: InsetSide): Promise<number> {
    const value = this.insets[side];
    // Compared with undefined because 0 is a valid inset, as the default left and right sides
    // show.
    if (value === undefined) {
      throw new Error(`no ${side} inset`);
    }
    return value;
  }
}

/** Providers of every fake, for TestBed. Tests reach a fake through TestBed.inject(Port). */
export function fakePlatformProviders(): Provider[] {
  // With useClass each injector builds its own instance on first use, so state does not carry over
  // once TestBed is reset.
  return [
    { provide: SecureStorePort, useClass: FakeSecureStore },
    { provide: PreferencesPort, useClass: FakePreferences },
    { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
    { provide: AppEventsPort, useClass: FakeAppEvents },
    { provide: NetworkPort, useClass: FakeNetwork },
    { provide: FileSystemPort, useClass: FakeFileSystem },
    { provide: FileOpenerPort, useClass: FakeFileOpener },
    { provide: InAppBrowserPort, useClass: FakeInAppBrowser },
    { provide: AssetReaderPort, useClass: FakeAssetReader },
    { provide: PrivacyScreenPort, useClass: FakePrivacyScreen },
    { provide: ScreenOrientationPort, useClass: FakeScreenOrientation },
    { provide: StatusBarPort, useClass: FakeStatusBar },
    { provide: KeyboardPort, useClass: FakeKeyboard },
    { provide: SplashScreenPort, useClass: FakeSplashScreen },
    { provide: DisplayInsetsPort, useClass: FakeDisplayInsets },
  ];
}

/** Answers availability with `availability` (or fails with `availabilityFailure`); prompts fail with `promptFailure`. */
export class FakeBiometric extends BiometricPort {
  availability: BiometricAvailability = { isAvailable: true, biometryType: 3 };
  availabilityFailure: unknown = null;
  /**
   * Shared by verifyIdentity and releasePin. The value is thrown as it is, and null lets the
   * prompt succeed.
   */
  promptFailure: unknown = null;
  readonly availabilityOptions: ({ useFallback?: boolean } | undefined)[] = [];
  readonly prompts: BiometricPrompt[] = [];

  async isAvailable(options?: { useFallback?: boolean }): Promise<BiometricAvailability> {
    this.availabilityOptions.push(options);
    if (this.availabilityFailure) {
      throw this.availabilityFailure;
    }
    return this.availability;
  }

  async verifyIdentity(prompt: BiometricPrompt): Promise<void> {
    this.prompts.push(prompt);
    if (this.promptFailure) {
      throw this.promptFailure;
    }
  }

  /** The PIN that a recognised user releases; undefined when none is sealed. */
  sealedPin: string | undefined;

  async storePin(pin: string): Promise<void> {
    this.sealedPin = pin;
  }

  async releasePin(prompt: BiometricPrompt): Promise<string> {
    // Checked before the prompt, so with no PIN sealed nothing is added to `prompts` and
    // promptFailure is not consulted. An empty string still counts as sealed.
    if (this.sealedPin === undefined) {
      throw { code: BiometricErrorCode.NO_PROTECTED_CREDENTIALS_FOUND, message: 'no sealed PIN' };
    }
    // A refused prompt rejects here and leaves the PIN sealed, so a later attempt can still
    // release it.
    await this.verifyIdentity(prompt);
    return this.sealedPin;
  }

  async deletePin(): Promise<void> {
    this.sealedPin = undefined;
  }

  /** A new enrolment on the device: the platforms drop what they sealed under the old set. */
  enrolNewBiometrics(): void {
    // Only the PIN goes; availability and the prompt outcome stay as the test set them.
    this.sealedPin = undefined;
  }
}
