/**
 * Benchmark of the token cryptography in headless Chromium (see scripts/bench/crypto.ts for what is measured and
 * how each floor is made), with OpenSSL's own in-process RSA-2048 figures (`openssl speed`) beside it.
 *
 *     npm run bench:crypto              (BENCH_RUNS to change 9)
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { cryptoBenchmark } from './bench/crypto';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);

/** `openssl speed` in its machine-readable form: milliseconds per RSA-2048 signature and verification. */
function opensslSpeed(): string {
  const out = execFileSync('openssl', ['speed', '-seconds', '1', '-mr', 'rsa2048'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString();
  const line = out.split('\n').find((l) => l.startsWith('+F2:'));
  if (!line) {
    return 'OpenSSL speed: no figures';
  }
  // +F2:index:bits:signatures per second:verifications per second
  const [, , , sign, verify] = line.split(':');
  const ms = (perSecond: string) => (1000 / Number(perSecond)).toFixed(3);
  return `OpenSSL in-process (openssl speed rsa2048): sign ${ms(sign)} ms, verify ${ms(verify)} ms`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    for (const line of await cryptoBenchmark(browser, RUNS)) {
      console.log(line);
    }
  } finally {
    await browser.close();
  }
  console.log(opensslSpeed());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
