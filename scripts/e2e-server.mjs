#!/usr/bin/env node
// Serves the built app for the end-to-end tests through the stand-in server in test mode.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VEK_STANDIN_TEST: '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
