/**
 * Opening a message in headless Chromium against the stand-in: for each case and run, the app's time from the
 * tap on the message row to its subject and eEB line on screen, the floor measured in the same run right after
 * it, their ratio, and the longest stretch without a frame while the app opened the message.
 *
 * The floor is the work the app cannot avoid before it can show those lines, done bare in the same page:
 * 1. GET of the message and GET of its structured data file, each body parsed as JSON (the app waits for
 *    nothing else there: the VHN request and the read mark come after; the eEB answers would count, and the
 *    cases are messages that need none, which the floor checks);
 * 2. Base64 decoding and RSA-OAEP (SHA-256, 2048 bits) decryption of a wrapped 32-byte session key;
 * 3. Base64 decoding and AES-GCM decryption of the subject and of the message key, and the key's import;
 * 4. Base64 decoding, joining with the tag and AES-GCM decryption of as many bytes as the file holds, UTF-8
 *    decoding, and a strict well-formedness parse of the text (saxes, the conformant parser the app uses,
 *    with no handlers, so no objects are built).
 * The floor's keys are its own, made before the clock starts, and steps 2 to 4 work on its own encryption of
 * a document of the same size made of the stand-in's filler entries (the real file's content): only the
 * app has the token's key for the real ones.
 */
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { fillerDocuments } from '../../server/src/xjustiz';

const REST = '/vek/rest/mobile/v2';
const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';
const FOLDER = { id: 11003, name: 'Mandat Krüger' };
const CASES = [
  { label: 'small structured data', messageId: 1021 },
  { label: '5 MB structured data', messageId: 1024 },
];

export interface RunResult {
  app: number;
  floor: number;
  /** The longest time between two frames (or the tap and the first, the last and the end) while the app opened it. */
  frameGap: number;
  /** The longest task the browser reported meanwhile (0 when none passed 50 ms). */
  longTask: number;
  bytes: number;
}

const shown = (selector: string) => `${selector}:not(.ion-page-hidden)`;

