/**
 * Opening a message, measured in headless Chromium against the stand-in on loopback: per run the app's time,
 * the floor measured in the same run and their ratio, then median and range, and the longest stretch without a
 * frame. How the floor is made: scripts/bench/message.ts.
 *
 *     npm run build && npm run bench:message     (BENCH_RUNS=7, BENCH_PORT=8116)
 *
 * Its smoke run is part of the journeys (e2e/benchmarks.spec.ts).
 */
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { startStandIn, stopStandIn } from './bench/harness';
import { spread } from './bench/stats';
import { RunResult, benchMessage, logInAndOpenFolder } from './bench/message';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const PORT = Number(process.env['BENCH_PORT'] ?? 8116);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const ORIGIN = `http://localhost:${PORT}`;

const ms = (value: number, width = 5) => `${value.toFixed(0).padStart(width)} ms`;
const size = (bytes: number) =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function row(result: RunResult): string {
  return (
    `app ${ms(result.app)}  floor ${ms(result.floor)}  ratio ${(result.app / result.floor).toFixed(2)}  ` +
    `longest without a frame ${ms(result.frameGap, 4)}  longest task ${ms(result.longTask, 4)}`
  );
}

async function main(): Promise<void> {
  const standIn = await startStandIn(PORT);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    await logInAndOpenFolder(page, ORIGIN);
    console.log(`bench-message: ${RUNS} openings per case, headless Chromium, stand-in on ${ORIGIN}`);
    const results = await benchMessage(page, ORIGIN, RUNS, (label, run, result) =>
      console.log(`${label.padEnd(22)} run ${String(run).padStart(2)}: ${row(result)}`),
    );
    console.log('median (range):');
    for (const [label, runs] of results) {
      console.log(
        `${label.padEnd(22)} file ${size(runs[0].bytes).padStart(8)}  app ${spread(runs.map((r) => r.app))} ms  ` +
          `floor ${spread(runs.map((r) => r.floor))} ms  ratio ${spread(
            runs.map((r) => r.app / r.floor),
            2,
          )}  longest without a frame ${spread(runs.map((r) => r.frameGap))} ms  ` +
          `longest task ${spread(runs.map((r) => r.longTask))} ms`,
      );
    }
  } finally {
    await browser.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
