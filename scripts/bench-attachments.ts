/**
 * Opening big attachments, measured in headless Chromium against the stand-in on loopback.
 *
 * Cases: the 20 MB PDF (message 1046), the PDF of 25600 KB (1023) and the 11.6 MB TIFF (1047); with
 * BENCH_SMOKE=1 the small PDF and TIFF of message 1020, once each (the quick run of the test suite).
 *
 * Per run: the app's time from the tap on the attachment row to the first page drawn (PDF) or the
 * picture shown (TIFF), and its floor, measured in the same run in the same browser as the sum of
 *   requests  the attachment record fetched bare, its body read (the one GET the app waits for);
 *   decrypt   one WebCrypto AES-GCM decryption of as many bytes as the file holds;
 *   viewer    the same viewer drawing the same file on a bare page (`bench/viewers`: the embedded PDF
 *             viewer fed with the bytes, or the app's TIFF worker and an image), from handing over the
 *             bytes to drawn;
 * then app/floor; the JS heap peak during the app's run above its level before the tap (V8 heap and
 * array buffers of the page, over CDP, sampled about every 20 ms) divided by the file size; and the
 * longest stretch without a frame from the tap to drawn. Then medians and ranges.
 *
 *     npm run build && npm run bench:attachments
 *     (BENCH_RUNS, default 5; BENCH_PORT, default 8118, or BENCH_ORIGIN for a stand-in already running
 *     in test mode; the bare page is built by the benchmark into dist/bench-viewers)
 */
import { Browser, CDPSession, Page, chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import { buildWorld } from '../server/src/fixture.ts';
import type { User } from '../server/src/users.ts';
import { median, startStandIn, stopStandIn } from './bench/harness';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const SMOKE = process.env['BENCH_SMOKE'] === '1';
const RUNS = SMOKE ? 1 : Number(process.env['BENCH_RUNS'] ?? 5);
const REST = '/vek/rest/mobile/v2';
const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';
const BARE_DIR = 'dist/bench-viewers/browser';

interface Case {
  label: string;
  folder: { id: number; name: string };
  messageId: number;
  reference: string;
  kind: 'pdf' | 'tiff';
}

const KRUEGER = { id: 11003, name: 'Mandat Krüger' };
const FILED = { id: 11014, name: 'Ablage' };
const CASES: Case[] = SMOKE
  ? [
      { label: 'small PDF', folder: KRUEGER, messageId: 1020, reference: 'Klageschrift.pdf', kind: 'pdf' },
      { label: 'small TIFF', folder: KRUEGER, messageId: 1020, reference: 'Anlage K4 Scan.tif', kind: 'tiff' },
    ]
  : [
      { label: '20 MB PDF', folder: FILED, messageId: 1046, reference: 'Beiakte eingescannt.pdf', kind: 'pdf' },
      {
        label: 'PDF of 25600 KB',
        folder: KRUEGER,
        messageId: 1023,
        reference: 'Verfahrensakte gesamt.pdf',
        kind: 'pdf',
      },
      { label: '11.6 MB TIFF', folder: FILED, messageId: 1047, reference: 'Lageplan eingescannt.tif', kind: 'tiff' },
    ];

let world: ReturnType<typeof buildWorld> | undefined;

/** The plain file, made by the stand-in's own fixture code (the same seed, the same bytes). */
function plainFile(c: Case): Buffer {
  const demo = { id: 'demo', safeId: 'DE.BENCH.1', displayName: 'Bench', mailbox: 'full', index: 0 } as User;
  world ??= buildWorld([demo]);
  const file = world.messages.get(c.messageId)?.attachments.find((a) => a.reference === c.reference);
  if (!file) {
    throw new Error(`bench-attachments: no fixture file ${c.reference} in message ${c.messageId}`);
  }
  return file.content();
}

/** Runs an in-page script given as the text of a function, with one JSON argument. */
function inPage<A, R>(page: Page, source: string, argument: A): Promise<R> {
  return page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<R>;
}

const range = (values: number[]) => [Math.min(...values), Math.max(...values)];
const sizeText = (bytes: number) =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/*
 * The in-page parts are texts: the script runner would wrap named functions in a helper that the
 * page does not have.
 */

/** Whether the first page of the PDF viewer inside `root` has been drawn, or its image is shown. */
const DRAWN_IN_PAGE = `(root, kind) => {
  if (!root) return false;
  if (kind === 'tiff') {
    const img = root.querySelector('img');
    return !!img && /^(blob|data):/.test(img.getAttribute('src') || '') && img.complete && img.naturalWidth > 0;
  }
  // The viewer marks a page "data-loaded" when its drawing starts and drops "loadingIcon" when it is finished.
  const page = root.querySelector('.page[data-page-number="1"]');
  return !!page && page.getAttribute('data-loaded') === 'true' && !page.classList.contains('loadingIcon') &&
    !!page.querySelector('canvas');
}`;

/**
 * Starts `begin`, then follows the frames until `root()` shows the file drawn; resolves with the time
 * and the longest stretch between two frames, by the page's clock.
 */
const FOLLOW_IN_PAGE = `(root, kind, begin) => new Promise((resolve, reject) => {
  const drawn = ${DRAWN_IN_PAGE};
  const start = performance.now();
  let last = start;
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (drawn(root(), kind)) {
      resolve({ ms: now - start, longest });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  setTimeout(() => reject(new Error('not drawn within 180 s')), 180000);
  Promise.resolve(begin()).catch(reject);
})`;

/** Taps the attachment row on the message page and follows it into the viewer. */
const APP_IN_PAGE = `({ reference, kind }) => {
  const follow = ${FOLLOW_IN_PAGE};
  const message = document.querySelector('app-messages:not(.ion-page-hidden)');
  const name = [...message.querySelectorAll('.attachment-name')].find((e) => e.textContent.trim() === reference);
  if (!name) throw new Error('no row ' + reference);
  const viewer = kind === 'pdf' ? 'app-pdf' : 'app-image';
  return follow(() => document.querySelector(viewer + ':not(.ion-page-hidden)'), kind, () => name.click());
}`;

/** The bare page: hands the bytes to the viewer and follows it until drawn. */
const BARE_IN_PAGE = `async ({ kind }) => {
  const follow = ${FOLLOW_IN_PAGE};
  const bytes = new Uint8Array(await (await fetch('/__bench/file')).arrayBuffer());
  window.benchViewers.clear();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const host = document.querySelector('app-bench-viewers');
  return follow(() => host, kind, () => kind === 'pdf' ? window.benchViewers.showPdf(bytes) : window.benchViewers.showTiff(bytes));
}`;

/** The requests of the floor: the attachment record, its body read. */
const REQUESTS_IN_PAGE = `async ({ path }) => {
  const start = performance.now();
  const text = await (await fetch(path, { headers: { 'Cache-Control': 'no-cache, no-store' } })).text();
  return { ms: performance.now() - start, length: text.length };
}`;

/** One AES-GCM decryption of that many bytes (and the 16-byte tag). */
const DECRYPT_IN_PAGE = `async ({ bytes }) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(bytes));
  const start = performance.now();
  await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, sealed);
  return performance.now() - start;
}`;

interface Followed {
  ms: number;
  longest: number;
}

interface Run {
  app: number;
  longest: number;
  requests: number;
  decrypt: number;
  viewer: number;
  viewerLongest: number;
  heap: number;
}

const floorOf = (run: Run) => run.requests + run.decrypt + run.viewer;
const shown = (selector: string) => `${selector}:not(.ion-page-hidden)`;

/** The page's JS heap: V8's heap and, where the protocol reports them, the array buffers' memory. */
async function heapBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Runs `work` while sampling the heap; gives its result and the peak above the level before it. */
async function withHeapPeak<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapBytes(cdp);
  let peak = baseline;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await heapBytes(cdp).catch(() => peak));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    done = true;
    await sampling;
  }
  return { result, peak: Math.max(peak, await heapBytes(cdp)) - baseline };
}

