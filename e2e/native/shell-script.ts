import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/**
 * What a native shell injects into its web view before the app's own scripts, put together the way
 * Capacitor 7 does it on a device: the global object, the real native bridge, the plugin headers that
 * the native plugins declare, and the Cordova runtime with the Cordova plugins' JS modules and their
 * module list (what `npx cap sync` copies). Only the message channel to the native side is fake.
 */

export type NativePlatform = 'android' | 'ios';

interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** The Capacitor plugins of the app, by npm package. */
const CAPACITOR_PLUGIN_PACKAGES = [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/keyboard',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/filesystem',
  '@capacitor/screen-orientation',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
  '@capgo/capacitor-native-biometric',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor-community/privacy-screen',
  '@capacitor-community/file-opener',
] as const;

const CORDOVA_PLUGIN_PACKAGES = ['cordova-plugin-advanced-http', 'cordova-plugin-file'] as const;

const MODULES = join(__dirname, '..', '..', 'node_modules');

function sourceFiles(dir: string, pattern: RegExp): string[] {
  let found: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      found = found.concat(sourceFiles(path, pattern));
    } else if (pattern.test(entry)) {
      found.push(path);
    }
  }
  return found;
}

const RTYPE: Record<string, PluginMethodHeader['rtype'] | undefined> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};

function method(name: string, rtype: string | undefined): PluginMethodHeader {
  const type = rtype === undefined ? 'promise' : RTYPE[rtype];
  return type ? { name, rtype: type } : { name };
}

/** Methods a plugin class of Android declares with @PluginMethod (Java or Kotlin). */
function androidMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const annotated =
    /@PluginMethod(?:\s*\(\s*(?:returnType\s*=\s*PluginMethod\.(\w+))?\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (const match of source.matchAll(annotated)) {
    methods.push(method(match[2], match[1] ?? 'RETURN_PROMISE'));
  }
  return methods;
}

/** Methods a plugin of iOS declares (Swift `CAPPluginMethod` list or the Objective-C `CAP_PLUGIN` macro). */
function iosMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  for (const match of source.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*(\w+)\s*\)/g)) {
    methods.push(method(match[1], match[2]));
  }
  for (const match of source.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)) {
    methods.push(method(match[1], match[2]));
  }
  // The selector form, whose return type defaults to a promise.
  for (const match of source.matchAll(
    /(?:\.init|CAPPluginMethod)\(\s*#selector\((\w+)\)(?:\s*,\s*returnType:\s*\.?(\w+))?\s*\)/g,
  )) {
    methods.push(
      method(
        match[1],
        match[2] === undefined
          ? 'CAPPluginReturnPromise'
          : `CAPPluginReturn${match[2][0].toUpperCase()}${match[2].slice(1)}`,
      ),
    );
  }
  return methods;
}

/** Methods whose native body only answers "not implemented" on that platform. */
function unimplementedIn(source: string): string[] {
  const names: string[] = [];
  const java = /public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)\s*\{\s*\w+\.unimplemented\(/g;
  const swift = /func\s+(\w+)\s*\(\s*_\s+\w+:\s*CAPPluginCall\s*\)\s*\{\s*\w+\.unimplemented\(/g;
  for (const match of [...source.matchAll(java), ...source.matchAll(swift)]) {
    names.push(match[1]);
  }
  return names;
}

interface NativePluginSource {
  header: PluginHeader;
  unimplemented: string[];
}

function androidPlugin(files: string[], base: PluginMethodHeader[]): NativePluginSource | null {
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    const annotation = /@CapacitorPlugin\b(\s*\(([^)]*(?:\([^)]*\)[^)]*)*)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(
      source,
    );
    if (!annotation) {
      continue;
    }
    const name = /name\s*=\s*"(\w+)"/.exec(annotation[2] ?? '')?.[1] ?? annotation[3];
    const own = androidMethods(source);
    return {
      header: { name, methods: [...base.filter((b) => !own.some((m) => m.name === b.name)), ...own] },
      unimplemented: unimplementedIn(source),
    };
  }
  return null;
}

/** What JSExport.swift adds to every iOS plugin header. */
const IOS_BASE: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function iosPlugin(files: string[]): NativePluginSource | null {
  let name: string | undefined;
  let methods: PluginMethodHeader[] = [];
  let unimplemented: string[] = [];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    name ??= /jsName\s*=\s*"(\w+)"/.exec(source)?.[1] ?? /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"/.exec(source)?.[1];
    methods = methods.concat(iosMethods(source));
    unimplemented = unimplemented.concat(unimplementedIn(source));
  }
  if (!name) {
    return null;
  }
  const own = methods.filter((m, i) => methods.findIndex((n) => n.name === m.name) === i);
  return {
    header: { name, methods: [...IOS_BASE.filter((b) => !own.some((m) => m.name === b.name)), ...own] },
    unimplemented,
  };
}

