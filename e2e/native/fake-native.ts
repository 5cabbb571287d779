import { BrowserContext, Page } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { CookieJar } from 'tough-cookie';
import { NativePlatform, shellScript } from './shell-script';

/**
 * The native side of a fake phone for the journeys: it answers every call that the real Capacitor
 * bridge and the real Cordova runtime post from the web view, keeps what a phone keeps (preferences,
 * the secure store, files, the native cookie store) in Node, forwards the HTTP plugin's requests to
 * the stand-in from Node (so no CORS and none of the browser's cookies), and records what the app
 * asked for. Calls it does not know are refused as a device would refuse them and listed in
 * `unknown`, so that a journey notices a plugin call nobody answers.
 */

const BINDING = '__vekNativeShell';

interface PluginCallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface CapacitorMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface CordovaMessage {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/** A refusal of the native side: the message and code that the plugin's JS receives. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface HttpRecord {
  method: string;
  url: string;
  /** The request headers as sent to the stand-in. */
  headers: Record<string, string>;
  status: number;
}

interface BiometricScript {
  isAvailable: boolean;
  biometryType: number;
  errorCode?: number;
  /** Outcomes of the next prompts, in order: resolve, or reject with that message and code. */
  prompts: ({ ok: true } | { ok: false; message: string; code: string })[];
}

interface ScannerScript {
  permission: 'granted' | 'denied' | 'prompt';
  /** The answer to a permission request. */
  grant: 'granted' | 'denied';
}

export interface FakeDevice {
  platform: NativePlatform;
  bundleId: string;
  model: string;
  osVersion: string;
  /** The address the app was opened with (an app link at launch), or none. */
  launchUrl?: string;
}

export const ANDROID_PHONE: FakeDevice = {
  platform: 'android',
  bundleId: 'de.vek_mobile.training',
  model: 'Pixel 8',
  osVersion: '15',
};

export const IPHONE: FakeDevice = {
  platform: 'ios',
  bundleId: 'de.vek-mobile.training',
  model: 'iPhone15,2',
  osVersion: '18.1',
};

/** The expiry that Capacitor's Android cookie plugin writes when it deletes. */
const ANDROID_PAST = 'Wed, 31 Dec 2000 23:59:59 GMT';

const CORDOVA_OK = 1;
const CORDOVA_ERROR = 9;

