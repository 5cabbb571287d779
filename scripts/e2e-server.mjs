#!/usr/bin/env node
// Serves the built app for the end-to-end tests through the stand-in server in test mode.
import { runStandin } from './process-group.mjs';

process.exit(await runStandin({ ...process.env, VEK_STANDIN_TEST: '1' }));
