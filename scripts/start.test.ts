// npm start as a user runs it, with the build step stood in for by an npm that does nothing: a signal
// to its process must end the stand-in and free the port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

describe('npm start', () => {
  let bin: string;

  before(() => {
    bin = mkdtempSync(join(tmpdir(), 'start-test-'));
    writeFileSync(join(bin, 'npm'), '#!/bin/sh\nexit 0\n');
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
});
