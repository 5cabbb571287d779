#!/usr/bin/env node
// The end-to-end tests drive the build in dist/: when it is missing or older than what it is built
// from, it is built first, so that the tests never run against yesterday's app.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the build is made from, relative to the project. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];
/** The file of the build that the stand-in serves first. */
export const BUILD_OUTPUT = 'dist/vek-mobile/browser/index.html';
// Written by the build itself (licences); they say nothing about the sources.
const WRITTEN_BY_BUILD = ['src/assets/licenses.json', 'src/assets/licenses'];

function newestChange(root, path) {
  if (WRITTEN_BY_BUILD.includes(path)) {
    return 0;
  }
  const full = join(root, path);
  if (!existsSync(full)) {
    return 0;
  }
  const stat = statSync(full);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(full).reduce((newest, name) => Math.max(newest, newestChange(root, `${path}/${name}`)), 0);
}

/** Why the build must be made again, or null when it is newer than every input. */
export function staleBuild(root) {
  const output = join(root, BUILD_OUTPUT);
  if (!existsSync(output)) {
    return `${BUILD_OUTPUT} is missing`;
  }
  const built = statSync(output).mtimeMs;
  const changed = BUILD_INPUTS.find((input) => newestChange(root, input) > built);
  return changed ? `${changed} changed after the build` : null;
}

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const reason = staleBuild(root);
  if (reason) {
    console.log(`ensure-build: ${reason}: building first`);
    const { run } = await import('./process-group.mjs');
    process.exit(await run('npm', ['run', 'build']));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void main();
}
