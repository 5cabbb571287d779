import { BrowserContext, Page } from '@playwright/test';
import { FakeAppPlugins } from './plugins/app';
import { FakeBiometricPlugin, type BiometricScript } from './plugins/biometric';
import type { FakeDevice } from './plugins/device';
import { FakeFilePlugins } from './plugins/files';
import { FakeHttpPlugins, type HttpRecord } from './plugins/http';
import { CordovaFailure, NativeError, type PluginMethods, type ShellContext } from './plugins/native-error';
import { FakeScannerPlugin, type ScannerScript } from './plugins/scanner';
import { FakeScreenPlugins } from './plugins/screen';
import { FakeStoragePlugins } from './plugins/storage';
import { NativePlatform, shellScript } from './shell-script';

export { ANDROID_PHONE, IPHONE, type FakeDevice } from './plugins/device';

/**
 * The native side of a fake phone for the journeys: it answers every call that the real Capacitor
 * bridge and the real Cordova runtime post from the web view, keeps what a phone keeps (preferences,
 * the secure store, files, the native cookie store) in Node, forwards the HTTP plugin's requests to
 * the stand-in from Node (so no CORS and none of the browser's cookies), and records what the app
 * asked for. Calls it does not know are refused as a device would refuse them and listed in
 * `unknown`, so that a journey notices a plugin call nobody answers. This file is the bridge; the
 * plugins' native sides are in plugins/, one file per group.
 */

const BINDING = '__vekNativeShell';

/**
 * Both channels share this shape. A Cordova call is stored with its service as `plugin`, its
 * action as `method` and its positional arguments under `options.args`.
 */
export interface PluginCallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * A message of the Capacitor bridge. The `callbackId` ties the answer to the waiting promise or
 * listener; with '-1' nobody waits and no answer is returned.
 */
interface CapacitorMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * A message of Cordova's exec. The literal `type` is what `receive` uses to tell it from a
 * Capacitor message, and the arguments are positional.
 */
interface CordovaMessage {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/**
 * Status numbers in a Cordova answer, by which the runtime in the page picks the success or the
 * error callback.
 */
const CORDOVA_OK = 1;
const CORDOVA_ERROR = 9;

export class FakeNativeShell implements ShellContext {
  readonly calls: PluginCallRecord[] = [];
  readonly unknown: string[] = [];
  /** iOS only: keep the copy of the launch address back until `releaseLaunchEcho`, as a slow start would. */
  holdLaunchEcho = false;
  private heldLaunchEcho: object | null = null;
  private readonly listeners = new Map<string, { plugin: string; eventName: string }>();
  private page: Page | null = null;
  private unimplemented = new Set<string>();
  private pendingLaunchEvent: boolean;
  private readonly app: FakeAppPlugins;
  private readonly storage = new FakeStoragePlugins();
  private readonly biometric: FakeBiometricPlugin;
  private readonly scanning = new FakeScannerPlugin();
  private readonly screen = new FakeScreenPlugins();
  private readonly fileSystem: FakeFilePlugins;
  private readonly network: FakeHttpPlugins;
  private readonly handlers: Record<string, PluginMethods>;

  constructor(
    readonly device: FakeDevice,
    /** Address of the stand-in that every request of the HTTP plugin reaches. */
    standIn: string,
  ) {
    this.pendingLaunchEvent = Boolean(device.launchUrl);
    this.app = new FakeAppPlugins(device);
    this.biometric = new FakeBiometricPlugin(this);
    this.fileSystem = new FakeFilePlugins(this, device);
    this.network = new FakeHttpPlugins(this, this.fileSystem, standIn, () => this.app.networkConnected);
    this.handlers = {
      ...this.app.handlers(),
      ...this.storage.handlers(),
      ...this.biometric.handlers(),
      ...this.scanning.handlers(),
      ...this.screen.handlers(),
      ...this.fileSystem.handlers(),
      ...this.network.handlers(),
    };
  }

  // --- what the plugins keep, as the journeys look at it ---

