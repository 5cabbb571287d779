#!/usr/bin/env node
// Serves the built app for the end-to-end tests through the stand-in server in test mode. The stand-in
// stays in this script's process group, which the test runner ends as a whole.
import { runStandin } from './process-group.mjs';

process.exit(await runStandin({ ...process.env, VEK_STANDIN_TEST: '1' }, { group: false }));
