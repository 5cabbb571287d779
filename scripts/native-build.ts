// Builds the web assets for the native shell, puts the pinned server certificates where the HTTP
// plugin reads them, writes the version into both projects and syncs everything into android/ and ios/
// (`npx cap sync`). `npm run native:build -- --help` lists the options.
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadFirstPage } from './preload-first-page';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Output of the device build; capacitor.config.ts names its browser/ folder as webDir. */
export const NATIVE_OUTPUT = 'dist/vek-mobile-native';
/** Committed stand-ins for the real servers' certificates. */
const PLACEHOLDER_CERT_DIR = 'native/certificates';
/** Generated certificate (and key) of the development host; not committed. */
const DEV_CERT_DIR = 'native/dev-certificate';
/** cordova-plugin-advanced-http loads every `.cer` of "www/certificates" in the app bundle when pinned. */
const PINNED_CERT_DIRS = ['android/app/src/main/assets/www/certificates', 'ios/App/App/www/certificates'];
/** Debug builds take this over the main network security configuration. */
const ANDROID_DEV_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
/** Info.plist of the iOS "Development" configuration. */
export const IOS_DEV_INFO_PLIST = 'ios/App/App/Info-Development.plist';
export const DEFAULT_DEV_PORT = 8100;
/** Version name and build number of the Android app, read by android/app/build.gradle. */
export const ANDROID_VERSION_FILE = 'android/app/version.properties';
/** MARKETING_VERSION and CURRENT_PROJECT_VERSION of the iOS project, its base configuration. */
export const IOS_VERSION_FILE = 'ios/App/App/Version.xcconfig';
/** Google Play's largest versionCode. */
export const MAX_BUILD_NUMBER = 2100000000;

export const USAGE = `Usage: npm run native:build -- [options]

Builds the web assets for the devices, places the pinned certificates, writes the version
(package.json) and build number into both projects and runs npx cap sync.

  --build-number N     build number of this release (Android versionCode, iOS build),
                       1 to ${MAX_BUILD_NUMBER}; default: VEK_BUILD_NUMBER, else 1
  --dev-host HOST[:P]  development build against the stand-in at HOST (port ${DEFAULT_DEV_PORT})
  --https              the development server speaks TLS (needs --dev-cert)
  --dev-cert FILE      certificate that the development server presents (PEM or DER)
  --no-sync            leave out npx cap sync
  --check              build, sync and fail when the projects drift (npm run native:check)
  --help               this text
`;

interface NativeBuildOptions {
  /** The stand-in's address for the development variant; null for the production/training build. */
  devServer: URL | null;
  /** Certificate that the development server presents (PEM or DER); a self-signed one is made when absent. */
  devCertFile: string | null;
  sync: boolean;
  check: boolean;
  /** Build number of the release; null: VEK_BUILD_NUMBER, else 1. */
  buildNumber: number | null;
  help: boolean;
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_PATTERN = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);

/**
 * The development server from "HOST[:PORT]". Only plain names and IPv4 addresses pass: the host is
 * written into the native projects' XML files.
 */
export function parseDevServer(hostPort: string, https: boolean): URL {
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(hostPort.trim().toLowerCase());
  const host = match?.[1] ?? '';
  const port = match?.[2] === undefined ? DEFAULT_DEV_PORT : Number(match[2]);
  if (!HOST_PATTERN.test(host) || host.length > 253) {
    throw new Error(`--dev-host: not a host name or IPv4 address: ${JSON.stringify(hostPort)}`);
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--dev-host: port out of range: ${JSON.stringify(hostPort)}`);
  }
  return new URL(`${https ? 'https' : 'http'}://${host}:${port}`);
}

export function parseArgs(argv: readonly string[]): NativeBuildOptions {
  let devHost: string | null = null;
  let devCertFile: string | null = null;
  let https = false;
  let sync = true;
  let check = false;
  let buildNumber: number | null = null;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--dev-host') devHost = value();
    else if (arg === '--dev-cert') devCertFile = value();
    else if (arg === '--https') https = true;
    else if (arg === '--no-sync') sync = false;
    else if (arg === '--check') check = true;
    else if (arg === '--build-number') buildNumber = parseBuildNumber(value(), '--build-number');
    else if (arg === '--help' || arg === '-h') help = true;
    else throw new Error(`unknown option ${arg} (see --help)`);
  }
  if (devHost === null && (https || devCertFile !== null)) {
    throw new Error('--https and --dev-cert belong to a development build (--dev-host)');
  }
  if (https && devCertFile === null) {
    throw new Error('--https needs --dev-cert: the certificate that the development server presents');
  }
  if (check && devHost !== null) throw new Error('--check builds the production assets; drop --dev-host');
  return {
    devServer: devHost === null ? null : parseDevServer(devHost, https),
    devCertFile,
    sync,
    check,
    buildNumber,
    help,
  };
}

