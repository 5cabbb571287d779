// Runs the commands of a script each in a process group of its own and ends all of them when the
// script receives SIGINT or SIGTERM: npm, npx and shells do not pass a signal on to what runs below
// them, so a stop must reach the whole group.
import { spawn } from 'node:child_process';

const EXIT_CODES = { SIGINT: 130, SIGTERM: 143 };
const GRACE_MS = 5000;
const running = new Set();
const grouped = new WeakSet();
let stopping = null;

function signalGroup(child, signal) {
  try {
    if (grouped.has(child)) {
      process.kill(-child.pid, signal);
    } else {
      child.kill(signal);
    }
  } catch {
    // The group has ended already.
  }
}

function stop(signal) {
  if (stopping) {
    return;
  }
  stopping = signal;
  if (running.size === 0) {
    process.exit(EXIT_CODES[signal]);
  }
  for (const child of running) {
    signalGroup(child, signal);
  }
  setTimeout(() => {
    for (const child of running) {
      signalGroup(child, 'SIGKILL');
    }
    process.exit(EXIT_CODES[signal]);
  }, GRACE_MS).unref();
}

for (const signal of Object.keys(EXIT_CODES)) {
  process.on(signal, () => stop(signal));
}

/**
 * Runs a command with inherited output; resolves with its exit code (a signal counts as 1). With
 * `group` false the command stays in this script's process group, for a caller that ends the whole
 * group itself (as the test runner does with its web server, by SIGKILL, which no script can pass on).
 */
export function run(command, args, env = process.env, { group = true } = {}) {
  return new Promise((resolve) => {
    if (stopping) {
      return;
    }
    const child = spawn(command, args, { stdio: 'inherit', env, detached: group });
    if (group) {
      grouped.add(child);
    }
    running.add(child);
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      running.delete(child);
      resolve(1);
    });
    child.on('exit', (code) => {
      running.delete(child);
      if (stopping) {
        // Every group has ended: leave with the code of the signal.
        if (running.size === 0) {
          process.exit(EXIT_CODES[stopping]);
        }
        return;
      }
      resolve(code ?? 1);
    });
  });
}

/**
 * Ends every group as SIGTERM would once this script's parent is gone. npm runs a script through
 * `sh -c` and on SIGTERM signals only that shell, which ends without passing it on: this script is
 * then handed to another parent and would otherwise keep the stand-in listening.
 */
export function stopWhenOrphaned(intervalMs = 250) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) {
      console.log('process-group: stopWhenOrphaned: the parent process has ended, stopping');
      stop('SIGTERM');
    }
  }, intervalMs).unref();
}

/** The stand-in in a Node process of its own, without npx and tsx's own child process. */
export function runStandin(env, options) {
  return run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], env, options);
}
