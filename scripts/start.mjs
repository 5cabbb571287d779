#!/usr/bin/env node
// Builds the app for the local environment and serves it with the stand-in of the mailbox service
// on PORT (default 8100). SIGINT or SIGTERM, to this script or to the npm that runs it, ends the build
// or the stand-in with this script.
import { run, runStandin, stopWhenOrphaned } from './process-group.mjs';

stopWhenOrphaned();

const built = await run('npm', ['run', 'build']);
if (built !== 0) {
  process.exit(built);
}
const port = process.env.PORT ?? '8100';
console.log(`\nveK Mobile: http://localhost:${port}/  (demo token PIN: 123456)\n`);
process.exit(await runStandin({ ...process.env, PORT: port }));
