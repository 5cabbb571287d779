/**
 * Login, from the tap to the post-box tree, against two floors measured in the same run (see scripts/bench/login.ts
 * for how the app's time and its round trips are measured):
 * - the union of its network round trips;
 * - those round trips plus the login signature that the app must make with the token toolkit (RSASSA-PSS in a
 *   CMS SignedData, the app's own code in a page of its own: scripts/bench/crypto.ts), one per login.
 * Both on loopback at CPU 1x, then at CPU 4x with 150 ms added to every request (a phone on a mobile network;
 * the protocol's CPU throttling and network emulation). Needs a build of the app (`npm run build`).
 *
 *     npm run bench:login               (BENCH_PORT, BENCH_RUNS to change 8117 and 9)
 */
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { openCryptoPage, openDemoToken, randomChallenge } from './bench/crypto';
import { loginBenchmark } from './bench/login';
import { startStandIn, stopStandIn } from './bench/harness';
import { report, spread } from './bench/stats';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const PORT = Number(process.env['BENCH_PORT'] ?? 8117);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const ORIGIN = `http://localhost:${PORT}`;
const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';
const CONDITIONS = [
  { label: 'loopback, CPU 1x', cpu: 1, latency: 0 },
  { label: 'CPU 4x, 150 ms a request', cpu: 4, latency: 150 },
];

async function main(): Promise<void> {
  const standIn = await startStandIn(PORT);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const crypto = await openCryptoPage(browser);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const cdp = await page.context().newCDPSession(page);
    const cryptoCdp = await crypto.page.context().newCDPSession(crypto.page);
    await cdp.send('Network.enable');
    await openDemoToken(crypto);
    console.log(
      `bench:login: ${RUNS} logins after one warm-up per condition, headless Chromium ${browser.version()}, ` +
        `stand-in on ${ORIGIN}`,
    );
    for (const condition of CONDITIONS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
      await cryptoCdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const runs = await loginBenchmark(page, ORIGIN, DEMO_PIN, RUNS);
      // The toolkit's signature under the same CPU, once per login: one warm-up, then a signature per run.
      await crypto.call('sign', randomChallenge());
      const signatures: number[] = [];
      for (let i = 0; i < RUNS; i++) signatures.push((await crypto.call('sign', randomChallenge())).app);
      console.log(`${condition.label}:`);
      for (const line of report('  login, tap to post-box tree, against the union of its round trips', runs)) {
        console.log(line);
      }
      const withSignature = runs.map((run, i) => ({ app: run.app, floor: run.floor + signatures[i] }));
      for (const line of report('  the same against the round trips plus the toolkit signature', withSignature)) {
        console.log(line);
      }
      const ms = (values: number[]) => `${spread(values, 1)} ms`;
      console.log(`  the toolkit signature alone: ${ms(signatures)}`);
      console.log(
        `  tap to the signed challenge sent (token opened, challenge signed): ${ms(runs.map((r) => r.untilSigned))}`,
      );
      console.log(`  login answer to the drawn post-box tree: ${ms(runs.map((r) => r.afterAnswer))}`);
    }
  } finally {
    await crypto.close();
    await browser.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