  get http(): HttpRecord[] {
    return this.network.http;
  }
  get preferences(): Map<string, string> {
    return this.storage.preferences;
  }
  get secure(): Map<string, string> {
    return this.storage.secure;
  }
  /** Files by absolute path. */
  get files(): Map<string, Buffer> {
    return this.fileSystem.files;
  }
  /** Android only: the web view's cookie store, which the HTTP plugin's connections also use. */
  get nativeCookies(): FakeHttpPlugins['nativeCookies'] {
    return this.network.nativeCookies;
  }
  /** Trust mode of the HTTP plugin, in the order set. */
  get trustModes(): string[] {
    return this.network.trustModes;
  }
  get privacyScreen(): boolean[] {
    return this.screen.privacyScreen;
  }
  get opened(): FakeFilePlugins['opened'] {
    return this.fileSystem.opened;
  }
  get browserPages(): string[] {
    return this.app.browserPages;
  }
  get biometrics(): BiometricScript {
    return this.biometric.script;
  }
  set biometrics(script: BiometricScript) {
    this.biometric.script = script;
  }
  /** The biometric plugin's protected values (Android Keystore, iOS Keychain), by key. */
  get sealed(): FakeBiometricPlugin['sealed'] {
    return this.biometric.sealed;
  }
  get scanner(): ScannerScript {
    return this.scanning.script;
  }
  set scanner(script: ScannerScript) {
    this.scanning.script = script;
  }
  /** Answers of the file opener, in order; without one it opens the file. */
  get fileOpenerAnswers(): FakeFilePlugins['fileOpenerAnswers'] {
    return this.fileSystem.fileOpenerAnswers;
  }
  set fileOpenerAnswers(answers: FakeFilePlugins['fileOpenerAnswers']) {
    this.fileSystem.fileOpenerAnswers = answers;
  }
  get networkConnected(): boolean {
    return this.app.networkConnected;
  }
  set networkConnected(connected: boolean) {
    this.app.networkConnected = connected;
  }
  /** Called with every answer of the stand-in, as the native side receives it. */
  get onAnswer(): FakeHttpPlugins['onAnswer'] {
    return this.network.onAnswer;
  }
  set onAnswer(listener: FakeHttpPlugins['onAnswer']) {
    this.network.onAnswer = listener;
  }

  /** Someone enrolled another finger or face: values sealed with the current biometric set are lost. */
  enrolNewBiometrics(): void {
    this.biometric.enrolNewBiometrics();
  }

  /** Root directories of the app on the platform, by Capacitor's Directory names. */
  directory(name: string): string {
    return this.fileSystem.directory(name);
  }

  get platform(): NativePlatform {
    return this.device.platform;
  }

  /** Installs the shell in the context before the app's first page loads. */
  async install(context: BrowserContext): Promise<void> {
    // The value returned here resolves the promise in the page, so an answer needs no separate
    // delivery. Null means that there is nothing to answer.
    await context.exposeBinding(BINDING, ({ page }, message: CapacitorMessage | CordovaMessage) => {
      this.page = page;
      return this.receive(message);
    });
    // The script and the set of refused methods come from the same call and belong to the same
    // platform, so they have to be taken over together.
    const shell = await shellScript(this.platform, BINDING);
    this.unimplemented = shell.unimplemented;
    await context.addInitScript({ content: shell.script });
  }

