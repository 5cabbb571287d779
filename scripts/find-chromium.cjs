#!/usr/bin/env node
// Finds the Chromium the end-to-end tests drive: CHROME_PATH, else chromium on PATH. As root on
// Debian it installs Debian's package when none is found; elsewhere it says how to get one.
const { execFileSync, spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync } = require('node:fs');
const { delimiter, join } = require('node:path');

/**
 * Order counts only within one PATH directory: google-chrome in an earlier directory wins over
 * chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    // A set CHROME_PATH is final: if it can't be executed the result is null, and PATH is not
    // searched in its place.
    return isExecutable(fromEnv) ? fromEnv : null;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

/**
 * accessSync reports a missing file or a missing execute permission by throwing, so both become
 * false here.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  // Stops before the install branch: with CHROME_PATH still set, the second search would reject
  // the same path again, even after a successful install.
  if (process.env.CHROME_PATH) {
    fail(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
  }
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('No Chromium found: installing Debian\'s package "chromium" (apt-get) for the end-to-end tests ...');
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The status is null when apt-get could not be started or was killed by a signal, so comparing
    // with 0 catches those cases too.
    if (update.status !== 0 || install.status !== 0) {
      fail('Installing Chromium with apt-get failed.');
    }
    const installed = findChromium();
    if (installed) {
      return installed;
    }
  }
  fail(
    'No Chromium found for the end-to-end tests. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

module.exports = { findChromium };

// Requiring the module only hands out findChromium; installing and exiting the process happen only
// when it is run as a script.
if (require.main === module) {
  const path = ensureChromium();
  const version = execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  console.log(`Chromium for the end-to-end tests: ${path} (${version})`);
}