function decodePath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export class FakeNativeShell {
  readonly calls: PluginCallRecord[] = [];
  readonly unknown: string[] = [];
  readonly http: HttpRecord[] = [];
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();
  /** Files by absolute path. */
  readonly files = new Map<string, Buffer>();
  /**
   * Android only: the web view's cookie store. Capacitor sets its CookieManager as the default
   * java.net CookieHandler, so HttpURLConnection, which the HTTP plugin uses, stores every Set-Cookie
   * there and sends those cookies along with every request, beside the plugin's own jar in the
   * web view's localStorage. iOS's plugin turns the native cookie handling off.
   */
  readonly nativeCookies = new CookieJar();
  /** Trust mode of the HTTP plugin, in the order set. */
  readonly trustModes: string[] = [];
  readonly privacyScreen: boolean[] = [];
  readonly opened: { filePath: string; contentType?: string; openWithDefault: boolean; found: boolean }[] = [];
  readonly browserPages: string[] = [];
  biometrics: BiometricScript = { isAvailable: true, biometryType: 3, prompts: [] };
  /** The biometric plugin's protected values (Android Keystore, iOS Keychain), by key. */
  readonly sealed = new Map<string, { value: string; accessControl: number; invalidated: boolean }>();
  scanner: ScannerScript = { permission: 'granted', grant: 'granted' };
  /** Answers of the file opener, in order; without one it opens the file. */
  fileOpenerAnswers: ({ ok: true } | { ok: false; message: string; code: string })[] = [];
  networkConnected = true;
  /** iOS only: keep the copy of the launch address back until `releaseLaunchEcho`, as a slow start would. */
  holdLaunchEcho = false;
  private heldLaunchEcho: object | null = null;
  /** Called with every answer of the stand-in, as the native side receives it. */
  onAnswer: ((url: string, setCookies: string[], body: Buffer) => void) | null = null;
  private readonly listeners = new Map<string, { plugin: string; eventName: string }>();
  private page: Page | null = null;
  private unimplemented = new Set<string>();
  private pendingLaunchEvent: boolean;

  constructor(
    readonly device: FakeDevice,
    /** Address of the stand-in that every request of the HTTP plugin reaches. */
    private readonly standIn: string,
  ) {
    this.pendingLaunchEvent = Boolean(device.launchUrl);
  }

  get platform(): NativePlatform {
    return this.device.platform;
  }

  /** Installs the shell in the context before the app's first page loads. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, message: CapacitorMessage | CordovaMessage) => {
      this.page = page;
      return this.receive(message);
    });
    const shell = await shellScript(this.platform, BINDING);
    this.unimplemented = shell.unimplemented;
    await context.addInitScript({ content: shell.script });
  }

  callsOf(plugin: string, method?: string): PluginCallRecord[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Fires a plugin event at the listeners the app registered (appUrlOpen, pause, resume, ...). */
  async emit(plugin: string, eventName: string, data: object = {}): Promise<number> {
    const targets = [...this.listeners].filter(([, l]) => l.plugin === plugin && l.eventName === eventName);
    for (const [callbackId] of targets) {
      await this.deliver({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
    }
    return targets.length;
  }

  /** Hands over the held copy of the launch address; false when there is none. */
  async releaseLaunchEcho(): Promise<boolean> {
    const echo = this.heldLaunchEcho;
    this.heldLaunchEcho = null;
    if (echo) {
      await this.deliver(echo);
    }
    return echo !== null;
  }

  private async deliver(answer: object): Promise<void> {
    await this.page!.evaluate(
      (a) => (window as unknown as { __vekNativeDeliver(a: object): void }).__vekNativeDeliver(a),
      answer,
    );
  }

  listenerCount(plugin: string, eventName: string): number {
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName).length;
  }

  // --- the message channel ---

  private async receive(message: CapacitorMessage | CordovaMessage): Promise<object | null> {
    if (message.type === 'cordova') {
      return this.receiveCordova(message as CordovaMessage);
    }
    if (message.type === 'js.error') {
      return null;
    }
    const call = message as CapacitorMessage;
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    if (pluginId === 'Console') {
      // iOS's bridge copies every console line to the native log.
      return null;
    }
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const answer = { callbackId, pluginId, methodName };
    if (methodName === 'addListener') {
      const eventName = String(options['eventName']);
      this.listeners.set(callbackId, { plugin: pluginId, eventName });
      if (pluginId === 'App' && eventName === 'appUrlOpen' && this.platform === 'ios' && this.pendingLaunchEvent) {
        // iOS also reports the launch address as an event, kept until the first listener takes it.
        this.pendingLaunchEvent = false;
        const echo = {
          callbackId,
          pluginId,
          methodName,
          success: true,
          save: true,
          data: { url: this.device.launchUrl },
        };
        if (!this.holdLaunchEcho) {
          return echo;
        }
        this.heldLaunchEcho = echo;
      }
      return null;
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options['callbackId']));
      return null;
    }
    try {
      if (this.unimplemented.has(`${pluginId}.${methodName}`)) {
        throw new NativeError('not implemented', 'UNIMPLEMENTED');
      }
      const data = await this.plugin(pluginId, methodName, options);
      return callbackId === '-1' ? null : { ...answer, success: true, data: data ?? {} };
    } catch (error) {
      const failure = error instanceof NativeError ? error : new NativeError(String(error));
      if (callbackId === '-1') return null;
      return { ...answer, success: false, error: { message: failure.message, code: failure.code } };
    }
  }

  private async receiveCordova(message: CordovaMessage): Promise<object | null> {
    const { callbackId, service, action, actionArgs } = message;
    this.calls.push({ plugin: service, method: action, options: { args: actionArgs } });
    const reply = (status: number, payload: unknown) => ({
      cordova: { callbackId, status, message: payload, keepCallback: false },
    });
    try {
      const result = await this.cordova(service, action, actionArgs);
      return callbackId === 'INVALID' ? null : reply(CORDOVA_OK, result);
    } catch (error) {
      const payload = error instanceof CordovaFailure ? error.payload : String(error);
      return callbackId === 'INVALID' ? null : reply(CORDOVA_ERROR, payload);
    }
  }

  /** The next scripted outcome of a biometric prompt. */
  private prompt(): void {
    const next = this.biometrics.prompts.shift();
    if (!next) {
      throw new NativeError('NativeShell: no biometric answer scripted', '0');
    }
    if (!next.ok) {
      throw new NativeError(next.message, next.code);
    }
  }

  /** Someone enrolled another finger or face: values sealed with the current biometric set are lost. */
  enrolNewBiometrics(): void {
    for (const stored of this.sealed.values()) {
      if (stored.accessControl === 1) {
        stored.invalidated = true;
      }
    }
  }

  private refuseUnknown(name: string): never {
    this.unknown.push(name);
    throw new NativeError(`NativeShell: ${name} is not answered by the fake`, 'UNIMPLEMENTED');
  }

  // --- Capacitor plugins ---

  private async plugin(plugin: string, method: string, o: Record<string, unknown>): Promise<unknown> {
    const handler = (this.handlers as Record<string, Record<string, (o: Record<string, unknown>) => unknown>>)[
      plugin
    ]?.[method];
    if (!handler) {
      if (method === 'removeAllListeners') {
        for (const [id, l] of this.listeners) if (l.plugin === plugin) this.listeners.delete(id);
        return {};
      }
      return this.refuseUnknown(`${plugin}.${method}`);
    }
    return handler(o);
  }

  private readonly handlers = {
    App: {
      getInfo: () => ({ name: 'veK Mobile', id: this.device.bundleId, build: '244', version: '2.0.44' }),
      getLaunchUrl: () => (this.device.launchUrl ? { url: this.device.launchUrl } : {}),
      getState: () => ({ isActive: true }),
      exitApp: () => ({}),
      minimizeApp: () => ({}),
      toggleBackButtonHandler: () => ({}),
    },
    Device: {
      getInfo: () => ({
        name: this.device.model,
        model: this.device.model,
        platform: this.platform,
        operatingSystem: this.platform,
        osVersion: this.device.osVersion,
        iOSVersion: this.platform === 'ios' ? 180100 : undefined,
        androidSDKVersion: this.platform === 'android' ? 35 : undefined,
        manufacturer: this.platform === 'ios' ? 'Apple' : 'Google',
        isVirtual: false,
        webViewVersion: '131.0',
        memUsed: 1,
      }),
      getId: () => ({ identifier: 'fake-device-0001' }),
      getLanguageCode: () => ({ value: 'de' }),
      getLanguageTag: () => ({ value: 'de-DE' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
    Network: {
      getStatus: () => ({ connected: this.networkConnected, connectionType: this.networkConnected ? 'wifi' : 'none' }),
    },
    Preferences: {
      configure: () => ({}),
      get: (o: Record<string, unknown>) => ({ value: this.preferences.get(String(o['key'])) ?? null }),
      set: (o: Record<string, unknown>) => void this.preferences.set(String(o['key']), String(o['value'])),
      remove: (o: Record<string, unknown>) => void this.preferences.delete(String(o['key'])),
      keys: () => ({ keys: [...this.preferences.keys()] }),
      clear: () => this.preferences.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => ({}),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => ({}),
      internalGetItem: (o: Record<string, unknown>) => ({ data: this.secure.get(String(o['prefixedKey'])) ?? null }),
      internalSetItem: (o: Record<string, unknown>) =>
        void this.secure.set(String(o['prefixedKey']), String(o['data'])),
      internalRemoveItem: (o: Record<string, unknown>) => ({ success: this.secure.delete(String(o['prefixedKey'])) }),
      clearItemsWithPrefix: (o: Record<string, unknown>) => {
        for (const key of [...this.secure.keys()]) if (key.startsWith(String(o['prefix']))) this.secure.delete(key);
      },
      getPrefixedKeys: (o: Record<string, unknown>) => ({
        keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o['prefix']))),
      }),
    },
    NativeBiometric: {
      isAvailable: () => ({
        isAvailable: this.biometrics.isAvailable,
        biometryType: this.biometrics.biometryType,
        authenticationStrength: this.biometrics.isAvailable ? 1 : 0,
        deviceIsSecure: true,
        strongBiometryIsAvailable: this.biometrics.isAvailable,
        ...(this.biometrics.errorCode === undefined ? {} : { errorCode: this.biometrics.errorCode }),
      }),
      verifyIdentity: () => {
        this.prompt();
        return {};
      },
      setData: (o: Record<string, unknown>) => {
        if (typeof o['key'] !== 'string' || typeof o['value'] !== 'string') {
          throw new NativeError('Missing properties');
        }
        const accessControl = Number(o['accessControl'] ?? 0);
        if (accessControl <= 0) {
          return this.refuseUnknown('NativeBiometric.setData without access control');
        }
        // No prompt: Android wraps with the key pair's public half, iOS adds a Keychain item.
        this.sealed.set(o['key'], { value: o['value'], accessControl, invalidated: false });
        return {};
      },
      getSecureData: (o: Record<string, unknown>) => {
        const key = String(o['key']);
        const stored = this.sealed.get(key);
        const notFound =
          this.platform === 'android'
            ? new NativeError('No protected data found', '21')
            : new NativeError('No protected data found for key', '21');
        if (!stored) {
          throw notFound;
        }
        if (stored.invalidated) {
          // iOS no longer finds the item; Android's cipher fails, and the plugin deletes key and value.
          if (this.platform === 'ios') {
            throw notFound;
          }
          this.sealed.delete(key);
          throw new NativeError('Biometric enrollment changed', '0');
        }
        this.prompt();
        return { value: stored.value };
      },
      deleteData: (o: Record<string, unknown>) => {
        if (typeof o['key'] !== 'string') {
          throw new NativeError('No key was provided');
        }
        this.sealed.delete(o['key']);
        return {};
      },
      getPluginVersion: () => ({ version: 'fake' }),
    },
    BarcodeScanner: {
      isSupported: () => ({ supported: true }),
      checkPermissions: () => ({ camera: this.scanner.permission }),
      requestPermissions: () => {
        this.scanner.permission = this.scanner.grant;
        return { camera: this.scanner.permission };
      },
      startScan: () => {
        // The plugin asks for the camera itself when nobody has asked yet.
        if (this.scanner.permission === 'prompt') {
          this.scanner.permission = this.scanner.grant;
        }
        if (this.scanner.permission !== 'granted') {
          throw new NativeError('User denied access to camera.');
        }
      },
      stopScan: () => ({}),
      isTorchAvailable: () => ({ available: true }),
      isTorchEnabled: () => ({ enabled: false }),
      enableTorch: () => ({}),
      disableTorch: () => ({}),
      toggleTorch: () => ({}),
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
      installGoogleBarcodeScannerModule: () => ({}),
    },
    PrivacyScreen: {
      enable: () => void this.privacyScreen.push(true),
      disable: () => void this.privacyScreen.push(false),
    },
    FileOpener: {
      open: (o: Record<string, unknown>) => {
        const filePath = String(o['filePath']);
        const found = this.files.has(decodePath(filePath));
        this.opened.push({
          filePath,
          contentType: o['contentType'] as string | undefined,
          openWithDefault: o['openWithDefault'] !== false,
          found,
        });
        if (!found) {
          throw new NativeError(this.platform === 'ios' ? 'File does not exist' : 'File not found', '9');
        }
        const answer = this.fileOpenerAnswers.shift() ?? { ok: true };
        if (!answer.ok) {
          throw new NativeError(answer.message, answer.code);
        }
      },
    },
    Browser: {
      open: (o: Record<string, unknown>) => void this.browserPages.push(String(o['url'])),
      close: () => ({}),
    },
    Keyboard: {
      show: () => ({}),
      hide: () => ({}),
      setAccessoryBarVisible: () => ({}),
      setStyle: () => ({}),
      setResizeMode: () => ({}),
      getResizeMode: () => ({ mode: 'native' }),
      setScroll: () => ({}),
    },
    StatusBar: {
      setStyle: () => ({}),
      setBackgroundColor: () => ({}),
      show: () => ({}),
      hide: () => ({}),
      setOverlaysWebView: () => ({}),
      getInfo: () => ({ visible: true, style: 'DARK', overlays: false }),
    },
    SplashScreen: { show: () => ({}), hide: () => ({}) },
    ScreenOrientation: {
      orientation: () => ({ type: 'portrait-primary' }),
      lock: () => ({}),
      unlock: () => ({}),
    },
    Filesystem: {
      readFile: (o: Record<string, unknown>) => {
        const path = this.path(o);
        const data = this.files.get(path);
        if (!data) throw this.missing('readFile', path);
        return { data: o['encoding'] ? data.toString('utf8') : data.toString('base64') };
      },
      writeFile: (o: Record<string, unknown>) => {
        const path = this.path(o);
        const data = String(o['data']);
        this.files.set(path, o['encoding'] ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
        return { uri: fileUri(path) };
      },
      appendFile: (o: Record<string, unknown>) => {
        const path = this.path(o);
        const data = String(o['data']);
        const more = o['encoding'] ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
        this.files.set(path, Buffer.concat([this.files.get(path) ?? Buffer.alloc(0), more]));
      },
      deleteFile: (o: Record<string, unknown>) => {
        const path = this.path(o);
        if (!this.files.delete(path)) throw this.missing('deleteFile', path);
      },
      getUri: (o: Record<string, unknown>) => ({ uri: fileUri(this.path(o)) }),
      stat: (o: Record<string, unknown>) => {
        const path = this.path(o);
        const data = this.files.get(path);
        if (!data) throw this.missing('stat', path);
        return { type: 'file', size: data.length, mtime: Date.now(), ctime: Date.now(), uri: fileUri(path) };
      },
      readdir: (o: Record<string, unknown>) => {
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
      mkdir: () => ({}),
      rmdir: (o: Record<string, unknown>) => {
        const dir = this.path(o).replace(/\/$/, '');
        for (const p of [...this.files.keys()]) if (p.startsWith(`${dir}/`)) this.files.delete(p);
      },
      rename: (o: Record<string, unknown>) => this.move(o, true),
      copy: (o: Record<string, unknown>) => this.move(o, false),
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    },
    CapacitorCookies: {
      getCookies: () => ({}),
      // As CapacitorCookies.java writes them: "key=value; expires=...; path=..." with "/" and an empty
      // expiry by default, and deletions as an expiry without a path, which the address's own directory
      // then takes (CookieManager.setCookie treats the text like a Set-Cookie from that address).
      setCookie: async (o: Record<string, unknown>) => {
        const url = String(o['url']);
        await this.nativeCookies.setCookie(
          `${String(o['key'])}=${String(o['value'])}; expires=${String(o['expires'] ?? '')}; path=${String(o['path'] ?? '/')}`,
          url,
          { ignoreError: true },
        );
      },
      deleteCookie: async (o: Record<string, unknown>) => {
        await this.nativeCookies.setCookie(`${String(o['key'])}=; Expires=${ANDROID_PAST}`, String(o['url']), {
          ignoreError: true,
        });
      },
      clearCookies: async (o: Record<string, unknown>) => {
        const url = String(o['url']);
        for (const cookie of await this.nativeCookies.getCookies(url)) {
          await this.nativeCookies.setCookie(`${cookie.key}=; Expires=${ANDROID_PAST}`, url, { ignoreError: true });
        }
      },
      clearAllCookies: async () => {
        await this.nativeCookies.removeAllCookies();
      },
    },
    WebView: {
      getServerBasePath: () => ({ path: '' }),
      setServerBasePath: () => ({}),
      persistServerBasePath: () => ({}),
      setServerAssetPath: () => ({}),
    },
  };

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
    const home = '/var/mobile/Containers/Data/Application/0F0F0F0F-FAKE-4000-8000-000000000001';
    const ios: Record<string, string> = {
      DATA: `${home}/Documents`,
      DOCUMENTS: `${home}/Documents`,
      LIBRARY: `${home}/Library`,
      LIBRARY_NO_CLOUD: `${home}/Library/NoCloud`,
      CACHE: `${home}/Library/Caches`,
      TEMPORARY: `${home}/tmp`,
    };
    const root = (this.platform === 'android' ? android : ios)[name];
    if (!root) throw new NativeError(`NativeShell: directory ${name} does not exist on ${this.platform}`);
    return root;
  }

  private path(o: Record<string, unknown>, key = 'path', directoryKey = 'directory'): string {
    const path = String(o[key] ?? '');
    const directory = o[directoryKey] as string | undefined;
    if (!directory) return decodePath(path);
    return `${this.directory(directory)}/${path.replace(/^\//, '')}`;
  }

  private missing(method: string, path: string): NativeError {
    return this.platform === 'android'
      ? new NativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008')
      : new NativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  }

  private move(o: Record<string, unknown>, remove: boolean): { uri: string } {
    const from = this.path(o, 'from', 'directory');
    const to = this.path(o, 'to', o['toDirectory'] ? 'toDirectory' : 'directory');
    const data = this.files.get(from);
    if (!data) throw this.missing(remove ? 'rename' : 'copy', from);
    this.files.set(to, data);
    if (remove) this.files.delete(from);
    return { uri: fileUri(to) };
  }

  // --- Cordova plugins ---

  private async cordova(service: string, action: string, args: unknown[]): Promise<unknown> {
    if (service === 'CordovaHttpPlugin') {
      return this.httpPlugin(action, args);
    }
    if (service === 'File') {
      return this.filePlugin(action, args);
    }
    return this.refuseUnknown(`${service}.${action} (Cordova)`);
  }

  private filePlugin(action: string, args: unknown[]): unknown {
    const cache = this.directory('CACHE');
    const data = this.directory('DATA');
    switch (action) {
      case 'requestAllPaths':
        return this.platform === 'android'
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
        return { name: 'temporary', root: this.entry(`${cache}/`) };
      case 'resolveLocalFileSystemURI': {
        const path = decodePath(String(args[0]));
        if (path.endsWith('/') || [...this.files.keys()].some((p) => p.startsWith(path.replace(/\/?$/, '/')))) {
          return this.entry(path.replace(/\/?$/, '/'));
        }
        if (!this.files.has(path)) throw new CordovaFailure(1);
        return this.entry(path);
      }
      case 'getFile': {
        const dir = decodePath(String(args[0])).replace(/\/?$/, '/');
        const path = String(args[1]).startsWith('/') ? String(args[1]) : dir + String(args[1]);
        const options = (args[2] ?? {}) as { create?: boolean };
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
        const [start, end] = action === 'readAsText' ? [args[2], args[3]] : [args[1], args[2]];
        const slice = file.subarray(Number(start ?? 0), end === undefined ? file.length : Number(end));
        if (action === 'readAsText') return slice.toString('utf8');
        if (action === 'readAsDataURL') return `data:application/octet-stream;base64,${slice.toString('base64')}`;
        if (action === 'readAsBinaryString') return slice.toString('latin1');
        return { CDVType: 'ArrayBuffer', data: slice.toString('base64') };
      }
      case 'remove': {
        const path = decodePath(String(args[0]));
        if (!this.files.delete(path)) throw new CordovaFailure(1);
        return 'OK';
      }
      default:
        return this.refuseUnknown(`File.${action} (Cordova)`);
    }
  }

  private entry(path: string): object {
    const isDirectory = path.endsWith('/');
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

  // --- the HTTP plugin ---

  private async httpPlugin(action: string, args: unknown[]): Promise<unknown> {
    switch (action) {
      case 'setServerTrustMode':
        this.trustModes.push(String(args[0]));
        return null;
      case 'setClientAuthMode':
        return null;
      case 'abort':
        return { aborted: false };
      case 'get':
      case 'head':
      case 'delete':
      case 'options': {
        const [url, headers, connectTimeout, readTimeout] = args as [string, Record<string, string>, number, number];
        return this.send(action, url, headers, undefined, undefined, Math.max(connectTimeout, readTimeout));
      }
      case 'post':
      case 'put':
      case 'patch': {
        const [url, data, serializer, headers, connectTimeout, readTimeout] = args as [
          string,
          unknown,
          string,
          Record<string, string>,
          number,
          number,
        ];
        return this.send(action, url, headers, data, serializer, Math.max(connectTimeout, readTimeout));
      }
      case 'downloadFile': {
        const [url, headers, filePath, connectTimeout, readTimeout] = args as [
          string,
          Record<string, string>,
          string,
          number,
          number,
        ];
        const answer = (await this.send(
          'get',
          url,
          headers,
          undefined,
          undefined,
          Math.max(connectTimeout, readTimeout),
          true,
        )) as {
          status: number;
          url: string;
          headers: Record<string, string>;
          body: Buffer;
        };
        const path = decodePath(filePath);
        this.files.set(path, answer.body);
        return { status: answer.status, url: answer.url, headers: answer.headers, file: this.entry(path) };
      }
      default:
        return this.refuseUnknown(`CordovaHttpPlugin.${action}`);
    }
  }

  /** One request as the native plugin sends it, to the stand-in whatever host the app names. */
  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    serializer: string | undefined,
    timeoutSeconds: number,
    raw = false,
  ): Promise<unknown> {
    if (!this.networkConnected) {
      throw new CordovaFailure({ status: -6, error: 'No network connection available' });
    }
    const target = new URL(url);
    const standIn = new URL(this.standIn);
    const sent: Record<string, string> = { host: target.host };
    let body: Buffer | undefined;
    if (serializer === 'json') {
      sent['content-type'] = 'application/json; charset=UTF-8';
      body = Buffer.from(JSON.stringify(data), 'utf8');
    } else if (serializer === 'utf8') {
      sent['content-type'] = 'text/plain; charset=UTF-8';
      body = Buffer.from(String((data as { text?: unknown })?.text ?? ''), 'utf8');
    } else if (serializer !== undefined) {
      throw new CordovaFailure({
        status: -1,
        error: `NativeShell: serializer ${serializer} is not supported by the fake`,
      });
    }
    for (const [name, value] of Object.entries(headers ?? {})) sent[name.toLowerCase()] = String(value);
    if (this.platform === 'android') {
      const native = await this.nativeCookies.getCookieString(url);
      if (native) sent['cookie'] = sent['cookie'] ? `${sent['cookie']}; ${native}` : native;
    }
    const answer = await new Promise<{
      status: number;
      headers: Record<string, string>;
      setCookies: string[];
      body: Buffer;
    }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: standIn.hostname,
          port: standIn.port,
          method: method.toUpperCase(),
          path: target.pathname + target.search,
          headers: body ? { ...sent, 'content-length': String(body.length) } : sent,
          timeout: timeoutSeconds * 1000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const flat: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: flat,
              setCookies: response.headers['set-cookie'] ?? [],
              body: Buffer.concat(chunks),
            });
          });
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
      request.on('error', reject);
      request.end(body);
    }).catch((error: NodeJS.ErrnoException) => {
      this.http.push({ method: method.toUpperCase(), url, headers: sent, status: 0 });
      if (error.code === 'ETIMEDOUT')
        throw new CordovaFailure({ status: -4, error: `Request timed out: ${error.message}` });
      if (error.code === 'ENOTFOUND')
        throw new CordovaFailure({ status: -3, error: `Host could not be resolved: ${error.message}` });
      throw new CordovaFailure({ status: -1, error: `There was an error with the request: ${error.message}` });
    });
    this.http.push({ method: method.toUpperCase(), url, headers: sent, status: answer.status });
    this.onAnswer?.(url, answer.setCookies, answer.body);
    if (this.platform === 'android') {
      for (const cookie of answer.setCookies) await this.nativeCookies.setCookie(cookie, url, { ignoreError: true });
    }
    if (raw) {
      if (answer.status >= 200 && answer.status < 300) return { ...answer, url };
      throw new CordovaFailure({
        status: answer.status,
        url,
        headers: answer.headers,
        error: 'There was an error downloading the file',
      });
    }
    const text = answer.body.toString('utf8');
    if (answer.status >= 200 && answer.status < 300) {
      return { status: answer.status, url, headers: answer.headers, data: text };
    }
    throw new CordovaFailure({ status: answer.status, url, headers: answer.headers, error: text });
  }
}

/** A Cordova error answer with its payload (a number for the File plugin's error codes). */
class CordovaFailure extends Error {
  constructor(readonly payload: unknown) {
    super(typeof payload === 'object' ? JSON.stringify(payload) : String(payload));
  }
}