/** The headers (and the methods that only say "not implemented") of every plugin of the platform. */
function nativePlugins(platform: NativePlatform): NativePluginSource[] {
  const plugins: NativePluginSource[] = [];
  if (platform === 'android') {
    const core = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
    const base = androidMethods(readFileSync(join(core, 'Plugin.java'), 'utf8'));
    for (const builtIn of ['CapacitorCookies', 'CapacitorHttp', 'WebView']) {
      plugins.push(androidPlugin([join(core, 'plugin', `${builtIn}.java`)], base)!);
    }
    for (const name of CAPACITOR_PLUGIN_PACKAGES) {
      const plugin = androidPlugin(sourceFiles(join(MODULES, name, 'android/src/main'), /\.(java|kt)$/), base);
      if (!plugin) {
        throw new Error(`no Android plugin class in ${name}`);
      }
      plugins.push(plugin);
    }
  } else {
    const core = join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins');
    for (const builtIn of ['CapacitorCookies', 'CapacitorHttp', 'WebView', 'Console']) {
      plugins.push(iosPlugin([join(core, `${builtIn}.swift`)])!);
    }
    for (const name of CAPACITOR_PLUGIN_PACKAGES) {
      const plugin = iosPlugin(sourceFiles(join(MODULES, name, 'ios'), /\.(swift|m)$/));
      if (!plugin) {
        throw new Error(`no iOS plugin in ${name}`);
      }
      plugins.push(plugin);
    }
  }
  return plugins;
}

/** The plugin objects and headers as JSExport writes them (Android form; iOS writes the same objects). */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    lines.push(
      `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {});`,
      `var t = (p['${header.name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${header.name}', eventName, callback); };`,
    );
    for (const m of header.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') {
        continue;
      }
      const call =
        m.rtype === 'promise'
          ? `w.Capacitor.nativePromise('${header.name}', '${m.name}', _options)`
          : `w.Capacitor.nativeCallback('${header.name}', '${m.name}', _options, _callback)`;
      lines.push(`t['${m.name}'] = function(_options, _callback) { return ${call}; };`);
    }
    lines.push('})(window);');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

interface CordovaPlugin {
  xml: { $: { id: string } };
}

