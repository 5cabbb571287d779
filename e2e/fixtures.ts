import { test as base, expect, Response } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The demo token's PIN and file, and the placeholder session key of the demo login. */
export const DEMO_PIN = process.env['DEMO_PIN'] ?? '123456';
const DEMO_TOKEN_BASE64 = readFileSync('src/assets/certificates/TestUserCertificate.p12').toString('base64');
const DEMO_SESSION_KEY = 'demo-session-keys';

const SESSION_COOKIE = 'VEKSESSION';
/** Length of the slices of a token's Base64 that must not show up anywhere in the console. */
const BASE64_SLICE = 48;

/** Texts that must never reach the browser console. */
export class Secrets {
  /** Each secret with the name a failure reports instead of the secret itself. */
  private readonly values = new Map<string, string>();

  add(value: string | null | undefined, name: string): void {
    if (value) {
      this.values.set(value, name);
    }
  }

  /** What of the secrets a console line holds: a PIN as a whole word, anything else as a part. */
  leaksIn(line: string): string[] {
    const found: string[] = [];
    for (const [value, name] of this.values) {
      if (value.length > 2 * BASE64_SLICE) {
        for (let start = 0; start + BASE64_SLICE <= value.length; start += BASE64_SLICE / 2) {
          if (line.includes(value.slice(start, start + BASE64_SLICE))) {
            found.push(`part of ${name}`);
            break;
          }
        }
      } else if (new RegExp(`(^|[^0-9A-Za-z])${escape(value)}($|[^0-9A-Za-z])`).test(line)) {
        found.push(name);
      }
    }
    return found;
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The session key and cookie of a login answer become secrets as soon as the browser sees them. */
async function collectSessionSecrets(response: Response, secrets: Secrets): Promise<void> {
  if (!response.url().includes('/authentication/login')) {
    return;
  }
  const cookie = await response.headerValue('set-cookie').catch(() => null);
  for (const part of cookie?.split(/[;,\n]/) ?? []) {
    const [name, value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      secrets.add(value, 'the session cookie');
    }
  }
  const body = (await response.json().catch(() => null)) as { sessionKey?: string } | null;
  secrets.add(body?.sessionKey, 'a session key');
}

const VIOLATION_MARK = 'Content-Security-Policy violation:';

/**
 * Runs in the page before the app (serialised, so it repeats the mark): every blocked load or eval
 * becomes a console line the journey fails on.
 */
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error(`Content-Security-Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** The browser's own report of a blocked resource, or the line of the listener above. */
function isPolicyViolation(line: string): boolean {
  return line.startsWith(VIOLATION_MARK) || /Content Security Policy/.test(line);
}

/**
 * Every journey collects the browser console and fails when a PIN, a session key, the session cookie
 * or a token's Base64 appears in it, or when the page breaks its Content-Security-Policy. Journeys add
 * the secrets of the tokens they bring along.
 */
export const test = base.extend<{ consoleLines: string[]; secrets: Secrets }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  secrets: async ({}, use) => {
    const secrets = new Secrets();
    secrets.add(DEMO_PIN, 'the demo PIN');
    secrets.add(DEMO_TOKEN_BASE64, "the demo token's Base64");
    secrets.add(DEMO_SESSION_KEY, "the demo login's session key");
    await use(secrets);
  },
  consoleLines: [
    async ({ page, secrets }, use, testInfo) => {
      const lines: string[] = [];
      const pending: Promise<void>[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      page.on('response', (response) => pending.push(collectSessionSecrets(response, secrets)));
      await page.addInitScript(reportPolicyViolations);
      await use(lines);
      await Promise.allSettled(pending);
      await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
      const leaks = lines.flatMap((line, index) => secrets.leaksIn(line).map((what) => `line ${index + 1}: ${what}`));
      expect(leaks, 'secrets in the browser console').toEqual([]);
      expect(lines.filter(isPolicyViolation), 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
