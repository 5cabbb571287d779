#!/usr/bin/env node
// Builds the app for the local environment and serves it, with the stand-in of the mailbox service.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}
const port = process.env.PORT ?? '8100';
const command = existsSync('server/src/main.ts')
  ? ['npx', ['tsx', 'server/src/main.ts']]
  : ['node', ['scripts/serve-static.mjs']];
const child = spawn(command[0], command[1], { stdio: 'inherit', env: { ...process.env, PORT: port } });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
