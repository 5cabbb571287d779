/**
 * Login, from the tap to the post-box tree, against the union of its network round trips (see scripts/bench/login.ts
 * for how both are measured). Needs a build of the app (`npm run build`).
 *
 *     npm run bench:login               (BENCH_PORT, BENCH_RUNS to change 8117 and 9)
 */
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { loginBenchmark } from './bench/login';
import { startStandIn, stopStandIn } from './bench/harness';
import { report, spread } from './bench/stats';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const PORT = Number(process.env['BENCH_PORT'] ?? 8117);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const ORIGIN = `http://localhost:${PORT}`;
const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';

async function main(): Promise<void> {
  const standIn = await startStandIn(PORT);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const runs = await loginBenchmark(page, ORIGIN, DEMO_PIN, RUNS);
    console.log(
      `bench:login: ${RUNS} logins after one warm-up, headless Chromium ${browser.version()}, stand-in on ${ORIGIN}`,
    );
    for (const line of report('login, tap to post-box tree, against the union of its round trips', runs)) {
      console.log(line);
    }
    const ms = (values: number[]) => `${spread(values, 1)} ms`;
    console.log(
      `  tap to the signed challenge sent (token opened, challenge signed): ${ms(runs.map((r) => r.untilSigned))}`,
    );
    console.log(`  login answer to the drawn post-box tree: ${ms(runs.map((r) => r.afterAnswer))}`);
  } finally {
    await browser.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
