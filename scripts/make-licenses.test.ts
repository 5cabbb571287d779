/*
 * Builds a small fake project in a temporary folder, runs the licence collection and writing on it
 * once, and checks the files that end up on disk. The tests share that folder and the records
 * parsed back from the written licences.json, so they depend on the setup having finished. One
 * test edits a shipped text and lets the next write restore it, which leaves the folder as the
 * other tests expect it.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { licenseKeyName, licenseTextPath } from '../src/app/pages/info/legal/license-path.ts';
import { collectLicenses, writeLicenses } from './make-licenses.ts';

/** A project with a plain, a scoped and a nested production dependency, and a development one. */
const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'fixture-app',
    version: '1.0.0',
    private: true,
    dependencies: { plain: '1.2.3', '@scope/pkg': '4.5.6' },
    devDependencies: { devonly: '0.0.1' },
  }),
  'node_modules/plain/package.json': JSON.stringify({
    name: 'plain',
    version: '1.2.3',
    license: 'MIT',
    dependencies: { nested: '2.0.0' },
    optionalDependencies: { '@native/plain-linux-x64': '1.2.3' },
  }),
  // A build-machine binary of one platform: installed on some hosts only, never part of the app.
  'node_modules/@native/plain-linux-x64/package.json': JSON.stringify({
    name: '@native/plain-linux-x64',
    version: '1.2.3',
    license: 'MIT',
    os: ['linux'],
    cpu: ['x64'],
  }),
  'node_modules/@native/plain-linux-x64/LICENSE': 'MIT License\nnative binary',
  'node_modules/plain/LICENSE': 'MIT License\nCopyright (c) Plain\n\nPermission is hereby granted',
  'node_modules/plain/node_modules/nested/package.json': JSON.stringify({
    name: 'nested',
    version: '2.0.0',
    license: 'ISC',
  }),
  'node_modules/plain/node_modules/nested/LICENSE.md': 'ISC License\nnested',
  'node_modules/@scope/pkg/package.json': JSON.stringify({
    name: '@scope/pkg',
    version: '4.5.6',
    licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
  }),
  'node_modules/@scope/pkg/LICENSE': 'Dual licence of @scope/pkg',
  'node_modules/devonly/package.json': JSON.stringify({ name: 'devonly', version: '0.0.1', license: 'MIT' }),
  'node_modules/devonly/LICENSE': 'dev only',
};

describe('make-licenses', () => {
  let root: string;
  let assets: string;
  let records: Record<string, Record<string, string>>;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'make-licenses-'));
    // Parent folders are made per file because the entries come in no folder order; the recursive
    // option also accepts folders that exist already, such as the root for package.json.
    for (const [path, content] of Object.entries(FILES)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    assets = join(root, 'src', 'assets');
    mkdirSync(join(assets, 'licenses'), { recursive: true });
    // Planted before the first write: no collected package yields this name, so writeLicenses must
    // delete it. The exact folder listing below would show it otherwise.
    writeFileSync(join(assets, 'licenses', 'stale-LICENSE.txt'), 'from an earlier build');
    writeLicenses(assets, await collectLicenses(root));
    records = JSON.parse(readFileSync(join(assets, 'licenses.json'), 'utf8'));
  });

  after(() => rmSync(root, { recursive: true, force: true }));

  it('lists the production dependencies, nested ones too, by name@version, and leaves out the rest and binaries of one platform', () => {
    // The private root package and devonly are dropped by the checker's options, the native
    // package by the os and cpu fields of its manifest. Sorting keeps the check independent of the
    // checker's key order.
    assert.deepEqual(Object.keys(records).sort(), ['@scope/pkg@4.5.6', 'nested@2.0.0', 'plain@1.2.3']);
  });

  it('writes each licence text where the legal page looks for it, byte for byte', () => {
    for (const [key, record] of Object.entries(records)) {
      const source = readFileSync(join(root, record['licenseFile']));
      const shipped = readFileSync(join(root, 'src', licenseTextPath(record['licenseFile'])));
      assert.ok(shipped.equals(source), key);
    }
    assert.deepEqual(readdirSync(join(assets, 'licenses')).sort(), [
      '@scope-pkg-LICENSE.txt',
      'plain-LICENSE.txt',
      'plain-nested-LICENSE.md.txt',
    ]);
  });

  it('leaves files that hold their content untouched when run again, rewrites the one that changed', async () => {
    const output = await collectLicenses(root);
    const plain = join(assets, 'licenses', 'plain-LICENSE.txt');
    const listing = join(assets, 'licenses.json');
    // A rewrite would set the current time, so a file that still carries this old date was not
    // written again.
    const past = new Date('2020-01-01T00:00:00Z');
    for (const file of [plain, listing]) utimesSync(file, past, past);
    writeLicenses(assets, output);
    assert.equal(statSync(plain).mtimeMs, past.getTime());
    assert.equal(statSync(listing).mtimeMs, past.getTime());

    writeFileSync(plain, 'edited by hand');
    // The edit itself moved the time to now; setting it back makes the later inequality prove that
    // writeLicenses wrote the file.
    utimesSync(plain, past, past);
    writeLicenses(assets, output);
    assert.ok(readFileSync(plain).equals(readFileSync(join(root, 'node_modules/plain/LICENSE'))));
    assert.notEqual(statSync(plain).mtimeMs, past.getTime());
    assert.equal(statSync(listing).mtimeMs, past.getTime());
  });

  it('keeps the form the page reads: relative paths below the package folder, licences as text', () => {
    assert.deepEqual(records['plain@1.2.3'], {
      licenses: 'MIT',
      path: 'node_modules/plain',
      licenseFile: 'node_modules/plain/LICENSE',
    });
    assert.equal(records['nested@2.0.0']['licenseFile'], 'node_modules/plain/node_modules/nested/LICENSE.md');
    // The manifest holds two objects with a type; they must arrive as one text joined by a comma.
    assert.equal(records['@scope/pkg@4.5.6']['licenses'], 'MIT, Apache-2.0');
    // The key has two @ signs, and only the last one separates the version.
    assert.equal(licenseKeyName('@scope/pkg@4.5.6'), '@scope/pkg');
  });
});