/** A build number as both stores take it: a whole number from 1 to Google Play's limit. */
export function parseBuildNumber(text: string, source: string): number {
  const value = /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(value >= 1 && value <= MAX_BUILD_NUMBER)) {
    throw new Error(
      `${source}: a build number is a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

export interface AppVersion {
  /** package.json's version: three numbers, as iOS takes them. */
  name: string;
  build: number;
}

/** The version of package.json with the build number of the option, else VEK_BUILD_NUMBER, else 1. */
export function appVersion(
  packageVersion: string,
  buildNumber: number | null,
  env: NodeJS.ProcessEnv = process.env,
): AppVersion {
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(packageVersion)) {
    throw new Error(`package.json: version ${JSON.stringify(packageVersion)} is not three numbers, as iOS needs`);
  }
  const fromEnv = env['VEK_BUILD_NUMBER'];
  const build = buildNumber ?? (fromEnv ? parseBuildNumber(fromEnv, 'VEK_BUILD_NUMBER') : 1);
  return { name: packageVersion, build };
}

/** The two files through which the projects take the version: Gradle properties and an xcconfig. */
export function versionFiles(version: AppVersion): Record<string, string> {
  const note = 'Written by scripts/native-build.ts from package.json and the build number; not committed.';
  return {
    [ANDROID_VERSION_FILE]: `# ${note}\nversionName=${version.name}\nversionCode=${version.build}\n`,
    [IOS_VERSION_FILE]: `// ${note}\nMARKETING_VERSION = ${version.name}\nCURRENT_PROJECT_VERSION = ${version.build}\n`,
  };
}

export function writeVersionFiles(version: AppVersion, root = ROOT): void {
  for (const [file, text] of Object.entries(versionFiles(version))) writeFileSync(join(root, file), text);
}

/**
 * Environment of the check's sync: offline, CocoaPods' installation left alone. Capacitor runs the
 * program named by CAPACITOR_COCOAPODS_PATH as "pod install" wherever a pod is on the PATH, so it
 * names a real program that does nothing; the caller removes its folder.
 */
export function checkSyncEnvironment(base: NodeJS.ProcessEnv = process.env): { env: NodeJS.ProcessEnv; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vek-no-pod-'));
  const program = join(dir, 'pod');
  writeFileSync(program, '#!/bin/sh\necho "NativeBuild: check: pod $* left out"\n');
  chmodSync(program, 0o755);
  return { env: { ...base, CAPACITOR_COCOAPODS_PATH: program }, dir };
}

/** Debug override of the network security configuration: cleartext for the development host alone. */
export function androidDevNetworkConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native-build.ts for a development build; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

/** Info.plist of the Development configuration; with a cleartext host, ATS lets plain HTTP through to it alone. */
export function iosDevInfoPlist(infoPlist: string, cleartextHost: string | null): string {
  const end = infoPlist.lastIndexOf('</dict>');
  if (end < 0 || infoPlist.includes('NSAppTransportSecurity')) {
    throw new Error(`${IOS_INFO_PLIST}: expected a plain top-level dictionary without ATS settings`);
  }
  if (cleartextHost === null) return infoPlist;
  const ats = `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${cleartextHost}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t\t<false/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
`;
  return infoPlist.slice(0, end) + ats + infoPlist.slice(end);
}

/** DER bytes of a certificate given as DER or PEM; anything that is no X.509 certificate is refused. */
export function certificateDer(bytes: Buffer, source: string): Buffer {
  try {
    return new X509Certificate(bytes).raw;
  } catch {
    throw new Error(`${source}: not an X.509 certificate (PEM or DER)`);
  }
}

interface PinnedCertificate {
  name: string;
  der: Buffer;
}

export function placeholderCertificates(root = ROOT): PinnedCertificate[] {
  const dir = join(root, PLACEHOLDER_CERT_DIR);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.cer'))
    .sort()
    .map((name) => ({ name, der: certificateDer(readFileSync(join(dir, name)), join(PLACEHOLDER_CERT_DIR, name)) }));
}

/**
 * Refuses pins that can no longer verify a server: with an expired certificate among the pins the app
 * reaches that server (or identity endpoint) not at all once its chain no longer validates.
 */
export function checkPinnedCertificates(certificates: readonly PinnedCertificate[], now = new Date()): void {
  const expired = certificates.flatMap((cert) => {
    const validTo = new Date(new X509Certificate(cert.der).validTo);
    return validTo < now ? [`${cert.name} expired on ${validTo.toISOString().slice(0, 10)}`] : [];
  });
  if (expired.length > 0) {
    throw new Error(`pinned certificates: ${expired.join('; ')}; replace them (see ${PLACEHOLDER_CERT_DIR}/README.md)`);
  }
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env, quiet = false): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: quiet ? 'pipe' : 'inherit', env, encoding: 'utf8' });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  }
}

