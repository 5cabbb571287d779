/*
 * Checks staleBuild against a small project in a temporary folder, made anew for each test. Files
 * get modification times in the past, so the order of source and build is set by their ages and no
 * test has to wait. Every test starts with sources three hours old and no build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { BUILD_OUTPUT, staleBuild } from './ensure-build.mjs';

const HOUR = 3600;

describe('ensure-build', () => {
  let root: string;
  const write = (path: string, ageSeconds: number) => {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, path);
    // utimesSync takes seconds, Date.now gives milliseconds.
    const when = Date.now() / 1000 - ageSeconds;
    utimesSync(full, when, when);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ensure-build-'));
    write('src/app/app.ts', 3 * HOUR);
    write('angular.json', 3 * HOUR);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for a build when there is none', () => {
    assert.equal(staleBuild(root), `${BUILD_OUTPUT} is missing`);
  });

  it('accepts a build newer than every source', () => {
    write(BUILD_OUTPUT, HOUR);
    assert.equal(staleBuild(root), null);
  });

  // The reason names the entry of BUILD_INPUTS, not the changed file: a page deep below src is
  // reported as src.
  for (const [source, reason] of [
    ['src/app/pages/deep/page.ts', 'src changed after the build'],
    ['angular.json', 'angular.json changed after the build'],
    ['public/favicon.ico', 'public changed after the build'],
  ] as const) {
    it(`asks for a build when ${source} is newer than it`, () => {
      write(BUILD_OUTPUT, 2 * HOUR);
      write(source, HOUR);
      assert.equal(staleBuild(root), reason);
    });
  }

  it('does not count the licences that the build writes among the sources', () => {
    write(BUILD_OUTPUT, 2 * HOUR);
    write('src/assets/licenses.json', HOUR);
    write('src/assets/licenses/a-LICENSE.txt', HOUR);
    assert.equal(staleBuild(root), null);
  });
});