  /**
   * Returns the calls in order of arrival; without a method it returns all calls of the plugin.
   */
  callsOf(plugin: string, method?: string): PluginCallRecord[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Fires a plugin event at the listeners the app registered (appUrlOpen, pause, resume, ...). */
  async emit(plugin: string, eventName: string, data: object = {}): Promise<number> {
    // The matching listeners are copied into an array first, so one that is added or removed
    // during the awaited deliveries does not change this round.
    const targets = [...this.listeners].filter(([, l]) => l.plugin === plugin && l.eventName === eventName);
    for (const [callbackId] of targets) {
      // Shaped like an answer to the original `addListener` call. `save` keeps the callback
      // registered in the bridge; without it a second event would find no receiver.
      await this.deliver({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
    }
    // Zero means that nobody was listening and the event is lost, as nothing is queued. Callers
    // can therefore assert on the number.
    return targets.length;
  }

  /** Hands over the held copy of the launch address; false when there is none. */
  async releaseLaunchEcho(): Promise<boolean> {
    // Cleared before the delivery, so the address is handed over at most once and a second call
    // returns false.
    const echo = this.heldLaunchEcho;
    this.heldLaunchEcho = null;
    if (echo) {
      await this.deliver(echo);
    }
    return echo !== null;
  }

  private async deliver(answer: object): Promise<void> {
    // Needs `page`, so it fails when the page has not posted any message yet.
    await this.page!.evaluate(
      (a) => (window as unknown as { __vekNativeDeliver(a: object): void }).__vekNativeDeliver(a),
      answer,
    );
  }

  listenerCount(plugin: string, eventName: string): number {
    // Lets a test wait until the app has subscribed, since `emit` does not keep events for later
    // listeners.
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName).length;
  }

  // --- the message channel ---

  private async receive(message: CapacitorMessage | CordovaMessage): Promise<object | null> {
    // Cordova answers have a different format and different error payloads, so they branch off
    // before anything Capacitor-specific is read.
    if (message.type === 'cordova') {
      return this.receiveCordova(message as CordovaMessage);
    }
    // Error reports of the bridge are not plugin calls: they are neither recorded nor answered.
    if (message.type === 'js.error') {
      return null;
    }
    const call = message as CapacitorMessage;
    const { callbackId, pluginId, methodName } = call;
    // A message may come without options; the empty object lets the handlers index it without a
    // check.
    const options = call.options ?? {};
    if (pluginId === 'Console') {
      // iOS's bridge copies every console line to the native log.
      return null;
    }
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const answer = { callbackId, pluginId, methodName };
    // Registering gives no immediate answer, because an answer to this callback id would reach the
    // listener as if it were an event.
    if (methodName === 'addListener') {
      const eventName = String(options['eventName']);
      this.listeners.set(callbackId, { plugin: pluginId, eventName });
      // One-shot: the first iOS listener for this event takes the address, later ones get nothing.
      // Android has only `getLaunchUrl` for it.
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
      // The listener to remove is named in the options; the message's own callback id belongs to
      // the removal call.
      this.listeners.delete(String(options['callbackId']));
      return null;
    }
    try {
      // Checked before the handlers, which both platforms share. A handler such as
      // `Keyboard.setScroll` can therefore exist and still be refused on one platform.
      if (this.unimplemented.has(`${pluginId}.${methodName}`)) {
        throw new NativeError('not implemented', 'UNIMPLEMENTED');
      }
      const data = await this.plugin(pluginId, methodName, options);
      // The call is carried out even when nobody waits for it. A handler that returns nothing,
      // such as `Preferences.set`, is answered with an empty object.
      return callbackId === '-1' ? null : { ...answer, success: true, data: data ?? {} };
    } catch (error) {
      // An unexpected exception in a handler becomes a refusal without a code, so the promise in
      // the page rejects instead of waiting for an answer.
      const failure = error instanceof NativeError ? error : new NativeError(String(error));
      if (callbackId === '-1') return null;
      return { ...answer, success: false, error: { message: failure.message, code: failure.code } };
    }
  }

  private async receiveCordova(message: CordovaMessage): Promise<object | null> {
    const { callbackId, service, action, actionArgs } = message;
    this.calls.push({ plugin: service, method: action, options: { args: actionArgs } });
    // `keepCallback` is false because each Cordova call here gets exactly one answer, after which
    // the runtime can drop its callbacks.
    const reply = (status: number, payload: unknown) => ({
      cordova: { callbackId, status, message: payload, keepCallback: false },
    });
    try {
      const result = await this.cordova(service, action, actionArgs);
      // With this id the call has no callback to answer, so its effect takes place but nothing is
      // sent back.
      return callbackId === 'INVALID' ? null : reply(CORDOVA_OK, result);
    } catch (error) {
      // The payload goes to the error callback unchanged, a number for the File service or an
      // object for HTTP. Other errors, including the refusal of an unknown action, arrive as text.
      const payload = error instanceof CordovaFailure ? error.payload : String(error);
      return callbackId === 'INVALID' ? null : reply(CORDOVA_ERROR, payload);
    }
  }

  refuseUnknown(name: string): never {
    this.unknown.push(name);
    throw new NativeError(`NativeShell: ${name} is not answered by the fake`, 'UNIMPLEMENTED');
  }

  // --- Capacitor plugins ---

  private async plugin(plugin: string, method: string, o: Record<string, unknown>): Promise<unknown> {
    const handler = this.handlers[plugin]?.[method];
    if (!handler) {
      if (method === 'removeAllListeners') {
        for (const [id, l] of this.listeners) if (l.plugin === plugin) this.listeners.delete(id);
        return {};
      }
      return this.refuseUnknown(`${plugin}.${method}`);
    }
    return handler(o);
  }

  // --- Cordova plugins ---

  private async cordova(service: string, action: string, args: unknown[]): Promise<unknown> {
    if (service === 'CordovaHttpPlugin') {
      return this.network.cordovaHttp(action, args);
    }
    if (service === 'File') {
      return this.fileSystem.cordovaFile(action, args);
    }
    return this.refuseUnknown(`${service}.${action} (Cordova)`);
  }
}
