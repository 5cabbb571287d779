/**
 * Scrolling a long folder in headless Chromium against the stand-in: the firm's archive of 10000 messages is
 * scrolled to its end the way a user does it (to the end, the next page comes, again), and at rows 20 (the first
 * page), 1000, 5000 and the end the benchmark takes the page's element count, its JS heap after a garbage
 * collection, and the longest time between two frames while the list is scrolled back by ten screens and down
 * to one screen above the end (rows already loaded, no requests). The floor of each figure is its value at the
 * first page, measured in the same run: a list that keeps every row scrolled in grows with the depth, a bounded
 * one stays near 1. The frames are given as they are: the first page has little to scroll back over.
 */
import type { CDPSession, Page } from '@playwright/test';

export const ARCHIVE = { id: 13003, name: 'Archiv', postBox: 'Kanzlei Mustermann', size: 10_000 };
export const DEPTHS = [20, 1000, 5000, ARCHIVE.size];

export interface DepthResult {
  depth: number;
  elements: number;
  heap: number;
  frameGap: number;
}

const shown = (selector: string) => `${selector}:not(.ion-page-hidden)`;
const VIEWPORT = `${shown('app-folder')} cdk-virtual-scroll-viewport`;

export async function logInAndOpenArchive(page: Page, origin: string, pin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('app-login ion-input.pin-input input').fill(pin, { timeout: 30_000 });
  await page.locator('app-login ion-button.login-button').click();
  const boxes = page.locator(shown('app-post-boxes'));
  await boxes.locator('.post-box-name', { hasText: ARCHIVE.postBox }).click({ timeout: 30_000 });
  await boxes.locator('.folder-label', { hasText: ARCHIVE.name }).first().click({ timeout: 30_000 });
  await page.locator(shown('app-folder')).locator('ion-item.message').first().waitFor();
}

/*
 * The in-page parts are texts: the script runner would wrap named functions in a helper that the
 * page does not have.
 */

/** Scrolls to the end until the list holds `depth` rows (or has no more); gives the rows it holds. */
const SCROLL_TO_DEPTH = `async (depth) => {
  const viewport = document.querySelector(${JSON.stringify(VIEWPORT)});
  const rows = () => viewport.querySelectorAll('ion-item.message');
  const done = () => rows()[0] && rows()[0].getAttribute('aria-setsize') !== '-1';
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let count = Number(rows()[rows().length - 1].getAttribute('aria-posinset'));
  while (count < depth && !done()) {
    viewport.scrollTo({ top: viewport.scrollHeight });
    const start = performance.now();
    let now = count;
    while (now <= count && !done() && performance.now() - start < 10000) {
      await frame();
      now = Number(rows()[rows().length - 1].getAttribute('aria-posinset'));
    }
    if (now <= count && !done()) throw new Error('bench-folder: no new page after 10 s at row ' + count);
    count = Math.max(now, count);
  }
  return count;
}`;

/** Scrolls back by ten screens and down again, a screen a frame; gives the longest time between frames. */
const SCROLL_AROUND = `async () => {
  const viewport = document.querySelector(${JSON.stringify(VIEWPORT)});
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const screen = viewport.clientHeight;
  const start = viewport.scrollTop;
  const steps = Math.min(10, Math.floor(start / screen));
  let last = performance.now();
  let gap = 0;
  const tick = async () => {
    await frame();
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  };
  await tick();
  for (let i = 1; i <= steps; i++) { viewport.scrollTop = start - i * screen; await tick(); }
  // Back down to a screen above the end: the end itself would ask for the next page.
  for (let i = steps - 1; i >= Math.min(1, steps); i--) { viewport.scrollTop = start - i * screen; await tick(); }
  await tick();
  return gap;
}`;

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** One scroll of the open archive down to each depth, with the figures taken there. */
export async function benchFolder(
  page: Page,
  cdp: CDPSession,
  depths = DEPTHS,
  onDepth?: (result: DepthResult) => void,
): Promise<DepthResult[]> {
  const results: DepthResult[] = [];
  for (const depth of depths) {
    const reached = (await page.evaluate(`(${SCROLL_TO_DEPTH})(${depth})`)) as number;
    // Let the last page's rendering and the load-more area settle before counting.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
    const frameGap = (await page.evaluate(`(${SCROLL_AROUND})()`)) as number;
    const elements = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;
    const result = { depth: reached, elements, heap: await heapBytes(cdp), frameGap };
    results.push(result);
    onDepth?.(result);
  }
  return results;
}
