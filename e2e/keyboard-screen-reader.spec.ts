import { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { shot, standIn } from './login-helpers';
import { logIn, messageShown, openFolder, openMessage, shown } from './mailbox-helpers';

/**
 * Goes with the folder name "Mandat Krüger" used below; both must mean the same folder.
 */
const KRUEGER = 11003;

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

/** The tab whose button has the keyboard focus, or null; the focus sits on the button's own link. */
function focusedTab(page: Page): Promise<string | null> {
  // Runs in the page. Focus inside a component's shadow root is reported as its host element,
  // hence the comparison with the tab button itself; the id "tab-button-profile" becomes
  // "profile".
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.tagName === 'ION-TAB-BUTTON' ? active.id.replace(/^tab-button-/, '') : null;
  });
}

test('the Tab key reaches every tab of the tab bar, and Enter opens the profile', async ({ page }, testInfo) => {
  await logIn(page);
  const reached: string[] = [];
  // Notes each tab once, in the order the focus first reaches it. The limit of 60 presses ends the
  // loop if the focus gets stuck, and the comparison below then shows which tabs were missed.
  for (let presses = 0; presses < 60 && !reached.includes('legal'); presses++) {
    await page.keyboard.press('Tab');
    const tab = await focusedTab(page);
    if (tab && !reached.includes(tab)) {
      reached.push(tab);
    }
  }
  expect(reached).toEqual(['post-boxes', 'profile', 'settings', 'legal']);

  // The focus is on "legal", the last tab, so two steps back pass "settings" and reach "profile".
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTab(page)).toBe('profile');
  await shot(page, testInfo, 'profile-tab-focused');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/main\/profile$/);
  await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('app-profile')).toBeVisible();

  // Back to the post boxes with the keyboard, the way it came.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTab(page)).toBe('post-boxes');
  // Space here, Enter above: a tab has to answer to both keys.
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/main\/post-boxes$/);
});

test('each folder row is named by its folder and its unread messages, the icon keeping its label', async ({
  page,
}, testInfo) => {
  await logIn(page);
  const boxes = shown(page, 'app-post-boxes');
  const lines = await boxes.locator('ion-item.folder .folder-label').allInnerTexts();
  expect(lines.length).toBeGreaterThan(3);
  let counted = 0;
  for (const line of lines) {
    // Splits the visible label: "Akte (3)" gives the name "Akte" and the count 3, so the row must
    // be called "Akte, 3 ungelesene Nachrichten". With "(1)" the singular is expected, and without
    // a number the plain name.
    const [, name, count] = /^(.*?)(?: \((\d+)\))?$/.exec(line.trim())!;
    const expected =
      count === undefined ? name : `${name}, ${count} ungelesene ${count === '1' ? 'Nachricht' : 'Nachrichten'}`;
    counted += count === undefined ? 0 : 1;
    await expect(boxes.getByRole('button', { name: expected, exact: true })).toHaveCount(1);
  }
  // Without a folder with unread messages the loop would never have tested the longer form of the
  // name.
  expect(counted).toBeGreaterThan(0);
  // A name starting this way would mean that the icon's label had become part of the row's name.
  await expect(boxes.getByRole('button', { name: /^Postfach Posteingang/ })).toHaveCount(0);
  await expect(boxes.getByRole('img', { name: 'Postfach', exact: true }).first()).toBeVisible();
  await expectAccessible(page, testInfo, 'post-boxes');
  await shot(page, testInfo, 'post-boxes');
});

test('attachment rows start at the same place: icon and name at the row’s start', async ({ page }, testInfo) => {
  await logIn(page);
  await openFolder(page, 'Mandat Krüger');
  // A message with attachments of names of different lengths.
  await openMessage(page, KRUEGER, 1020);
  await messageShown(page);
  const rows = shown(page, 'app-messages').locator('.attachment-open');
  await expect(rows.first()).toBeVisible();
  // Measures all rows in one call, so that the positions belong to the same layout.
  const boxes = await rows.evaluateAll((buttons) =>
    buttons.map((button) => ({
      row: button.getBoundingClientRect().left,
      icon: button.querySelector('.attachment-icon')!.getBoundingClientRect().left,
      text: button.querySelector('.attachment-text')!.getBoundingClientRect().left,
    })),
  );
  expect(boxes.length).toBeGreaterThan(1);
  for (const box of boxes) {
    // The row's own padding, and no more, before the icon.
    expect(box.icon - box.row).toBeGreaterThan(0);
    expect(box.icon - box.row).toBeLessThanOrEqual(16);
    // With 0 digits the difference must stay below half a pixel. Centred content would fail here,
    // because names of different lengths would shift the icons.
    expect(box.icon).toBeCloseTo(boxes[0].icon, 0);
    expect(box.text).toBeCloseTo(boxes[0].text, 0);
  }
  await shot(page, testInfo, 'message-attachments');
});
