#!/usr/bin/env node
// Runs npm scripts in stages: the scripts of one stage side by side, each stage after the one before
// it has passed. Each script's output is held back and printed whole when it ends, so that parallel
// output does not interleave. The first failure ends the scripts still running and the run.
//
//   node scripts/run-steps.mjs licenses lint,typecheck build,build:prod e2e
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const GRACE_MS = 5000;
const running = new Set();
let stopping = false;

/** The stages of the command line: each argument one stage, its scripts separated by commas. */
export function parseStages(args) {
  const stages = args.map((arg) =>
    arg
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  );
  if (stages.length === 0 || stages.some((stage) => stage.length === 0)) {
    throw new Error('run-steps: name at least one script per stage, e.g. "lint,typecheck build"');
  }
  return stages;
}

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function endGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

function endAll(signal) {
  for (const child of running) endGroup(child, signal);
  setTimeout(() => {
    for (const child of running) endGroup(child, 'SIGKILL');
  }, GRACE_MS).unref();
}

/** Runs `npm run <name>` in a process group of its own; resolves with its exit code and output. */
function runScript(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const output = [];
    const child = spawn('npm', ['run', '--silent', name], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env['FORCE_COLOR'] ?? '0' },
    });
    running.add(child);
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ name, code: code ?? (signal ? 1 : 0), output: Buffer.concat(output), time: seconds(started) });
    });
  });
}

function report(result, failed) {
  const mark = failed ? 'FAILED' : 'ok';
  process.stdout.write(`\n── ${result.name}: ${mark} (${result.time}) ──\n`);
  process.stdout.write(result.output);
}

/** Runs the stages; resolves with 0 when every script passed, else 1. */
export async function runStages(stages) {
  const started = Date.now();
  for (const stage of stages) {
    console.log(`run-steps: ${stage.join(', ')}`);
    let failure = null;
    await Promise.all(
      stage.map(async (name) => {
        const result = await runScript(name);
        if (stopping) return;
        const failed = result.code !== 0;
        report(result, failed);
        if (failed && failure === null) {
          failure = result;
          stopping = true;
          endAll('SIGTERM');
        }
      }),
    );
    if (failure !== null) {
      console.error(`\nrun-steps: "${failure.name}" failed (exit code ${failure.code}); its output is above`);
      return 1;
    }
    if (stopping) return 1;
  }
  console.log(`\nrun-steps: every step passed (${seconds(started)})`);
  return 0;
}

for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    stopping = true;
    endAll(signal);
    setTimeout(() => process.exit(code), running.size === 0 ? 0 : GRACE_MS + 100).unref();
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runStages(parseStages(process.argv.slice(2))).then(
    (code) => process.exit(code),
    (error) => {
      console.error(String(error));
      process.exit(1);
    },
  );
}
