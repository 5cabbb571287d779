// Writes the licences of the production dependencies among the app's assets: assets/licenses.json
// (one entry per "name@version") and one text per entry in assets/licenses/, named by the rule the
// legal page reads them by.
import { init, type ModuleInfo, type ModuleInfos } from 'license-checker-rseidelsohn';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LICENSE_TEXTS_FOLDER,
  PACKAGE_FOLDER,
  type LicenseRecord,
  licenseTextPath,
} from '../src/app/pages/info/legal/license-path.ts';

interface LicenseOutput {
  /** The licences file's content, keys in the checker's order. */
  records: Record<string, LicenseRecord>;
  /** Licence texts by file name inside the licence folder. */
  texts: Map<string, Buffer>;
}

function toPosix(path: string): string {
  return path.split(sep).join('/');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function scan(root: string): Promise<ModuleInfos> {
  return new Promise((resolve, reject) =>
    init(
      { start: root, production: true, relativeLicensePath: true, excludePrivatePackages: true },
      (error, packages) => (error ? reject(error) : resolve(packages)),
    ),
  );
}

/** One entry: the checker's fields as texts, paths relative to the project so no build folder ships. */
function toRecord(root: string, info: ModuleInfo): LicenseRecord {
  const licenses = Array.isArray(info.licenses) ? info.licenses.join(', ') : info.licenses;
  const licenseFile = text(info.licenseFile) ? toPosix(info.licenseFile!) : undefined;
  const record: LicenseRecord = {
    licenses: text(licenses),
    repository: text(info.repository),
    publisher: text(info.publisher),
    url: text(info.url),
    email: text(info.email),
    path: text(info.path) ? toPosix(relative(root, info.path!)) : undefined,
    // The app finds a text only below the package folder.
    licenseFile: licenseFile?.startsWith(`${PACKAGE_FOLDER}/`) ? licenseFile : undefined,
  };
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * A package that declares the operating systems or processors it runs on is a native binary of the
 * machine that installed it (a bundler's, for instance): the app never ships it, and listing it would
 * make the list differ from host to host.
 */
function isPlatformBinary(info: ModuleInfo): boolean {
  if (!info.path) {
    return false;
  }
  try {
    const manifest = JSON.parse(readFileSync(join(info.path, 'package.json'), 'utf8')) as {
      os?: unknown;
      cpu?: unknown;
    };
    return manifest.os !== undefined || manifest.cpu !== undefined;
  } catch {
    return false;
  }
}

/** Reads the licences of the production dependencies of the project in `root` that can ship in the app. */
export async function collectLicenses(root: string): Promise<LicenseOutput> {
  const packages = await scan(root);
  const records: Record<string, LicenseRecord> = {};
  const texts = new Map<string, Buffer>();
  for (const [key, info] of Object.entries(packages)) {
    if (isPlatformBinary(info)) {
      console.log(`make-licenses: ${key}: a binary of one platform, not shipped in the app, not listed`);
      continue;
    }
    const record = toRecord(root, info);
    if (info.licenseFile && !record.licenseFile) {
      console.log(`make-licenses: ${key}: licence file outside ${PACKAGE_FOLDER}, not listed: ${info.licenseFile}`);
    }
    if (record.licenseFile) {
      const name = licenseTextPath(record.licenseFile).slice(LICENSE_TEXTS_FOLDER.length);
      const content = readFileSync(join(root, record.licenseFile));
      const earlier = texts.get(name);
      if (earlier && !earlier.equals(content)) {
        throw new Error(`make-licenses: two different licence texts would be written as ${name}`);
      }
      texts.set(name, content);
    }
    records[key] = record;
  }
  return { records, texts };
}

/** Writes `content` to `path` unless the file holds it already. */
function writeIfChanged(path: string, content: Buffer | string): void {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  if (existsSync(path) && readFileSync(path).equals(bytes)) return;
  writeFileSync(path, bytes);
}

/**
 * Writes assets/licenses.json and assets/licenses/ below `assetsDir`, replacing what was there.
 * Files that already hold their content stay untouched, so a build that copies the assets while
 * another step makes the licences again never sees them missing.
 */
export function writeLicenses(assetsDir: string, output: LicenseOutput): void {
  const textsDir = join(assetsDir, 'licenses');
  mkdirSync(textsDir, { recursive: true });
  for (const name of readdirSync(textsDir)) {
    if (!output.texts.has(name)) rmSync(join(textsDir, name), { recursive: true, force: true });
  }
  for (const [name, content] of output.texts) {
    writeIfChanged(join(textsDir, name), content);
  }
  writeIfChanged(join(assetsDir, 'licenses.json'), JSON.stringify(output.records, null, 2) + '\n');
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const assetsDir = join(root, 'src', 'assets');
  const output = await collectLicenses(root);
  writeLicenses(assetsDir, output);
  console.log(
    `make-licenses: ${Object.keys(output.records).length} packages, ${output.texts.size} licence texts in ${toPosix(relative(root, assetsDir))}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(String(error));
    process.exit(1);
  });
}
