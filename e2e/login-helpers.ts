import { APIRequestContext, CDPSession, Page, TestInfo, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** A control endpoint of the stand-in (test mode only). */
export async function standIn(request: APIRequestContext, path: string, body: object = {}): Promise<void> {
  const answer = await request.post(`/__standin/${path}`, { data: body });
  expect(answer.ok(), `stand-in control ${path}`).toBe(true);
}

interface FixtureToken {
  id: string;
  file: string;
  pin: string;
  name: string;
  host: string;
}

export function fixtureToken(id: string): FixtureToken & { base64: string } {
  const tokens = JSON.parse(readFileSync('server/fixtures/tokens/tokens.json', 'utf8')) as FixtureToken[];
  const token = tokens.find((entry) => entry.id === id)!;
  return { ...token, base64: readFileSync(`server/fixtures/tokens/${token.file}`).toString('base64') };
}

/** The login page that is on screen (Ionic keeps left pages hidden in the DOM). */
export function loginPage(page: Page) {
  return page.locator('app-login:not(.ion-page-hidden)');
}

/** The notice with that title; without one, the topmost notice. */
export function notice(page: Page, title?: string) {
  const dialogs = page.locator('app-confirmation-dialog');
  return title
    ? dialogs.filter({ has: page.locator('.confirmation-dialog-title', { hasText: title }) })
    : dialogs.last();
}

export async function closeNotice(page: Page, how: 'ok' | 'cross' = 'ok', title?: string): Promise<void> {
  const open = page.locator('app-confirmation-dialog');
  // Count once the notice is there: a dialog opens a moment after the code that asks for it.
  await notice(page, title).waitFor();
  const before = await open.count();
  await notice(page, title)
    .locator(how === 'ok' ? '.confirmation-dialog-ok' : '.confirmation-dialog-close')
    .click();
  await expect(open).toHaveCount(before - 1);
}

/** Closes every open notice with OK, topmost first. */
export async function closeAllNotices(page: Page): Promise<void> {
  while ((await page.locator('app-confirmation-dialog').count()) > 0) {
    await closeNotice(page);
  }
}

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Enters a route inside the running app, the way a typed address reaches the router without a reload. */
export async function enterRoute(page: Page, address: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
}

/** First start: the demo token is installed and its name shown. */
export async function startWithDemoToken(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(loginPage(page).locator('[data-view="token"]')).toBeVisible({ timeout: 20_000 });
}

export async function typePinAndLogIn(page: Page, pin: string): Promise<void> {
  await loginPage(page).locator('ion-input.pin-input input').fill(pin);
  await loginPage(page).locator('ion-button.login-button').click();
}

/** The main area with its tab bar. */
export async function expectMainArea(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/main\/post-boxes/, { timeout: 20_000 });
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * Starts the app with a token record already in its secure store, kept the way the app keeps it:
 * sealed with AES-GCM under the store's key in IndexedDB. The record is written from a plain file of
 * the same origin before the app runs, with the first-start clean-up marked as done, so that no demo
 * install can come in between.
 */
export async function startWithTokenRecord(page: Page, record: object): Promise<void> {
  await page.goto('/favicon.ico');
  await page.evaluate(async (json) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('VekMobileSecureStore', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('values');
        open.result.createObjectStore('keys');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(json));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['keys', 'values'], 'readwrite');
      tx.objectStore('keys').put(key, 'wrapping');
      tx.objectStore('values').put({ iv, data }, 'VekMobileCertificate');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    localStorage.setItem('CapacitorStorage.VekMobileInitialised', 'true');
  }, JSON.stringify(record));
  await page.goto('/');
}

/** Chromium's virtual platform authenticator, which verifies the user until told otherwise. */
export class VirtualAuthenticator {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: string,
  ) {}

  static async attach(page: Page): Promise<VirtualAuthenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new VirtualAuthenticator(cdp, authenticatorId);
  }

  async setUserVerified(verified: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified: verified });
  }

  async credentialCount(): Promise<number> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', { authenticatorId: this.id });
    return credentials.length;
  }
}
