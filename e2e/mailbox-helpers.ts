import { Page, Request, expect } from '@playwright/test';
import { DEMO_PIN } from './fixtures';
import { expectMainArea, startWithDemoToken, typePinAndLogIn } from './login-helpers';

export const REST = '/vek/rest/mobile/v2';

type MailboxPage = 'app-post-boxes' | 'app-folder' | 'app-messages';

/** A page of the main area that is on screen: Ionic keeps the pages below in the stack hidden in the DOM. */
export function shown(page: Page, selector: MailboxPage) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Logs in with the demo token through the login page and waits for the post boxes. */
export async function logIn(page: Page, address = '/'): Promise<void> {
  await startWithDemoToken(page, address);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
  await expect(shown(page, 'app-post-boxes').locator('ion-item.folder').first()).toBeVisible();
}

/** The folder lines of the post-boxes page as shown, each with its level. */
export async function folderLines(page: Page): Promise<string[]> {
  return shown(page, 'app-post-boxes')
    .locator('ion-item.folder')
    .evaluateAll((items) =>
      items.map((item) => {
        const level = item.className.match(/level-(\d)/)?.[1];
        return `${level}:${item.querySelector('.folder-label')?.textContent?.trim()}`;
      }),
    );
}

export async function openFolder(page: Page, name: string): Promise<void> {
  await shown(page, 'app-post-boxes').locator('.folder-label', { hasText: name }).first().click();
  await expect(shown(page, 'app-folder')).toBeVisible();
  await expect(shown(page, 'app-folder').locator('.folder-title')).toContainText(name);
  await expect(messageRows(page).first()).toBeVisible();
}

/** The rows of the open folder that are in the page: those near the viewport, not the whole list. */
export function messageRows(page: Page) {
  return shown(page, 'app-folder').locator('ion-item.message');
}

/** The scrolling box of the folder's list. */
export function folderViewport(page: Page) {
  return shown(page, 'app-folder').locator('cdk-virtual-scroll-viewport');
}

/** Scrolls the folder's list to its end (which asks for the next page while there is one). */
export async function scrollFolderToEnd(page: Page): Promise<void> {
  await folderViewport(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** The list position of the row of a message index, scrolled into the page first. */
export async function rowAt(page: Page, index: number) {
  const row = messageRows(page).and(page.locator(`[aria-posinset="${index + 1}"]`));
  if ((await row.count()) === 0) {
    await folderViewport(page).evaluate((element, position) => {
      const height = element.querySelector<HTMLElement>('ion-item.message')?.offsetHeight ?? 64;
      element.scrollTo({ top: position * height });
    }, index);
  }
  return row;
}

/**
 * Scrolls the folder's list to its end and then checks how many rows it holds: the next page
 * comes in below the view, so the last row is looked for from just short of the load-more area,
 * where scrolling asks for nothing.
 */
export async function expectListLength(page: Page, length: number): Promise<void> {
  await scrollFolderToEnd(page);
  await expect(async () => {
    await folderViewport(page).evaluate((element) => {
      const loadMore = element.querySelector<HTMLElement>('ion-infinite-scroll')?.offsetHeight ?? 0;
      const short = element.clientHeight * 0.15 + loadMore + 8;
      element.scrollTo({ top: Math.max(0, element.scrollHeight - element.clientHeight - short) });
    });
    await expect(messageRows(page).last()).toHaveAttribute('aria-posinset', String(length), { timeout: 500 });
  }).toPass();
}

/**
 * The list of a folder as the server holds it, asked with the browser's own session cookie or,
 * where the app keeps the session outside the browser, with the cookie given.
 */
export async function serverList(
  page: Page,
  folderId: number,
  cookie?: string,
): Promise<{ messageId: number; sender: string | null }[]> {
  const answer = await page.request.get(`${REST}/messages?folderId=${folderId}&first=0&size=100`, {
    headers: cookie ? { cookie } : {},
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/** Taps the row of a message in the open folder. */
export async function tapMessage(page: Page, folderId: number, messageId: number, cookie?: string): Promise<void> {
  const index = (await serverList(page, folderId, cookie)).findIndex((summary) => summary.messageId === messageId);
  expect(index, `message ${messageId} in folder ${folderId}`).toBeGreaterThanOrEqual(0);
  await (await rowAt(page, index)).locator('.message-text').click();
}

/** Taps the row of a message in the open folder and waits for the message page. */
export async function openMessage(page: Page, folderId: number, messageId: number, cookie?: string): Promise<void> {
  await tapMessage(page, folderId, messageId, cookie);
  await expect(page).toHaveURL(new RegExp(`/main/messages/message/${messageId}$`));
  await expect(shown(page, 'app-messages')).toBeVisible();
}

/** The message page once its structured data is read, or "Nachricht ist leer" is shown. */
export async function messageShown(page: Page): Promise<void> {
  await expect(shown(page, 'app-messages').locator('.message-head, .message-empty')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function back(page: Page, from: MailboxPage): Promise<void> {
  await shown(page, from).getByRole('button', { name: 'zurück', exact: true }).click();
}

/** Requests of the app whose path (after the REST base) starts with `path`. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if ((url.pathname + url.search).startsWith(REST + path)) {
      seen.push(request);
    }
  });
  return seen;
}
