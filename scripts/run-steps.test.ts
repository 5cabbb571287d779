/*
 * Starts the stage runner as a child process in a temporary npm package and judges it by its exit
 * status, its output and the marker files the package's scripts leave behind. The package is
 * written once for all the tests, so a marker from one test is still there in the next. Timed
 * scripts make the order of stages and the ending of a running script visible.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const RUNNER = fileURLToPath(new URL('./run-steps.mjs', import.meta.url));
/**
 * The code ends up between double quotes in a shell command, so it may contain single quotes but
 * no double ones.
 */
const node = (code: string) => `node -e "${code}"`;

describe('run-steps', () => {
  let dir: string;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'run-steps-'));
    const scripts = {
      ok: node("console.log('ok said this')"),
      bad: node("console.error('bad said this'); process.exit(3)"),
      slow: node("setTimeout(() => require('fs').writeFileSync('slow-ended', ''), 2500)"),
      later: node(
        "require('fs').writeFileSync('later-ran', require('fs').existsSync('ok-first') ? 'after' : 'before')",
      ),
      first: node("setTimeout(() => require('fs').writeFileSync('ok-first', ''), 300)"),
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', private: true, scripts }));
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  const run = (...stages: string[]) => spawnSync(process.execPath, [RUNNER, ...stages], { cwd: dir, encoding: 'utf8' });

  // The script `first` leaves its marker after 300 ms; a second stage started too early would
  // record 'before'.
  it('runs a stage only after the one before it has passed, and prints what each script said', () => {
    const result = run('ok,first', 'later');
    assert.equal(result.status, 0, result.stdout + result.stderr);
    assert.match(result.stdout, /── ok: ok .*\n.*ok said this/);
    assert.equal(spawnSync('cat', ['later-ran'], { cwd: dir, encoding: 'utf8' }).stdout, 'after');
  });

  it('fails on the first failing script with its output, ends the others and starts no later stage', () => {
    // The test above left this marker, which would defeat the check for its absence.
    rmSync(join(dir, 'later-ran'), { force: true });
    const result = run('bad,slow', 'later');
    assert.equal(result.status, 1);
    assert.match(result.stdout, /── bad: FAILED .*\n.*bad said this/);
    assert.match(result.stderr, /"bad" failed \(exit code 3\)/);
    assert.equal(existsSync(join(dir, 'later-ran')), false);
    // Outlasts the 2.5 s after which a surviving `slow` would write its file.
    spawnSync('sleep', ['3']);
    assert.equal(existsSync(join(dir, 'slow-ended')), false, 'the slow script was left running');
  });

  it('refuses an empty stage', () => {
    // A lone comma splits into two empty names, which are dropped and leave a stage without
    // scripts.
    const result = run('ok', ',');
    assert.equal(result.status, 1);
    assert.match(result.stderr, /at least one script per stage/);
  });
});
