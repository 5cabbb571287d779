#!/usr/bin/env node
// Serves the built app for the end-to-end tests: through the stand-in server in test mode when it
// exists, else as plain files.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const env = { ...process.env, VEK_STANDIN_TEST: '1' };
const child = existsSync('server/src/main.ts')
  ? spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
  : spawn('node', ['scripts/serve-static.mjs'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
