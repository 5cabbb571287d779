// npm start as a user runs it, with the build step stood in for by an npm that does nothing for
// "run build": a signal to its process must end the stand-in and free the port.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await condition()) {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

/** The processes, of any parent, whose environment carries `mark`. */
function marked(mark: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) {
      continue;
    }
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(mark)) {
        pids.push(Number(entry));
      }
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return pids;
}

describe('npm start', () => {
  let bin: string;
  const realNpm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();

  before(() => {
    bin = mkdtempSync(join(tmpdir(), 'start-test-'));
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\nif [ "$1" = run ] && [ "$2" = build ]; then exit 0; fi\nexec '${realNpm}' "$@"\n`,
    );
    chmodSync(join(bin, 'npm'), 0o755);
  });

  after(() => rmSync(bin, { recursive: true, force: true }));

  for (const [signal, code] of [
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const) {
    it(`${signal} ends the stand-in and frees the port`, { timeout: 60_000 }, async () => {
      const port = await freePort();
      const start = spawn(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, PATH: `${bin}:${process.env['PATH']}`, PORT: String(port) },
        stdio: 'ignore',
        // A group of its own, so that whatever it leaves behind can be ended below.
        detached: true,
      });
      const exited = new Promise<number | null>((resolve) => start.on('exit', (exitCode) => resolve(exitCode)));
      try {
        assert.ok(await until(() => answers(port), 30_000), 'the stand-in answers on PORT');
        start.kill(signal);
        const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 10_000).unref());
        assert.equal(await Promise.race([exited, timeout]), code);
        assert.ok(await until(async () => !(await answers(port)), 5_000), 'the port is free again');
      } finally {
        try {
          process.kill(-start.pid!, 'SIGKILL');
        } catch {
          // Ended already, as it should have.
        }
      }
    });
  }

  // An editor's stop button or a supervisor signals npm alone, which passes the signal only to the
  // shell that runs the script; Ctrl-C reaches the terminal's whole process group.
  for (const [stop, send] of [
    ['SIGTERM to npm', (npm: ChildProcess) => npm.kill('SIGTERM')],
    ['Ctrl-C (SIGINT to the group)', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
  ] as const) {
    it(`${stop} ends the script, the stand-in and every other child`, { timeout: 60_000 }, async () => {
      const port = await freePort();
      const mark = `${process.pid}-${port}`;
      const npm = spawn(join(bin, 'npm'), ['start'], {
        env: { ...process.env, PATH: `${bin}:${process.env['PATH']}`, PORT: String(port), VEK_START_TEST: mark },
        stdio: 'ignore',
        detached: true,
      });
      const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
      try {
        assert.ok(await until(() => answers(port), 30_000), 'the stand-in answers on PORT');
        send(npm);
        await exited;
        assert.ok(await until(async () => !(await answers(port)), 10_000), 'the port is free again');
        assert.ok(await until(async () => marked(`VEK_START_TEST=${mark}`).length === 0, 10_000), 'no child is left');
      } finally {
        for (const pid of marked(`VEK_START_TEST=${mark}`)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Ended already.
          }
        }
      }
    });
  }
});
