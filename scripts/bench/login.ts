/**
 * The login benchmark, in headless Chromium against the stand-in: from the tap on "Anmelden" to the post-box tree on
 * screen, by the page's own clock, after a fresh start of the app on "/login-no-auto" and the PIN typed.
 *
 * Floor: the union of the login's network round trips in the same run, from the page's resource timings: every
 * fetch that starts between the tap and the tree, from its start to its answer's end (cut at the tree); time in which
 * several requests overlap counts once.
 */
import { Page } from '@playwright/test';
import { Run } from './stats';

const TAP_TO_TREE = `() => new Promise((resolve, reject) => {
  performance.setResourceTimingBufferSize(10000);
  const button = document.querySelector('app-login:not(.ion-page-hidden) ion-button.login-button');
  const shown = () => {
    const boxes = document.querySelector('app-post-boxes:not(.ion-page-hidden)');
    return !!boxes && !!boxes.querySelector('.folder-label');
  };
  const observer = new MutationObserver(() => {
    if (shown()) {
      observer.disconnect();
      const end = performance.now();
      const spans = performance.getEntriesByType('resource')
        .filter((e) => (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') && e.startTime >= start && e.startTime < end)
        .map((e) => [e.startTime, Math.min(e.responseEnd || end, end)])
        .sort((a, b) => a[0] - b[0]);
      let union = 0, from = -1, to = -1;
      for (const [s, e] of spans) {
        if (s > to) { union += to - from; from = s; to = e; } else { to = Math.max(to, e); }
      }
      union += to - from;
      // Where the time goes: until the signed challenge leaves (the token opens and the challenge is signed, the
      // configuration and challenge requests alongside), and from the login answer to the drawn tree.
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= start);
      const patch = entries.find((e) => new URL(e.name).pathname.startsWith('/idp/cram/'));
      const login = entries.find((e) => new URL(e.name).pathname.endsWith('/authentication/login'));
      resolve({
        app: end - start,
        floor: union,
        requests: spans.length,
        untilSigned: patch ? patch.startTime - start : NaN,
        afterAnswer: login ? end - login.responseEnd : NaN,
      });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  setTimeout(() => reject(new Error('no post-box tree within 30 s')), 30000);
  const start = performance.now();
  button.click();
})`;

/** A login's run with its two parts that are not network time. */
type LoginRun = Run & { requests: number; untilSigned: number; afterAnswer: number };

/** One login from a fresh start of the app; the PIN is typed first, and the page is given the time a user takes. */
async function loginOnce(page: Page, origin: string, pin: string): Promise<LoginRun> {
  await page.goto(`${origin}/login-no-auto`);
  const field = page.locator('app-login:not(.ion-page-hidden) ion-input.pin-input input');
  await field.fill(pin, { timeout: 30_000 });
  await page.waitForTimeout(500);
  return (await page.evaluate(`(${TAP_TO_TREE})()`)) as LoginRun;
}

/** The first start installs the demo token; each measured login then starts the app afresh. */
export async function loginBenchmark(page: Page, origin: string, pin: string, runs: number): Promise<LoginRun[]> {
  await page.goto(`${origin}/`);
  await page.locator('app-login:not(.ion-page-hidden) ion-input.pin-input input').waitFor({ timeout: 30_000 });
  await loginOnce(page, origin, pin); // warm-up: the browser's cache holds the app's code from here on
  const measured: LoginRun[] = [];
  for (let i = 0; i < runs; i++) {
    measured.push(await loginOnce(page, origin, pin));
  }
  return measured;
}
