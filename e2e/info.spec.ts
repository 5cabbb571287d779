import { Page } from '@playwright/test';
import { DEMO_PIN, expect, test } from './fixtures';
import {
  closeNotice,
  expectMainArea,
  loginPage,
  shot,
  standIn,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';

// Web addresses of the local build's environment; no network here, so the test serves them.
const IMPRINT_URL = 'https://www.example.org/impressum';
const GDPR_URL = 'https://www.example.org/datenschutz';
// The training environment's token-ordering page of its manual.
const NO_TOKEN_URL = /\/softwaretoken\/bestellen\.html$/;
/**
 * Only the end of the address is fixed; the host of the manual is left open.
 */
const HELP_PROFILE_URL = /\/app\/profilverwaltung\.html$/;

/** The page of that element that is on screen (Ionic keeps left pages hidden in the DOM). */
function shown(page: Page, element: string) {
  // Playwright's strict mode refuses an action on a locator that matches two elements, so a hidden
  // copy of the page has to be excluded. The locator is resolved at each use and may be created
  // before the page appears.
  return page.locator(`${element}:not(.ion-page-hidden)`);
}

/**
 * Returns only once the tab bar is visible, so the caller can go on with a tab or a folder at
 * once.
 */
async function logIn(page: Page): Promise<void> {
  await startWithDemoToken(page);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
}

/** Lets the app see the network as gone, while its own files still load. */
async function goOffline(page: Page): Promise<void> {
  // The override lives in the loaded document and is gone after a reload, so it has to come after
  // the start. No offline event is sent: only code that reads navigator.onLine from now on
  // notices.
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

test.beforeEach(async ({ request, context }) => {
  await standIn(request, 'reset');
  for (const pattern of ['https://www.example.org/**', 'https://support.example.org/**', 'https://handbuch*/**']) {
    // The routes belong to the context because a popup is a page of its own, which routes set on
    // the first page would not cover. The body repeats the requested address, so a screenshot of
    // the popup shows what was opened.
    await context.route(pattern, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<h1>${route.request().url()}</h1>` }),
    );
  }
});

test('imprint and privacy statement from the login page open in the browser; closing it returns to the login page', async ({
  page,
}, testInfo) => {
  await startWithDemoToken(page);
  for (const [link, element, url] of [
    ['.imprint-link', 'app-imprint-external', IMPRINT_URL],
    ['.gdpr-link', 'app-gdpr-external', GDPR_URL],
  ] as const) {
    // Waiting starts before the click, as an event that fires during the click would otherwise be
    // missed. Playwright reports the popup once it has gone to its first address, so the URL can
    // be read without polling.
    const popup = page.waitForEvent('popup');
    await loginPage(page).locator(link).click();
    const browser = await popup;
    expect(browser.url()).toBe(url);
    await expect(shown(page, element)).toBeVisible();
    await shot(page, testInfo, `${element}-behind-browser`);
    // No button of the app is pressed here: closing the popup alone must lead back to /login,
    // where the next round of the loop begins.
    await browser.close();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginPage(page).locator('[data-view="token"]')).toBeVisible();
  }
});

test('with pop-ups blocked the imprint and privacy pages stay on their card, and the back button returns', async ({
  page,
}) => {
  // Has to be registered before the first navigation, because an init script runs only in
  // documents loaded afterwards. Null is what a browser returns from window.open when it blocks
  // the popup.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await startWithDemoToken(page);
  for (const [link, element, path] of [
    ['.imprint-link', 'app-imprint-external', /\/imprint-external$/],
    ['.gdpr-link', 'app-gdpr-external', /\/gdpr-external$/],
  ] as const) {
    await loginPage(page).locator(link).click();
    const bridge = shown(page, element);
    await expect(bridge.locator('ion-card')).toBeVisible();
    // Long enough for a step back to have come.
    await page.waitForTimeout(1000);
    // With the popup blocked there is no closing to react to, so the address must still be that of
    // the imprint or privacy page after the wait.
    await expect(page).toHaveURL(path);
    await bridge.getByRole('button', { name: 'zurück' }).click();
    await expect(page).toHaveURL(/\/login$/);
  }
});

test('without network the imprint and privacy pages show the local pages, and the back button returns', async ({
  page,
}, testInfo) => {
  await startWithDemoToken(page);
  await goOffline(page);
  const popups: string[] = [];
  // One listener gathers the popups of both rounds, and the empty list at the end shows that
  // neither link opened a browser.
  page.on('popup', (popup) => popups.push(popup.url()));
  for (const [link, element, id, expected] of [
    ['.imprint-link', 'app-imprint-external', '#imprint-content', 'Aufsichtsbehörde:'],
    ['.gdpr-link', 'app-gdpr-external', '#privacy-content', 'Datenschutzerklärung'],
  ] as const) {
    await loginPage(page).locator(link).click();
    const bridge = shown(page, element);
    await expect(bridge.locator(id)).toContainText(expected);
    await expect(bridge.locator('ion-title img.maker-logo')).toBeVisible();
    await shot(page, testInfo, `${element}-offline`);
    await bridge.getByRole('button', { name: 'zurück' }).click();
    await expect(page).toHaveURL(/\/login$/);
  }
  expect(popups).toEqual([]);
});

test('the button for users without a token opens the token page; closing it returns to the login page', async ({
  page,
}, testInfo) => {
  await startWithDemoToken(page);
  // The link for users without a token belongs to the view shown when none is stored, so the demo
  // token is deleted first and the question confirmed with OK.
  await loginPage(page).getByRole('button', { name: 'Mülleimer' }).click();
  await closeNotice(page);
  await expect(loginPage(page).locator('[data-view="no-token"]')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await loginPage(page).locator('.no-token-link').click();
  const browser = await popup;
  expect(browser.url()).toMatch(NO_TOKEN_URL);
  await expect(shown(page, 'app-no-token-external').locator('ion-title')).toHaveText('no-token-external');
  await shot(page, testInfo, 'no-token-behind-browser');
  await browser.close();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginPage(page)).toBeVisible();
});

test('after login the legal tab leads to the terms, the licences with their texts, the imprint and the help', async ({
  page,
}, testInfo) => {
  await logIn(page);

  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Rechtliches' }).click();
  const legal = shown(page, 'app-legal');
  await expect(legal.locator('ion-title')).toHaveText('Rechtliches');
  // Given an array, toHaveText checks number and order as well, so an added or moved entry fails
  // here.
  await expect(legal.locator('.legal-menu ion-item')).toHaveText([
    'Datenschutzerklärung',
    'Nutzungsbedingungen',
    'Lizenzen',
    'Impressum',
  ]);
  await shot(page, testInfo, 'legal-menu');

  await legal.locator('.menu-imprint').click();
  await expect(legal.locator('.imprint-block')).toContainText('Aufsichtsbehörde:');
  await shot(page, testInfo, 'legal-imprint');

  // The privacy statement opens over the menu; closing the browser folds the imprint.
  const popup = page.waitForEvent('popup');
  await legal.locator('.menu-privacy').click();
  const browser = await popup;
  expect(browser.url()).toBe(GDPR_URL);
  await browser.close();
  await expect(legal.locator('.imprint-block')).toHaveCount(0);

  await legal.locator('.menu-terms').click();
  await expect(legal.locator('ion-title')).toHaveText('Nutzungsbedingungen');
  await expect(legal.locator('#terms-content h1')).toHaveText('Nutzungsbedingungen');
  await shot(page, testInfo, 'legal-terms');
  // Leads back to the menu, from which the next step opens the licences.
  await legal.getByRole('button', { name: 'zurück' }).click();

  await legal.locator('.menu-licenses').click();
  await expect(legal.locator('ion-title')).toHaveText('Lizenzen');
  const rows = legal.locator('.license-list ion-item');
  // A lower bound and, below, a version pattern instead of exact values keep the test valid when
  // dependencies change.
  expect(await rows.count()).toBeGreaterThan(10);
  const angular = legal.locator('.license-list ion-label', { hasText: '@angular/core' });
  await expect(angular).toContainText(/Version: \d+\.\d+\.\d+/);
  await expect(angular).toContainText('Lizenz: MIT');
  await shot(page, testInfo, 'legal-licenses');

  // Far down the list, open a licence and come back to its row.
  const last = rows.last();
  // Read before the click, while the row is on screen; the title of the licence page must then
  // equal it.
  const name = (await last.locator('h2').textContent())!.trim();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(legal.locator('ion-title')).toHaveText(name);
  // This check alone would also pass on an element that is still empty. The line break awaited
  // next shows that a text has really arrived.
  await expect(legal.locator('#license-content')).not.toContainText('konnte nicht gelesen werden');
  await expect(legal.locator('#license-content br').first()).toBeAttached();
  await shot(page, testInfo, 'legal-license-text');
  await legal.getByRole('button', { name: 'zurück' }).click();
  await expect(legal.locator('ion-title')).toHaveText('Lizenzen');
  // The last row lies far down, so it is in view only if the list came back at its old scroll
  // position.
  await expect(last).toBeInViewport();

  await legal.locator('.license-list ion-item').first().click();
  await expect(legal.locator('#license-content')).toContainText('Permission is hereby granted');
  await legal.getByRole('button', { name: 'zurück' }).click();

  // The help button of the page opens its topic; closing returns to the page as it was.
  await legal.getByRole('button', { name: 'Hilfe' }).click();
  const help = shown(page, 'app-help');
  await expect(page).toHaveURL(/\/help\/legal$/);
  await expect(help.locator('.help-title')).toHaveText('Rechtliches');
  await expect(help.locator('#help-content li')).toHaveCount(1);
  await shot(page, testInfo, 'help-legal');
  // On the help page the button of the same name closes it.
  await help.getByRole('button', { name: 'Hilfe' }).click();
  await expect(page).toHaveURL(/\/main\/legal$/);
  // The title is still that of the licence list, so the page kept its inner state instead of
  // starting again at the menu.
  await expect(shown(page, 'app-legal').locator('ion-title')).toHaveText('Lizenzen');
});

test('the help of the post boxes lists four explanations; the profile help links to the manual', async ({
  page,
}, testInfo) => {
  await logIn(page);

  await shown(page, 'app-post-boxes').getByRole('button', { name: 'Hilfe' }).first().click();
  const help = shown(page, 'app-help');
  await expect(help.locator('.help-title')).toHaveText('Postfächer');
  await expect(help.locator('#help-content li')).toHaveCount(4);
  await expect(help.locator('.help-subtitle')).toHaveCount(0);
  await shot(page, testInfo, 'help-post-boxes');
  await help.getByRole('button', { name: 'Hilfe' }).click();
  await expect(page).toHaveURL(/\/main\/post-boxes$/);

  // The profile page's own help button leads here; the address is entered inside the running app.
  await page.evaluate(() => {
    // pushState changes the address without telling the router; the popstate event sent after it
    // makes the router read it. A page.goto would reload the app instead.
    history.pushState({}, '', '/help/profile');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  const profileHelp = shown(page, 'app-help');
  await expect(profileHelp.locator('.help-title')).toHaveText('Profil');
  const popup = page.waitForEvent('popup');
  await profileHelp.locator('#help-profile-url').click();
  const browser = await popup;
  expect(browser.url()).toMatch(HELP_PROFILE_URL);
  await browser.close();
  await expect(profileHelp.locator('#help-content li')).toHaveCount(3);
  await shot(page, testInfo, 'help-profile');
});

test('the help of an opened message names its id; the help of a folder does not', async ({ page }, testInfo) => {
  await logIn(page);
  await shown(page, 'app-post-boxes').locator('.folder-label', { hasText: 'Posteingang' }).first().click();
  const folder = shown(page, 'app-folder');
  await folder.locator('ion-item.message .message-text').first().click();
  await expect(page).toHaveURL(/\/main\/messages\/message\/\d+$/);
  // The id is taken from the address, for example 1101 from /main/messages/message/1101. The check
  // above must come first, or the folder's address could still be read.
  const messageId = page.url().split('/').pop();

  await shown(page, 'app-messages').getByRole('button', { name: 'Hilfe' }).click();
  const help = shown(page, 'app-help');
  await expect(help.locator('.help-title')).toHaveText('Nachricht');
  await expect(help.locator('.help-subtitle')).toHaveText(`ID: ${messageId}`);
  await expect(help.locator('#help-content li')).toHaveCount(3);
  await shot(page, testInfo, 'help-message');
  await help.getByRole('button', { name: 'Hilfe' }).click();
  await expect(page).toHaveURL(new RegExp(`/main/messages/message/${messageId}$`));

  // A single step back must reach the folder, so opening and closing the help may not leave an
  // entry of its own in the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/main\/folder/);
  await shown(page, 'app-folder').getByRole('button', { name: 'Hilfe' }).click();
  await expect(shown(page, 'app-help').locator('.help-title')).toHaveText('Ordneransicht');
  await expect(shown(page, 'app-help').locator('.help-subtitle')).toHaveCount(0);
});