/** The development host's certificate: the given file, else a self-signed one made once per host. */
function devCertificate(devServer: URL, devCertFile: string | null): PinnedCertificate {
  const name = `development-${devServer.hostname}.cer`;
  if (devCertFile !== null) return { name, der: certificateDer(readFileSync(devCertFile), devCertFile) };
  const dir = join(ROOT, DEV_CERT_DIR);
  const pem = join(dir, `${devServer.hostname}.pem`);
  if (!existsSync(pem)) {
    mkdirSync(dir, { recursive: true });
    const san = /^\d+(\.\d+){3}$/.test(devServer.hostname) ? `IP:${devServer.hostname}` : `DNS:${devServer.hostname}`;
    const key = join(dir, `${devServer.hostname}.key`);
    const subject = `/CN=${devServer.hostname}`;
    run(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '825', '-subj', subject].concat([
        '-addext',
        `subjectAltName=${san}`,
        '-keyout',
        key,
        '-out',
        pem,
      ]),
      process.env,
      true,
    );
  }
  return { name, der: certificateDer(readFileSync(pem), pem) };
}

function placeCertificates(certificates: readonly PinnedCertificate[]): void {
  for (const dir of PINNED_CERT_DIRS) {
    rmSync(join(ROOT, dir), { recursive: true, force: true });
    mkdirSync(join(ROOT, dir), { recursive: true });
    for (const cert of certificates) writeFileSync(join(ROOT, dir, cert.name), cert.der);
  }
}

/** The development files exist only after a development build, so no other build allows cleartext. */
function writeDevelopmentFiles(devServer: URL | null): void {
  const androidFile = join(ROOT, ANDROID_DEV_NETWORK_CONFIG);
  const iosFile = join(ROOT, IOS_DEV_INFO_PLIST);
  rmSync(androidFile, { force: true });
  rmSync(iosFile, { force: true });
  if (devServer === null) return;
  const cleartextHost = devServer.protocol === 'http:' ? devServer.hostname : null;
  if (cleartextHost !== null) {
    mkdirSync(dirname(androidFile), { recursive: true });
    writeFileSync(androidFile, androidDevNetworkConfig(cleartextHost));
  }
  writeFileSync(iosFile, iosDevInfoPlist(readFileSync(join(ROOT, IOS_INFO_PLIST), 'utf8'), cleartextHost));
}

function buildWebAssets(devServer: URL | null): void {
  run('npm', ['run', 'licenses']);
  const args = ['ng', 'build', '--output-path', NATIVE_OUTPUT, '--stats-json'];
  if (devServer === null) args.push('--configuration', 'production');
  else
    args.push(
      '--configuration',
      'native-development',
      '--define',
      `VEK_DEV_SERVER=${JSON.stringify(devServer.origin)}`,
    );
  run('npx', args);
  preloadFirstPage(join(ROOT, NATIVE_OUTPUT));
}

/** Content hashes of the projects' files that git would see (committed or not ignored). */
function projectSnapshot(root = ROOT): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const snapshot = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const path = join(root, file);
    snapshot.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing');
  }
  return snapshot;
}

function snapshotChanges(before: Map<string, string>, after: Map<string, string>): string[] {
  const files = new Set([...before.keys(), ...after.keys()]);
  return [...files].filter((file) => before.get(file) !== after.get(file)).sort();
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
  cordova?: { id?: string };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Plugins among the dependencies: Capacitor plugins by their `capacitor` field, Cordova plugins by `cordova`. */
export function nativePlugins(root = ROOT): { capacitor: string[]; cordova: string[] } {
  const pkg = readJson<PackageJson>(join(root, 'package.json'));
  const capacitor: string[] = [];
  const cordova: string[] = [];
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort()) {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) continue;
    const meta = readJson<PackageJson>(file);
    if (meta.capacitor) capacitor.push(name);
    else if (meta.cordova) cordova.push(meta.cordova.id ?? name);
  }
  return { capacitor, cordova };
}

