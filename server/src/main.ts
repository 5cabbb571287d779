/*
 * Builds the server from environment settings and listens until SIGINT or SIGTERM closes it.
 */
import { buildServer } from './app.ts';

const testMode = process.env['VEK_STANDIN_TEST'] === '1' || process.argv.includes('--test');
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

async function start(): Promise<void> {
  const app = await buildServer({
    testMode,
    distDir: process.env['DIST_DIR'],
    demoPin: process.env['DEMO_PIN'],
  });
  await app.listen({ port, host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind meets no handler and ends the process
    // immediately, even while close is still waiting.
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
  const shown = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  console.log(
    `Stand-in listening on http://${shown}:${port}${testMode ? ' (test mode: control endpoints under /__standin/)' : ''}`,
  );
}

start().catch((err: Error) => {
  // Reached when building or listening fails, for example on a taken port.
  console.error(`StandinMain: start: ${err.message}`);
  process.exit(1);
});
