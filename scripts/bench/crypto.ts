/**
 * The token cryptography benchmark, in headless Chromium: the app's code (bundled from its sources, the token
 * reader in its module worker as in the app) in a page of its own, on the demo token.
 *
 * Floors, measured in the same page right after each app run:
 * - opening the token: WebCrypto doing its primitive work: one PBKDF2-HMAC-SHA256 per key derivation of the file at
 *   its iteration count (the MAC's PKCS #12 KDF counted as one of them), HMAC-SHA256 and AES-256-CBC over as many
 *   bytes as the file holds, and the four RSA key imports;
 * - the login signature: one WebCrypto RSA-PSS signature (SHA-256, salt 32) with the same key over as many bytes as
 *   the signed attributes;
 * - the session-key decryption: the same WebCrypto RSA-OAEP decryption called directly.
 */
import { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { environment } from '../../src/environments/environment';
import { readDer } from '../crypto/support';
import type { OpenWork } from './crypto-page';
import { Run, report } from './stats';

const TOKEN_FILE = join('src/assets/certificates', environment.demoTokenFile);
const PBKDF2 = Buffer.from('06092a864886f70d01050c', 'hex');

/** The iteration counts of the file's derivations: its MAC's and every PBKDF2's, found by their identifiers. */
function openWork(file: Buffer): OpenWork {
  const counts: number[] = [];
  const mac = readDer(file).children[2];
  if (mac?.children[2]) {
    counts.push(mac.children[2].content.readUIntBE(0, mac.children[2].content.length));
  }
  for (let at = file.indexOf(PBKDF2); at >= 0; at = file.indexOf(PBKDF2, at + 1)) {
    const parameters = readDer(file, at + PBKDF2.length);
    const count = parameters.children[1].content;
    counts.push(count.readUIntBE(0, count.length));
  }
  return { counts, bytes: file.length };
}

async function bundle(dir: string): Promise<void> {
  await build({
    entryPoints: {
      bench: 'scripts/bench/crypto-page.ts',
      'token.worker': 'src/app/core/crypto/token.worker.ts',
    },
    bundle: true,
    format: 'esm',
    minify: true,
    target: 'es2022',
    outdir: dir,
    logLevel: 'error',
  });
}

/** The page of the app's token cryptography: `call` runs one measurement of cryptoBench there. */
export interface CryptoPage {
  page: Page;
  call: (what: string, ...args: unknown[]) => Promise<Run>;
  close: () => Promise<void>;
}

/** Opens the crypto page in a page of its own; `close` ends the page and its server. */
export async function openCryptoPage(browser: Browser): Promise<CryptoPage> {
  const dir = mkdtempSync(join(tmpdir(), 'vek-bench-crypto-'));
  const files: Record<string, string> = {
    '/': '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
    '/bench.js': 'bench.js',
    '/token.worker': 'token.worker.js',
  };
  const server = createServer((request, response) => {
    const name = files[request.url ?? ''];
    if (!name) {
      response.writeHead(404).end();
      return;
    }
    const html = request.url === '/';
    response.writeHead(200, { 'content-type': html ? 'text/html' : 'text/javascript' });
    response.end(html ? name : readFileSync(join(dir, name)));
  });
  const close = async () => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await bundle(dir);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction('!!globalThis.cryptoBench');
    const call = (what: string, ...args: unknown[]) =>
      page.evaluate(`cryptoBench.${what}(...${JSON.stringify(args)})`) as Promise<Run>;
    return {
      page,
      call,
      close: async () => {
        await page.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the demo token in the crypto page, as the login does before it signs. */
export async function openDemoToken(crypto: CryptoPage): Promise<void> {
  const file = readFileSync(TOKEN_FILE);
  await crypto.call('open', file.toString('base64'), environment.demoPin, openWork(file));
}

/** A fresh challenge of the size the stand-in sends. */
export function randomChallenge(): string {
  return Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64');
}

/** Runs each measurement `runs` times after one warm-up; the report's lines. */
export async function cryptoBenchmark(browser: Browser, runs: number): Promise<string[]> {
  const crypto = await openCryptoPage(browser);
  try {
    const { call } = crypto;
    const file = readFileSync(TOKEN_FILE);
    const challenge = randomChallenge();
    const work = openWork(file);
    const series = async (what: string, ...args: unknown[]): Promise<Run[]> => {
      await call(what, ...args);
      const measured: Run[] = [];
      for (let i = 0; i < runs; i++) {
        measured.push(await call(what, ...args));
      }
      return measured;
    };
    const pin = environment.demoPin;
    const lines = [
      `bench:crypto: ${runs} runs after one warm-up each, headless Chromium ${browser.version()}, ${TOKEN_FILE}` +
        ` (derivations ${work.counts.join(', ')})`,
      ...report(
        'open the token (PKCS #12 in the worker, 4 key imports)',
        await series('open', file.toString('base64'), pin, work),
      ),
      ...report('login signature (CMS SignedData, RSASSA-PSS by the toolkit)', await series('sign', challenge)),
      ...report('RSA-OAEP decryption of a session key', await series('decrypt')),
    ];
    return lines;
  } finally {
    await crypto.close();
  }
}
