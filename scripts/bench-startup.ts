/**
 * Start-up, measured against two floors built by this script from the same versions: a bare Ionic tabs app
 * (scripts/bench/bare-tabs, written the way Ionic's tabs starter is) and the floor of the required work
 * (scripts/bench/required-login: the bare set-up plus the dictionary through the translation service, the
 * version check, the stored-record reads and a login page with a reactive PIN form), both built with the same
 * builder and optimisation settings.
 *
 * Initial bundle: the scripts a first page load fetches before any lazy route (the entry, its static
 * imports and the global styles), raw and gzip-compressed.
 *
 * Time to an interactive first page, cold HTTP cache, headless Chromium on loopback, at CPU 1x and 4x
 * (the protocol's CPU throttling), per run:
 * - first start: a fresh profile; the app and the required floor until their PIN field takes input (the app
 *   with the demo token installed), the bare app until its first tab's page is shown;
 * - return: the same profile again after the HTTP cache was cleared (stored data kept).
 * With each time the JS fetched until then (decoded bytes). The floors run in the same run, each served by a
 * static server; the required floor's server passes the version check on to the stand-in.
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
const REQUIRED_SOURCE = join(ROOT, 'scripts/bench/required-login');
const REQUIRED_DIR = join(ROOT, 'tmp/bench-required-login');
const REQUIRED_DIST = join(REQUIRED_DIR, 'dist/browser');
const DICTIONARY = join(ROOT, 'src/app/core/i18n/de.json');
const CPU_RATES = SMOKE ? [1] : [1, 4];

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

/** Builds a floor app: the bare app's files, with those of `source` over them where it has its own. */
function buildFloor(source: string, dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(BARE_SOURCE, dir, { recursive: true });
  if (source !== BARE_SOURCE) cpSync(source, dir, { recursive: true });
  // Inside the repository, so that the build resolves the same node_modules as the app.
  execFileSync('npx', ['ng', 'build'], { cwd: dir, stdio: 'ignore' });
}

function buildFloors(): void {
  buildFloor(BARE_SOURCE, BARE_DIR);
  buildFloor(REQUIRED_SOURCE, REQUIRED_DIR);
  // The app's own dictionary, at the path the app loads it from.
  mkdirSync(join(REQUIRED_DIST, 'assets/i18n'), { recursive: true });
  cpSync(DICTIONARY, join(REQUIRED_DIST, 'assets/i18n/de.json'));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** A plain static server with the index fallback, the floors' server; REST paths go on to `rest` when given. */
function serveStatic(dir: string, port: number, rest?: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (rest && request.url?.startsWith('/vek/rest/')) {
      void fetch(rest + request.url, { headers: request.headers as Record<string, string> }).then(
        async (answer) => {
          response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
          response.end(Buffer.from(await answer.arrayBuffer()));
        },
        () => {
          response.writeHead(502);
          response.end();
        },
      );
      return;
    }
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

/**
 * Time from the navigation to the ready mark, by the page's own clock (navigation start is 0), and the
 * decoded bytes of the scripts that had arrived by then.
 */
const READY_IN_PAGE = `(selector) => new Promise((resolve) => {
  const ready = () => { const el = document.querySelector(selector); return el && !el.closest('.ion-page-hidden') && (!('disabled' in el) || !el.disabled); };
  const done = () => {
    const time = performance.now();
    const js = performance.getEntriesByType('resource')
      .filter((entry) => /\\.js($|\\?)/.test(entry.name) && entry.responseEnd <= time)
      .reduce((sum, entry) => sum + entry.decodedBodySize, 0);
    resolve({ time, js });
  };
  const check = () => ready() ? done() : requestAnimationFrame(check);
  check();
})`;

interface Start {
  time: number;
  js: number;
}

async function startOnce(browser: Browser, target: Target, cpu: number): Promise<{ first: Start; again: Start }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const measure = async (): Promise<Start> => {
      await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
      return (await page.evaluate(`(${READY_IN_PAGE})(${JSON.stringify(target.ready)})`)) as Start;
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
  buildFloors();
  const app = initialBundle(APP_DIST);
  const floors = { bare: initialBundle(BARE_DIST), required: initialBundle(REQUIRED_DIST) };
  console.log('bench-startup: initial bundle (entry, its static imports, global styles)');
  console.log(`  app      ${kb(app.raw).padStart(8)} raw ${kb(app.gzip).padStart(7)} gzip  (${app.files} files)`);
  for (const [name, floor] of Object.entries(floors)) {
    console.log(
      `  ${name.padEnd(8)} ${kb(floor.raw).padStart(8)} raw ${kb(floor.gzip).padStart(7)} gzip  (${floor.files} files)` +
        `  app's ratio ${(app.raw / floor.raw).toFixed(2)} raw, ${(app.gzip / floor.gzip).toFixed(2)} gzip`,
    );
  }

  const standIn = await startStandIn(PORT);
  const appOrigin = `http://localhost:${PORT}`;
  const bareServer = await serveStatic(BARE_DIST, PORT + 1);
  const requiredServer = await serveStatic(REQUIRED_DIST, PORT + 2, appOrigin);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const pin = 'app-login ion-input.pin-input input';
  const targets = {
    app: { origin: appOrigin, ready: pin },
    bare: { origin: `http://localhost:${PORT + 1}`, ready: 'app-tab .bare-ready' },
    required: { origin: `http://localhost:${PORT + 2}`, ready: pin },
  };
  try {
    for (const cpu of CPU_RATES) {
      // One warm-up of each, so that the servers' first-request costs are not measured.
      for (const target of Object.values(targets)) await startOnce(browser, target, cpu);
      const runs: Record<keyof typeof targets, { first: Start; again: Start }>[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push({
          app: await startOnce(browser, targets.app, cpu),
          bare: await startOnce(browser, targets.bare, cpu),
          required: await startOnce(browser, targets.required, cpu),
        });
      }
      console.log(`bench-startup: time to an interactive first page, cold HTTP cache, CPU ${cpu}x, ${RUNS} runs`);
      for (const start of ['first', 'again'] as const) {
        const name = start === 'first' ? 'first start' : 'return';
        for (const floor of ['bare', 'required'] as const) {
          printSeries(
            `${name} vs ${floor}`,
            runs.map((run) => [run.app[start].time, run[floor][start].time]),
          );
          printSeries(
            `${name} vs ${floor}, JS fetched`,
            runs.map((run) => [run.app[start].js / 1024, run[floor][start].js / 1024]),
            'KB',
          );
        }
      }
      if (SMOKE && !(median(runs.map((run) => run.app.first.time)) > 0)) {
        throw new Error('bench-startup: no time measured');
      }
    }
  } finally {
    await browser.close();
    bareServer.close();
    requiredServer.close();
    stopStandIn(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