export async function logInAndOpenFolder(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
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

/** Taps the row and waits, by the page's own clock, for the subject and the final eEB line; watches the frames. */
const OPEN_IN_PAGE = `({ index, preset }) => new Promise((resolve, reject) => {
  const row = document.querySelector('app-folder:not(.ion-page-hidden)')
    .querySelectorAll('ion-item.message .message-text')[index];
  const done = () => {
    const message = document.querySelector('app-messages:not(.ion-page-hidden)');
    const subject = message && message.querySelector('.subject');
    const eeb = message && message.querySelector('.eeb-status');
    return !!subject && subject.textContent.trim() !== '' && !!eeb && eeb.textContent.trim() !== preset;
  };
  let longTask = 0;
  const tasks = typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('longtask')
    ? new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
      })
    : undefined;
  tasks && tasks.observe({ type: 'longtask' });
  let running = true;
  let frameGap = 0;
  let last = 0;
  const frame = () => {
    const now = performance.now();
    frameGap = Math.max(frameGap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  const start = performance.now();
  last = start;
  const observer = new MutationObserver(() => {
    if (done()) {
      const end = performance.now();
      running = false;
      observer.disconnect();
      frameGap = Math.max(frameGap, end - last);
      // Long tasks are reported after they end; one more turn lets the last arrive.
      setTimeout(() => {
        tasks && tasks.disconnect();
        resolve({ app: end - start, frameGap, longTask });
      }, 50);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  setTimeout(() => reject(new Error('message not shown within 60 s')), 60000);
  requestAnimationFrame(frame);
  row.click();
})`;

/** Makes the floor's keys and encryptions (untimed) and keeps them on the page for the timed part. */
const PREPARE_FLOOR_IN_PAGE = `async ({ text, subjectBytes }) => {
  const toBase64 = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const seal = async (key, plain) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plain));
    return { iv: toBase64(iv), data: toBase64(sealed.subarray(0, sealed.length - 16)), tag: toBase64(sealed.subarray(sealed.length - 16)) };
  };
  const rsa = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    false, ['encrypt', 'decrypt']);
  const sessionRaw = crypto.getRandomValues(new Uint8Array(32));
  const messageRaw = crypto.getRandomValues(new Uint8Array(32));
  const usage = ['encrypt', 'decrypt'];
  const sessionKey = await crypto.subtle.importKey('raw', sessionRaw, 'AES-GCM', false, usage);
  const messageKey = await crypto.subtle.importKey('raw', messageRaw, 'AES-GCM', false, usage);
  globalThis.__benchFloor = {
    privateKey: rsa.privateKey,
    wrapped: toBase64(new Uint8Array(await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, rsa.publicKey, sessionRaw))),
    subject: await seal(sessionKey, new Uint8Array(subjectBytes)),
    key: await seal(sessionKey, messageRaw),
    content: await seal(messageKey, new TextEncoder().encode(text)),
  };
}`;

/** The floor's timed part (see the head of this file). */
const FLOOR_IN_PAGE = `async ({ rest, messageId }) => {
  const f = globalThis.__benchFloor;
  const fromBase64 = Uint8Array.fromBase64
    ? (text) => Uint8Array.fromBase64(text)
    : (text) => { const b = atob(text); const out = new Uint8Array(b.length); for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i); return out; };
  const open = async (key, group, data) => {
    const cipher = fromBase64(data);
    const tag = fromBase64(group.tag);
    const joined = new Uint8Array(cipher.length + tag.length);
    joined.set(cipher);
    joined.set(tag, cipher.length);
    return crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(group.iv), tagLength: 128 }, key, joined);
  };
  const start = performance.now();
  const message = await (await fetch(rest + '/messages/' + messageId)).json();
  const meta = message.metaDataDTO;
  if (meta.processed === false || meta.receptionTime == null) throw new Error('the app would ask the eEB answers');
  const record = await (await fetch(rest + '/messages/' + messageId + '/attachments/xjustiz_nachricht.xml')).json();
  const sessionRaw = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, f.privateKey, fromBase64(f.wrapped));
  const sessionKey = await crypto.subtle.importKey('raw', sessionRaw, 'AES-GCM', true, ['encrypt', 'decrypt']);
  new TextDecoder().decode(await open(sessionKey, f.subject, f.subject.data));
  const messageRaw = await open(sessionKey, f.key, f.key.data);
  const messageKey = await crypto.subtle.importKey('raw', messageRaw, 'AES-GCM', true, ['encrypt', 'decrypt']);
  const plain = await open(messageKey, f.content, f.content.data);
  const text = new TextDecoder().decode(plain);
  new globalThis.__benchSaxes({ xmlns: false, defaultXMLVersion: '1.0', forceXMLVersion: true }).write(text).close();
  return { ms: performance.now() - start, bytes: record.data.length * 3 / 4 };
}`;

function inPage<A, R>(page: Page, source: string, argument: A): Promise<R> {
  return page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<R>;
}

/** saxes for the floor's parse, bundled for the page (evaluated there, so no content policy applies). */
async function saxesForPage(): Promise<string> {
  const bundled = await build({
    stdin: { contents: "import { SaxesParser } from 'saxes'; globalThis.__benchSaxes = SaxesParser;", resolveDir: '.' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}

/** A document of about `bytes` UTF-8 bytes made of the stand-in's filler entries. */
function floorDocument(bytes: number): string {
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n<tns:nachricht xmlns:tns="http://www.xjustiz.de"><tns:schriftgutobjekte>';
  const tail = '\n</tns:schriftgutobjekte></tns:nachricht>\n';
  return head + fillerDocuments(Math.max(0, bytes - head.length - tail.length)) + tail;
}

async function openOnce(page: Page, index: number, preset: string): Promise<Omit<RunResult, 'floor' | 'bytes'>> {
  const result = await inPage<object, Omit<RunResult, 'floor' | 'bytes'>>(page, OPEN_IN_PAGE, { index, preset });
  await page.locator(shown('app-messages')).getByRole('button', { name: 'zurück', exact: true }).click();
  await page.locator(shown('app-folder')).locator('ion-item.message').first().waitFor();
  await page.waitForTimeout(300);
  return result;
}

/**
 * Runs every case `runs` times on a page that shows the folder of the cases (see `logInAndOpenFolder`);
 * `report` hears each run as it ends. Fails when the app read a large document on the UI thread (its worker
 * did not start or broke), since then the figures are not the app's.
 */
export async function benchMessage(
  page: Page,
  origin: string,
  runs: number,
  report: (label: string, run: number, result: RunResult) => void = () => undefined,
): Promise<Map<string, RunResult[]>> {
  const fallbacks: string[] = [];
  const listener = (message: { text(): string }) => {
    if (message.text().includes('reading on the UI thread')) {
      fallbacks.push(message.text());
    }
  };
  page.on('console', listener);
  await page.evaluate(await saxesForPage());
  const list = (await (
    await page.request.get(`${origin}${REST}/messages?folderId=${FOLDER.id}&first=0&size=100`)
  ).json()) as { messageId: number }[];
  const preset = 'eEB-Status: unbekannt';
  const results = new Map<string, RunResult[]>();
  for (const { label, messageId } of CASES) {
    const index = list.findIndex((summary) => summary.messageId === messageId);
    const record = (await (
      await page.request.get(`${origin}${REST}/messages/${messageId}/attachments/xjustiz_nachricht.xml`)
    ).json()) as { data: string };
    const fileBytes = Buffer.from(record.data, 'base64').length;
    await inPage(page, PREPARE_FLOOR_IN_PAGE, { text: floorDocument(fileBytes), subjectBytes: 64 });
    // One opening first, so that loading the page's code and the first read mark are not measured.
    await openOnce(page, index, preset);
    const rows: RunResult[] = [];
    for (let run = 0; run < runs; run++) {
      const opened = await openOnce(page, index, preset);
      const floor = await inPage<object, { ms: number; bytes: number }>(page, FLOOR_IN_PAGE, { rest: REST, messageId });
      const result = { ...opened, floor: floor.ms, bytes: floor.bytes };
      rows.push(result);
      report(label, run + 1, result);
    }
    results.set(label, rows);
  }
  page.off('console', listener);
  if (fallbacks.length > 0) {
    throw new Error(`bench-message: the structured data was read on the UI thread: ${fallbacks[0]}`);
  }
  return results;
}
