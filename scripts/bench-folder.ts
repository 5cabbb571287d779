/**
 * Scrolling the firm's archive of 10000 messages to its end, in headless Chromium against the stand-in on
 * loopback: per run and depth the page's elements, its JS heap and the longest time between frames while
 * scrolling among loaded rows, each against its value at the first page of the same run (the floor), then the
 * medians and ranges (the frames at the first page: the one screen there is). How it is measured: scripts/bench/folder.ts.
 *
 *     npm run build && npm run bench:folder     (BENCH_RUNS=3, BENCH_PORT=8116)
 *
 * Its smoke run (to row 200) is part of the journeys (e2e/benchmarks.spec.ts).
 */
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { startStandIn, stopStandIn } from './bench/harness';
import { spread } from './bench/stats';
import { DEPTHS, DepthResult, benchFolder, logInAndOpenArchive } from './bench/folder';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const PORT = Number(process.env['BENCH_PORT'] ?? 8116);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const ORIGIN = `http://localhost:${PORT}`;
const PIN = process.env['DEMO_PIN'] ?? '123456';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function row(result: DepthResult, first: DepthResult): string {
  return (
    `row ${String(result.depth).padStart(5)}: elements ${String(result.elements).padStart(6)} ` +
    `(${(result.elements / first.elements).toFixed(2)}x)  heap ${mb(result.heap).padStart(8)} ` +
    `(${(result.heap / first.heap).toFixed(2)}x)  longest between frames ${result.frameGap.toFixed(0).padStart(4)} ms`
  );
}

async function main(): Promise<void> {
  const standIn = await startStandIn(PORT);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const series: DepthResult[][] = [];
  try {
    console.log(`bench-folder: ${RUNS} runs, rows ${DEPTHS.join(', ')}, headless Chromium, stand-in on ${ORIGIN}`);
    console.log("each figure against the same run's first page (20 rows)");
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await logInAndOpenArchive(page, ORIGIN, PIN);
      let first: DepthResult | undefined;
      const results = await benchFolder(page, cdp, DEPTHS, (result) => {
        first ??= result;
        console.log(`  run ${run} ${row(result, first)}`);
      });
      series.push(results);
      await context.close();
    }
    console.log('median (range), ratio against the first page:');
    DEPTHS.forEach((_, i) => {
      const at = series.map((results) => results[i]);
      const ratios = (pick: (r: DepthResult) => number) =>
        spread(
          series.map((results) => pick(results[i]) / pick(results[0])),
          2,
        );
      console.log(
        `  row ${String(at[0].depth).padStart(5)}: elements ${spread(at.map((r) => r.elements))} ` +
          `ratio ${ratios((r) => r.elements)}  heap ${spread(
            at.map((r) => r.heap / 1024 / 1024),
            1,
          )} MB ratio ${ratios((r) => r.heap)}  longest between frames ${spread(at.map((r) => r.frameGap))} ms`,
      );
    });
  } finally {
    await browser.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