function read(path: string, root = ROOT): string {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Swift and Objective-C sources of a plugin's iOS part, to find the classes that sync registered. */
function iosSources(dir: string): string {
  if (!existsSync(dir)) return '';
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(swift|m)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** Every Capacitor plugin among the dependencies is part of the committed Gradle and CocoaPods files. */
export function committedProjectProblems(root = ROOT): string[] {
  const problems: string[] = [];
  const text = (path: string): string => read(path, root);
  for (const plugin of nativePlugins(root).capacitor) {
    const gradleName = plugin.replace(/^@/, '').replace(/\//g, '-');
    if (!text('android/capacitor.settings.gradle').includes(`include ':${gradleName}'`)) {
      problems.push(`${plugin}: not included in android/capacitor.settings.gradle`);
    }
    if (!text('android/app/capacitor.build.gradle').includes(`implementation project(':${gradleName}')`)) {
      problems.push(`${plugin}: not a dependency in android/app/capacitor.build.gradle`);
    }
    if (!text('ios/App/Podfile').includes(`:path => '../../node_modules/${plugin}'`)) {
      problems.push(`${plugin}: no pod in ios/App/Podfile`);
    }
  }
  return problems;
}

/** What `cap sync` must have produced: every plugin registered on both platforms, assets and pins in place. */
function syncedProjectProblems(certificates: readonly PinnedCertificate[]): string[] {
  const problems = committedProjectProblems();
  const { capacitor, cordova } = nativePlugins();
  const androidPlugins = read('android/app/src/main/assets/capacitor.plugins.json');
  const iosConfig = read('ios/App/App/capacitor.config.json');
  const iosClasses = iosConfig
    ? ((JSON.parse(iosConfig) as { packageClassList?: string[] }).packageClassList ?? [])
    : [];
  for (const plugin of capacitor) {
    if (!androidPlugins.includes(`"pkg": "${plugin}"`)) {
      problems.push(`${plugin}: missing from android/app/src/main/assets/capacitor.plugins.json`);
    }
    const sources = iosSources(join(ROOT, 'node_modules', plugin, 'ios'));
    if (!iosClasses.some((name) => new RegExp(`\\b${name}\\b`).test(sources))) {
      problems.push(`${plugin}: no class in the packageClassList of ios/App/App/capacitor.config.json`);
    }
  }
  for (const plugin of cordova) {
    for (const file of [
      'android/app/src/main/assets/public/cordova_plugins.js',
      'ios/App/App/public/cordova_plugins.js',
    ]) {
      if (!read(file).includes(`"pluginId": "${plugin}"`)) problems.push(`${plugin}: not in ${file}`);
    }
  }
  // Capacitor points the plugin's bundle look-up at the app's main bundle, where www/certificates lies.
  const policy = read('ios/capacitor-cordova-ios-plugins/sources/CordovaPluginAdvancedHttp/SM_AFSecurityPolicy.m');
  if (!policy.includes('[NSBundle mainBundle]')) {
    problems.push('cordova-plugin-advanced-http: the iOS pinning does not read the main bundle');
  }
  for (const platformDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    if (!read(`${platformDir}/index.html`).includes('<app-root')) problems.push(`${platformDir}: no web assets`);
  }
  for (const dir of PINNED_CERT_DIRS) {
    for (const cert of certificates) {
      const file = join(ROOT, dir, cert.name);
      if (!existsSync(file) || !readFileSync(file).equals(cert.der)) problems.push(`${dir}/${cert.name}: missing`);
    }
  }
  return problems;
}

function main(options: NativeBuildOptions): void {
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  const pkg = readJson<{ version: string }>(join(ROOT, 'package.json'));
  const version = appVersion(pkg.version, options.buildNumber);
  const certificates = placeholderCertificates();
  if (options.devServer !== null) certificates.push(devCertificate(options.devServer, options.devCertFile));
  checkPinnedCertificates(certificates);
  buildWebAssets(options.devServer);
  placeCertificates(certificates);
  writeDevelopmentFiles(options.devServer);
  writeVersionFiles(version);
  console.log(`NativeBuild: main: version ${version.name}, build number ${version.build}`);
  if (!options.sync) return;
  const before = options.check ? projectSnapshot() : null;
  const noPods = options.check ? checkSyncEnvironment() : null;
  try {
    run('npx', ['cap', 'sync'], noPods?.env ?? process.env);
  } finally {
    if (noPods) rmSync(noPods.dir, { recursive: true, force: true });
  }
  if (before !== null) {
    const problems = snapshotChanges(before, projectSnapshot()).map(
      (file) => `${file}: changed by "npx cap sync"; run "npm run native:build" and commit the result`,
    );
    problems.push(...syncedProjectProblems(certificates));
    for (const problem of problems) console.error(`NativeBuild: check: ${problem}`);
    if (problems.length > 0) throw new Error(`${problems.length} problem(s) in the native projects`);
    console.log('NativeBuild: check: the native projects are in step with the configuration and the plugins');
    return;
  }
  const server = options.devServer?.origin;
  console.log(
    server
      ? `NativeBuild: main: development build against ${server} (Android: trainingDebug, iOS: scheme "App Development")`
      : 'NativeBuild: main: production and training build (Android flavours, iOS schemes "App" and "App Production")',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(parseArgs(process.argv.slice(2)));
  } catch (err) {
    console.error(`NativeBuild: main: ${(err as Error).message}`);
    process.exit(1);
  }
}
