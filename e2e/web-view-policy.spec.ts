/*
 * Checks the app's content policy in a real browser from three sides. The first test reads the
 * response headers and the policy in the built page's meta element. The other two try what should
 * be blocked: an inline script and a frame on another origin.
 */
import { test as base } from '@playwright/test';
import { expect, test } from './fixtures';

test('the app runs under its Content-Security-Policy, and the stand-in forbids framing and sniffing', async ({
  page,
}) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  // Looked for in the header because browsers ignore frame-ancestors in a meta policy.
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("'unsafe-inline' 'unsafe-eval'");
  await expect(page.locator('app-root ion-app')).toBeAttached();
  // The built page carries no inline script and no inline handler.
  const html = await (await page.request.get('/')).text();
  // The lookahead lets a tag with src pass, so `<script src="main.js">` is accepted and a bare
  // `<script>` fails.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  expect(html).not.toMatch(/\son[a-z]+=/);
});

// Without the journey fixture: these two provoke what the fixture would count as a violation.
base('an injected inline script does not run, and the policy reports it', async ({ page }) => {
  await page.goto('/');
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; directive: string }>((resolve) => {
        // Registered before the script is appended, so the report cannot be missed. Only this
        // event resolves the promise; without a violation the test runs into its timeout.
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve({ ran: (window as { injected?: boolean }).injected === true, directive: event.effectiveDirective }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.head.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
});

base('another origin cannot show the app in a frame', async ({ page, baseURL }) => {
  // 127.0.0.1 and localhost are different origins.
  const other = baseURL!.replace('localhost', '127.0.0.1');
  await page.goto(`${other}/no-such-file.txt`);
  await page.setContent(`<iframe id="frame" src="${baseURL}/" width="390" height="600"></iframe>`);
  const frame = page.frameLocator('#frame');
  // A count of 0 would already hold before the frame has loaded, so the wait gives the app time to
  // appear.
  await page.waitForTimeout(1500);
  await expect(frame.locator('app-root')).toHaveCount(0);
});