/** The Cordova runtime, the plugins' JS modules and their list, as `npx cap sync` writes them. */
async function cordovaJs(platform: NativePlatform): Promise<string> {
  /* eslint-disable @typescript-eslint/no-require-imports -- the CLI's own sync code, CommonJS only */
  const { resolvePlugin, getJSModules } = require('@capacitor/cli/dist/plugin') as {
    resolvePlugin(config: object, name: string): Promise<(CordovaPlugin & { rootPath: string }) | null>;
    getJSModules(plugin: CordovaPlugin, platform: string): { $: { src: string; name?: string } }[];
  };
  const { generateCordovaPluginsJSFile } = require('@capacitor/cli/dist/cordova') as {
    generateCordovaPluginsJSFile(config: object, plugins: CordovaPlugin[], platform: string): string;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const config = { app: { rootDir: dirname(MODULES) } };
  const plugins = await Promise.all(CORDOVA_PLUGIN_PACKAGES.map((name) => resolvePlugin(config, name)));
  const parts = [readFileSync(join(MODULES, '@capacitor/core/cordova.js'), 'utf8')];
  for (const plugin of plugins) {
    if (!plugin) {
      throw new Error('a Cordova plugin of the app is not installed');
    }
    for (const module of getJSModules(plugin, platform)) {
      const name = `${plugin.xml.$.id}.${module.$.name ?? basename(module.$.src, extname(module.$.src))}`;
      const data = readFileSync(join(plugin.rootPath, module.$.src), 'utf8').trim();
      parts.push(`cordova.define("${name}", function(require, exports, module) { \n${data}\n});`);
    }
  }
  parts.push(generateCordovaPluginsJSFile(config, plugins as CordovaPlugin[], platform));
  return parts.join('\n\n');
}

/**
 * The in-page half of the fake: the message channel that the real bridge posts to (Android's
 * `androidBridge`, iOS's `webkit.messageHandlers.bridge`), forwarded to the Node side through the
 * binding, and the answers handed back the way each platform hands them. iOS's synchronous
 * configuration questions (asked with prompt()) get the answers of a shell with CapacitorHttp and
 * CapacitorCookies switched off.
 */
function channelJs(platform: NativePlatform, binding: string): string {
  return `
(function () {
  var platform = ${JSON.stringify(platform)};
  var binding = ${JSON.stringify(binding)};
  function deliver(answer) {
    if (!answer) return;
    if (answer.cordova) {
      var a = answer.cordova;
      window.cordova.require('cordova/exec').nativeCallback(a.callbackId, a.status, a.message, a.keepCallback);
    } else if (platform === 'android') {
      window.androidBridge.onmessage({ data: JSON.stringify(answer) });
    } else {
      window.Capacitor.fromNative(answer);
    }
  }
  function post(message) {
    window[binding](message).then(deliver, function (error) { console.error('NativeShell: post: ' + error); });
  }
  window.__vekNativeDeliver = deliver;
  if (platform === 'android') {
    window.androidBridge = { postMessage: function (json) { post(JSON.parse(json)); }, onmessage: null };
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: function (message) {
      post(JSON.parse(JSON.stringify(message)));
    } } } };
    var webPrompt = window.prompt;
    window.prompt = function (text) {
      try {
        var payload = JSON.parse(text);
        if (payload && (payload.type === 'CapacitorCookies.isEnabled' || payload.type === 'CapacitorHttp')) return 'false';
      } catch (e) {}
      return webPrompt.apply(window, arguments);
    };
  }
})();`;
}

interface ShellScript {
  script: string;
  headers: PluginHeader[];
  /** "Plugin.method" of every method whose native side only answers "not implemented". */
  unimplemented: Set<string>;
}

/** The whole init script for one platform; `binding` is the name of the exposed Node binding. */
export async function shellScript(platform: NativePlatform, binding: string): Promise<ShellScript> {
  const plugins = nativePlugins(platform);
  const headers = plugins.map((p) => p.header);
  const unimplemented = new Set(plugins.flatMap((p) => p.unimplemented.map((m) => `${p.header.name}.${m}`)));
  const bridge = readFileSync(
    join(
      MODULES,
      platform === 'android'
        ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
        : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
    ),
    'utf8',
  );
  const body = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    channelJs(platform, binding),
    bridge,
    pluginJs(headers),
    await cordovaJs(platform),
  ].join('\n\n');
  // The shell injects into the app's own document only, not into frames or other pages.
  const script = `if (window === window.top && location.protocol.startsWith('http')) {\n${body}\n}`;
  return { script, headers, unimplemented };
}
