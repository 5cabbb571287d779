/**
 * Opening a message, measured in headless Chromium against the stand-in on loopback.
 *
 * For a message with a small structured data file and for one whose file is about 5 MB it reports,
 * as medians of one run, the time from the tap on the message row to its subject and eEB line on
 * screen, and as the floor the same requests fetched bare plus one WebCrypto AES-GCM decryption of
 * as many bytes as the structured data file holds; then the ratio app/floor.
 *
 *     npx ng build && npm run bench:message          (BENCH_PORT, BENCH_RUNS to change 8116 and 7)
 */
import { Page, chromium } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs') as { findChromium: () => string | null };

const PORT = Number(process.env['BENCH_PORT'] ?? 8116);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const ORIGIN = `http://localhost:${PORT}`;
const REST = '/vek/rest/mobile/v2';
const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';
const FOLDER = { id: 11003, name: 'Mandat Krüger' };
const CASES = [
  { label: 'small structured data', messageId: 1021 },
  { label: '5 MB structured data', messageId: 1024 },
];

async function startStandIn(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), VEK_STANDIN_TEST: '1' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${ORIGIN}/`)).ok) {
        await fetch(`${ORIGIN}/__standin/reset`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        });
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop(child);
  throw new Error(`bench-message: the stand-in did not answer on ${ORIGIN} (is the app built?)`);
}

function stop(child: ChildProcess): void {
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

const shown = (selector: string) => `${selector}:not(.ion-page-hidden)`;

async function logInAndOpenFolder(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.locator('app-login ion-input.pin-input input').fill(DEMO_PIN, { timeout: 30_000 });
  await page.locator('app-login ion-button.login-button').click();
  await page.locator(shown('app-post-boxes')).locator('.folder-label', { hasText: FOLDER.name }).first().click({
    timeout: 30_000,
  });
  await page.locator(shown('app-folder')).locator('ion-item.message').first().waitFor();
}

/*
 * The in-page parts are texts: the script runner would wrap named functions in a helper that the
 * page does not have.
 */

/** Taps the row and waits, by the page's own clock, for the subject and the final eEB line. */
const OPEN_IN_PAGE = `({ index, preset }) => new Promise((resolve, reject) => {
  const row = document.querySelector('app-folder:not(.ion-page-hidden)')
    .querySelectorAll('ion-item.message .message-text')[index];
  const done = () => {
    const message = document.querySelector('app-messages:not(.ion-page-hidden)');
    const subject = message && message.querySelector('.subject');
    const eeb = message && message.querySelector('.eeb-status');
    return !!subject && subject.textContent.trim() !== '' && !!eeb && eeb.textContent.trim() !== preset;
  };
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (done()) {
      observer.disconnect();
      resolve(performance.now() - start);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  setTimeout(() => reject(new Error('message not shown within 60 s')), 60000);
  row.click();
})`;

/**
 * The floor: the message, its structured data file and its VHN entries fetched one after another
 * with their bodies read, plus one AES-GCM decryption of as many bytes as the file holds.
 */
const FLOOR_IN_PAGE = `async ({ rest, messageId }) => {
  const record = await (await fetch(rest + '/messages/' + messageId + '/attachments/xjustiz_nachricht.xml')).json();
  const bytes = atob(record.data).length + 16;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(bytes - 16));
  const paths = ['/messages/' + messageId, '/messages/' + messageId + '/attachments/xjustiz_nachricht.xml',
    '/messages/' + messageId + '/vhnattachments'];
  const start = performance.now();
  for (const path of paths) {
    await (await fetch(rest + path)).text();
  }
  await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  return { ms: performance.now() - start, bytes };
}`;

function inPage<A, R>(page: Page, source: string, argument: A): Promise<R> {
  return page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<R>;
}

async function openOnce(page: Page, index: number, preset: string): Promise<number> {
  const elapsed = await inPage<object, number>(page, OPEN_IN_PAGE, { index, preset });
  await page.locator(shown('app-messages')).getByRole('button', { name: 'zurück', exact: true }).click();
  await page.locator(shown('app-folder')).locator('ion-item.message').first().waitFor();
  await page.waitForTimeout(300);
  return elapsed;
}

function floorOnce(page: Page, messageId: number): Promise<{ ms: number; bytes: number }> {
  return inPage(page, FLOOR_IN_PAGE, { rest: REST, messageId });
}

function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    await logInAndOpenFolder(page);
    const list = (await (
      await page.request.get(`${ORIGIN}${REST}/messages?folderId=${FOLDER.id}&first=0&size=100`)
    ).json()) as {
      messageId: number;
    }[];
    const preset = 'eEB-Status: unbekannt';
    const rows: string[] = [];
    for (const { label, messageId } of CASES) {
      const index = list.findIndex((summary) => summary.messageId === messageId);
      // One opening first, so that loading the page's code and the first read mark are not measured.
      await openOnce(page, index, preset);
      const app: number[] = [];
      const floor: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        app.push(await openOnce(page, index, preset));
        const bare = await floorOnce(page, messageId);
        floor.push(bare.ms);
        bytes = bare.bytes;
      }
      const a = median(app);
      const f = median(floor);
      rows.push(
        `${label.padEnd(22)} message ${messageId}  file ${sizeText(bytes).padStart(8)}  ` +
          `app ${a.toFixed(0).padStart(5)} ms  floor ${f.toFixed(0).padStart(4)} ms  ratio ${(a / f).toFixed(1)}`,
      );
    }
    console.log(`bench-message: medians of ${RUNS} openings each, headless Chromium, stand-in on ${ORIGIN}`);
    for (const row of rows) {
      console.log(row);
    }
  } finally {
    await browser.close();
    stop(standIn);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
