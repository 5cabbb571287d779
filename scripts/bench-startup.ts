/**
 * Start-up, measured against a bare Ionic tabs app built by this script from the same versions.
 *
 * Initial bundle: the scripts a first page load fetches before any lazy route (the entry, its static
 * imports and the global styles), raw and gzip-compressed, for the app's production build and for
 * the bare app (scripts/bench/bare-tabs, written the way Ionic's tabs starter is, built with the same
 * builder and optimisation settings). Floor = the bare app.
 *
 * Time to an interactive first page, cold HTTP cache, headless Chromium on loopback, per run:
 * - first start: a fresh profile; the app until its PIN field takes input (the demo token installed),
 *   the bare app until its first tab's page is shown;
 * - return: the same profile again after the HTTP cache was cleared (stored data kept).
 * Floor = the bare app's time in the same run, served by the same kind of static server.
 *
 *     npm run bench:startup          (BENCH_RUNS=7, BENCH_PORT=8126; BENCH_SMOKE=1 for one short run)
 */
import { Browser, chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { median, printSeries, startStandIn, stopStandIn } from './bench/harness';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SMOKE = process.env['BENCH_SMOKE'] === '1';
const RUNS = SMOKE ? 1 : Number(process.env['BENCH_RUNS'] ?? 7);
const PORT = Number(process.env['BENCH_PORT'] ?? 8126);
const APP_DIST = join(ROOT, 'dist/vek-mobile/browser');
const BARE_SOURCE = join(ROOT, 'scripts/bench/bare-tabs');
const BARE_DIR = join(ROOT, 'tmp/bench-bare-tabs');
const BARE_DIST = join(BARE_DIR, 'dist/browser');

interface Bundle {
  files: number;
  raw: number;
  gzip: number;
}

/** The initial files of a build: index.html's entry scripts and styles and every static import of them. */
function initialBundle(dist: string): Bundle {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]);
  const queue = [...html.matchAll(/<script src="([^"]+)" type="module">/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Minified static imports: import{a}from"./chunk-X.js" and import"./chunk-X.js"; dynamic ones are import("...").
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of [...seen, ...styles]) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: seen.size + styles.length, raw, gzip };
}

function buildBare(): void {
  rmSync(BARE_DIR, { recursive: true, force: true });
  mkdirSync(BARE_DIR, { recursive: true });
  cpSync(BARE_SOURCE, BARE_DIR, { recursive: true });
  // Inside the repository, so that the build resolves the same node_modules as the app.
  execFileSync('npx', ['ng', 'build'], { cwd: BARE_DIR, stdio: 'ignore' });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** A plain static server with the index fallback, the floor's server. */
function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    let file = resolve(dir, '.' + path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

interface Target {
  origin: string;
  ready: string;
}

/** Time from the navigation to the ready mark, by the page's own clock (navigation start is 0). */
const READY_IN_PAGE = `(selector) => new Promise((resolve) => {
  const ready = () => { const el = document.querySelector(selector); return el && !el.closest('.ion-page-hidden') && (!('disabled' in el) || !el.disabled); };
  const check = () => ready() ? resolve(performance.now()) : requestAnimationFrame(check);
  check();
})`;

async function startOnce(browser: Browser, target: Target): Promise<{ first: number; again: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const measure = async (): Promise<number> => {
      await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
      return (await page.evaluate(`(${READY_IN_PAGE})(${JSON.stringify(target.ready)})`)) as number;
    };
    const first = await measure();
    await cdp.send('Network.clearBrowserCache');
    const again = await measure();
    return { first, again };
  } finally {
    await context.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('bench-startup: build the app first (npm run build)');
  }
  buildBare();
  const app = initialBundle(APP_DIST);
  const bare = initialBundle(BARE_DIST);
  console.log('bench-startup: initial bundle (entry, its static imports, global styles)');
  console.log(
    `  app  ${kb(app.raw).padStart(8)} raw ${kb(app.gzip).padStart(7)} gzip  (${app.files} files)\n` +
      `  bare ${kb(bare.raw).padStart(8)} raw ${kb(bare.gzip).padStart(7)} gzip  (${bare.files} files)\n` +
      `  ratio ${(app.raw / bare.raw).toFixed(2)} raw, ${(app.gzip / bare.gzip).toFixed(2)} gzip`,
  );

  const standIn = await startStandIn(PORT);
  const bareServer = await serveStatic(BARE_DIST, PORT + 1);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const appTarget = { origin: `http://localhost:${PORT}`, ready: 'app-login ion-input.pin-input input' };
  const bareTarget = { origin: `http://localhost:${PORT + 1}`, ready: 'app-tab .bare-ready' };
  try {
    // One warm-up of each, so that the servers' first-request costs are not measured.
    await startOnce(browser, appTarget);
    await startOnce(browser, bareTarget);
    const first: [number, number][] = [];
    const again: [number, number][] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = await startOnce(browser, appTarget);
      const b = await startOnce(browser, bareTarget);
      first.push([a.first, b.first]);
      again.push([a.again, b.again]);
    }
    console.log(`bench-startup: time to an interactive first page, cold HTTP cache, ${RUNS} runs`);
    printSeries('first start', first);
    printSeries('return', again);
    if (SMOKE && !(median(first.map(([a]) => a)) > 0)) throw new Error('bench-startup: no time measured');
  } finally {
    await browser.close();
    bareServer.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
