import { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PIN, expect, test } from './fixtures';
import { cutTexts, expectTouchTargets, scaleText } from './layout-checks';
import {
  closeNotice,
  enterRoute,
  expectMainArea,
  notice,
  shot,
  standIn,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';
import { REST, messageShown, shown } from './mailbox-helpers';

const KRUEGER = 11003;

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

/** One screen checked: axe, no text cut or past the edges, and a screenshot to look at. */
async function check(page: Page, testInfo: TestInfo, state: string, named: Record<string, string> = {}) {
  await expectAccessible(page, testInfo, state, named);
  expect(await cutTexts(page), `texts of "${state}"`).toEqual([]);
  await shot(page, testInfo, state);
}

function visible(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

async function backFromViewer(page: Page, viewer: string): Promise<void> {
  await visible(page, viewer).getByRole('button', { name: 'zurück' }).click();
  await messageShown(page);
}

for (const textScale of [1, 2]) {
  test(`every screen at ${textScale * 100} % text: axe, whole texts, touch targets of 44 px`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    await scaleText(page, textScale);
    const s = `${textScale * 100}-`;

    // Login, its failure notice and the deletion question.
    await startWithDemoToken(page);
    const login = visible(page, 'app-login');
    await check(page, testInfo, `${s}login`);
    await expectTouchTargets(login.locator('.token-delete, .gdpr-link, .imprint-link, .login-button'), 'login');
    await typePinAndLogIn(page, '000000');
    await expect(notice(page, 'Fehler bei der Anmeldung')).toBeVisible();
    await check(page, testInfo, `${s}login-failure-notice`);
    await expectTouchTargets(
      notice(page).locator('.confirmation-dialog-ok, .confirmation-dialog-close'),
      'notice buttons',
    );
    await closeNotice(page);
    await login.locator('.token-delete').click();
    await expect(notice(page, 'Software-Token löschen')).toBeVisible();
    await check(page, testInfo, `${s}deletion-question`);
    await expectTouchTargets(notice(page).locator('ion-button'), 'question buttons');
    await closeNotice(page, 'cross');

    // Post boxes with the lower folder levels, and their help.
    await typePinAndLogIn(page, DEMO_PIN);
    await expectMainArea(page);
    const postBoxes = shown(page, 'app-post-boxes');
    await expect(postBoxes.locator('ion-item.folder').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}post-boxes`);
    await expectTouchTargets(
      postBoxes.locator('.post-box-toggle, .post-box-label, ion-item.folder'),
      'post boxes and folders',
    );
    await expectTouchTargets(page.locator('ion-tab-button'), 'tabs');
    await postBoxes.getByRole('button', { name: 'Hilfe' }).click();
    await expect(visible(page, 'app-help').locator('#help-content li')).toHaveCount(4);
    await check(page, testInfo, `${s}help`);
    await visible(page, 'app-help').getByRole('button', { name: 'Hilfe' }).click();

    // A folder, a message, its attachment details and each viewer.
    await postBoxes.getByRole('button', { name: /Mandat Krüger/ }).click();
    const folder = shown(page, 'app-folder');
    await expect(folder.locator('ion-item.message').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}folder`);
    await expectTouchTargets(folder.locator('.read-mark, .message-text'), 'message rows');
    const list = (await (await page.request.get(`${REST}/messages?folderId=${KRUEGER}&first=0&size=100`)).json()) as {
      messageId: number;
    }[];
    await folder
      .locator('.message-text')
      .nth(list.findIndex((summary) => summary.messageId === 1020))
      .click();
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await check(page, testInfo, `${s}message`);
    await expectTouchTargets(message.locator('.attachment-open, .attachment-details-button'), 'attachment rows');
    await message
      .locator('ion-item.attachment', { hasText: 'Anlage K6 Vertrag.docx' })
      .getByRole('button', { name: 'anzeigen' })
      .click();
    await expect(message.locator('.attachment-details')).toBeVisible();
    await check(page, testInfo, `${s}attachment-details`);
    await expectTouchTargets(message.locator('.details-open'), 'details button');
    await message.getByRole('button', { name: 'schliessen' }).click();

    await message.getByRole('button', { name: /Anlage K4 Scan\.tif/ }).click();
    await expect(visible(page, 'app-image').locator('img.attachment-image')).toBeVisible();
    await check(page, testInfo, `${s}image-viewer`);
    await backFromViewer(page, 'app-image');

    await message.getByRole('button', { name: /Anlage K5 Kostenaufstellung\.xml/ }).click();
    await expect(visible(page, 'app-xml').locator('.xml-text')).toBeVisible();
    await check(page, testInfo, `${s}xml-viewer`);
    await backFromViewer(page, 'app-xml');

    await message.getByRole('button', { name: /Klageschrift\.pdf/ }).click();
    const pdf = visible(page, 'app-pdf');
    await expect(pdf.locator('.page canvas, .page img').first()).toBeVisible({ timeout: 20_000 });
    await check(page, testInfo, `${s}pdf-viewer`);
    await backFromViewer(page, 'app-pdf');

    // Profile, settings with each of its steps, legal with each of its steps.
    await openTab(page, 'Profil');
    await expect(visible(page, 'app-profile').locator('.token-name')).not.toBeEmpty();
    await check(page, testInfo, `${s}profile`);
    await expectTouchTargets(visible(page, 'app-profile').locator('.token-delete, .logout-button'), 'profile');

    await openTab(page, 'Einstellungen');
    const settings = visible(page, 'app-settings');
    await check(page, testInfo, `${s}settings`);
    await expectTouchTargets(settings.locator('.menu-entry'), 'settings menu');
    for (const entry of ['login', 'version', 'security']) {
      await settings.locator(`[data-entry="${entry}"]`).click();
      await expect(settings.locator('.back-button')).toBeVisible();
      await check(page, testInfo, `${s}settings-${entry}`);
      await settings.locator('.back-button').click();
    }

    await openTab(page, 'Rechtliches');
    const legal = visible(page, 'app-legal');
    await check(page, testInfo, `${s}legal`);
    await legal.locator('.menu-terms').click();
    await expect(legal.locator('#terms-content')).not.toBeEmpty();
    await check(page, testInfo, `${s}legal-terms`);
    await legal.locator('.back-button').click();
    await legal.locator('.menu-licenses').click();
    await expect(legal.locator('.license-list ion-item').first()).toBeVisible();
    await check(page, testInfo, `${s}legal-licenses`);
    await legal.locator('.license-list ion-item').first().click();
    await expect(legal.locator('#license-content')).not.toBeEmpty();
    await check(page, testInfo, `${s}legal-license`);
    await legal.locator('.back-button').click();
    await legal.locator('.back-button').click();
    await legal.locator('.menu-imprint').click();
    await expect(legal.locator('.imprint-block')).toBeVisible();
    await check(page, testInfo, `${s}legal-imprint`);

    // The CRAM page and the scan page's first step, reached by their routes.
    await enterRoute(page, '/main/profile/cram');
    await expect(visible(page, 'app-cram').locator('[data-card="token"].success')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}cram`);
    await enterRoute(page, '/main/profile/scan');
    await expect(visible(page, 'app-scan').locator('.scan-start')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}scan-instructions`);
  });
}