async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('app-login ion-input.pin-input input').fill(DEMO_PIN, { timeout: 60_000 });
  await page.locator('app-login ion-button.login-button').click();
  await page.locator(shown('app-post-boxes')).waitFor({ timeout: 60_000 });
}

async function openFolder(page: Page, folder: Case['folder']): Promise<void> {
  const tree = page.locator(shown('app-post-boxes'));
  await tree.locator('.folder-label', { hasText: folder.name }).first().click({ timeout: 30_000 });
  await page.locator(shown('app-folder')).locator('ion-item.message').first().waitFor();
}

async function openMessage(page: Page, origin: string, c: Case): Promise<void> {
  const list = (await (
    await page.request.get(`${origin}${REST}/messages?folderId=${c.folder.id}&first=0&size=100`)
  ).json()) as { messageId: number }[];
  const index = list.findIndex((summary) => summary.messageId === c.messageId);
  await page.locator(shown('app-folder')).locator('ion-item.message .message-text').nth(index).click();
  await page.locator(shown('app-messages')).locator('.attachment-name', { hasText: c.reference }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await page.locator(shown(from)).getByRole('button', { name: 'zurück', exact: true }).first().click();
  await page.locator(shown(to)).waitFor();
  await page.waitForTimeout(300);
}

/** Serves the bare page's build and the plain file under /__bench/ of the app's origin. */
async function routeBarePage(browser: Browser, origin: string, file: () => Buffer): Promise<Page> {
  const context = browser.contexts()[0];
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
    '.svg': 'image/svg+xml',
  };
  await context.route(`${origin}/__bench/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__bench/'.length);
    if (path === 'file') {
      await route.fulfill({ body: file(), contentType: 'application/octet-stream' });
      return;
    }
    const local = normalize(join(BARE_DIR, path || 'index.html'));
    if (!local.startsWith(normalize(BARE_DIR)) || !existsSync(local)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      body: readFileSync(local),
      contentType: types[extname(local)] ?? 'application/octet-stream',
    });
  });
  const bare = await context.newPage();
  await bare.goto(`${origin}/__bench/`);
  await bare.waitForFunction('!!window.benchViewers');
  return bare;
}

async function measureCase(browser: Browser, app: Page, cdp: CDPSession, origin: string, c: Case): Promise<Run[]> {
  const plain = plainFile(c);
  const bare = await routeBarePage(browser, origin, () => plain);
  const path = `${REST}/messages/${c.messageId}/attachments/${encodeURIComponent(c.reference)}`;
  const runs: Run[] = [];
  try {
    await openFolder(app, c.folder);
    // One opening first (not counted), so that loading the viewers' code is not measured.
    for (let run = SMOKE ? 1 : 0; run <= RUNS; run++) {
      await app.bringToFront();
      await openMessage(app, origin, c);
      const measured = await withHeapPeak(cdp, () =>
        inPage<object, Followed>(app, APP_IN_PAGE, { reference: c.reference, kind: c.kind }),
      );
      await back(app, c.kind === 'pdf' ? 'app-pdf' : 'app-image', 'app-messages');
      await back(app, 'app-messages', 'app-folder');
      const requests = await inPage<object, { ms: number }>(app, REQUESTS_IN_PAGE, { path });
      const decrypt = await inPage<object, number>(app, DECRYPT_IN_PAGE, { bytes: plain.length });
      await bare.bringToFront();
      const viewer = await inPage<object, Followed>(bare, BARE_IN_PAGE, { kind: c.kind });
      if (run > 0) {
        runs.push({
          app: measured.result.ms,
          longest: measured.result.longest,
          requests: requests.ms,
          decrypt,
          viewer: viewer.ms,
          viewerLongest: viewer.longest,
          heap: measured.peak / plain.length,
        });
        report(runs.length, runs[runs.length - 1]);
      }
    }
  } finally {
    await bare.close();
    await browser.contexts()[0].unroute(`${origin}/__bench/**`);
  }
  await back(app, 'app-folder', 'app-post-boxes');
  return runs;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;

function report(index: number, run: Run): void {
  console.log(
    `  run ${index}: app ${ms(run.app)}, floor ${ms(floorOf(run))} (requests ${ms(run.requests)} + ` +
      `decryption ${ms(run.decrypt)} + viewer ${ms(run.viewer)}), ratio ${times(run.app / floorOf(run))}, ` +
      `heap peak ${times(run.heap)} the file, longest stretch without a frame ${ms(run.longest)} ` +
      `(bare viewer ${ms(run.viewerLongest)})`,
  );
}

function summary(runs: Run[]): string {
  const line = (values: number[], unit: (v: number) => string) =>
    `${unit(median(values))} (range ${range(values).map(unit).join(' to ')})`;
  return [
    `  median app ${line(
      runs.map((r) => r.app),
      ms,
    )}, floor ${line(runs.map(floorOf), ms)}`,
    `  ratio ${line(
      runs.map((r) => r.app / floorOf(r)),
      times,
    )}, heap peak/file ${line(
      runs.map((r) => r.heap),
      times,
    )}, longest stretch without a frame ${line(
      runs.map((r) => r.longest),
      ms,
    )}`,
  ].join('\n');
}

async function main(): Promise<void> {
  if (!existsSync('dist/vek-mobile/browser/index.html')) {
    throw new Error('bench-attachments: build the app first (npm run build)');
  }
  execFileSync('npx', ['ng', 'build', 'bench-viewers'], { stdio: SMOKE ? 'ignore' : 'inherit' });
  const given = process.env['BENCH_ORIGIN'];
  const port = Number(process.env['BENCH_PORT'] ?? 8118);
  const standIn = given ? undefined : await startStandIn(port);
  const origin = given ?? `http://localhost:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await logIn(app, origin);
    console.log(
      `bench-attachments: ${RUNS} run(s) per case, headless Chromium ${browser.version()}, stand-in on ${origin}`,
    );
    for (const c of CASES) {
      console.log(`${c.label}: "${c.reference}" of message ${c.messageId}, ${sizeText(plainFile(c).length)}`);
      console.log(summary(await measureCase(browser, app, cdp, origin, c)));
    }
  } finally {
    await browser.close();
    if (standIn) {
      stopStandIn(standIn);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
