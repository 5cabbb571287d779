/*
 * Opens attachments of the demo messages and checks where each kind ends up: in one of the app's
 * own viewers, as a download that stands for "another app", or refused with a notice. Tests begin
 * with openKruegerMessage, which logs in and ends on a message that has finished loading. What
 * remains afterwards is checked too, through the cache files in the browser's IndexedDB, the
 * history state and the page after a logout or time-out.
 */
import { Page, expect as baseExpect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DEMO_PIN, expect, test } from './fixtures';
import {
  closeNotice,
  expectMainArea,
  notice,
  shot,
  standIn,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';

const REST = '/vek/rest/mobile/v2';
/**
 * Must be the id of the folder that openKruegerMessage taps by its label, since the rows there are
 * matched with the server's list for this id.
 */
const KRUEGER = 11003;

/**
 * Limits the selectors to known pages, so a misspelt one fails at compile time and not as a
 * locator that matches nothing.
 */
type Shown = 'app-post-boxes' | 'app-folder' | 'app-messages' | 'app-image' | 'app-xml' | 'app-pdf';

/** The page of that kind on screen: Ionic keeps the pages below in the stack hidden in the DOM. */
function shown(page: Page, selector: Shown) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Logs in with the demo token and opens a message of the folder "Mandat Krüger". */
async function openKruegerMessage(page: Page, messageId: number, address = '/'): Promise<void> {
  // The address may carry a query such as "/?platform=ios", which makes the app behave as on that
  // platform.
  await startWithDemoToken(page, address);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
  await shown(page, 'app-post-boxes').locator('.folder-label', { hasText: 'Mandat Krüger' }).first().click();
  const rows = shown(page, 'app-folder').locator('ion-item.message');
  await expect(rows.first()).toBeVisible();
  const answer = await page.request.get(`${REST}/messages?folderId=${KRUEGER}&first=0&size=100`);
  const list = (await answer.json()) as { messageId: number }[];
  const index = list.findIndex((summary) => summary.messageId === messageId);
  // A message missing from the list gives -1, and nth(-1) would quietly pick the last row; this
  // stops the test with a clear cause instead.
  baseExpect(index).toBeGreaterThanOrEqual(0);
  await rows.nth(index).locator('.message-text').click();
  // The id at the end of the address proves that position and message belonged together.
  await expect(page).toHaveURL(new RegExp(`/main/messages/message/${messageId}$`));
  await expect(shown(page, 'app-messages').locator('.message-head')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Finds the row through the name inside it. The inner locator is applied within each row, although
 * it is written from the page. The name is matched as a part of the text, so it has to be distinct
 * enough to fit one row.
 */
function attachmentRow(page: Page, name: string) {
  return shown(page, 'app-messages').locator('ion-item.attachment', {
    has: page.locator('.attachment-name', { hasText: name }),
  });
}

async function backFrom(page: Page, viewer: Shown): Promise<void> {
  await shown(page, viewer).getByRole('button', { name: 'zurück' }).click();
  await expect(shown(page, 'app-messages').locator('.message-head')).toBeVisible();
  // The address must end with the message's number: a remaining "/image" or "/pdf" would mean that
  // the viewer is still the current route.
  await expect(page).toHaveURL(/\/main\/messages\/message\/\d+$/);
}

/** Names of the files in the app's cache directory (Capacitor's web file system keeps them in IndexedDB). */
async function cacheFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version the database is opened as it is. If there is none yet, the browser
        // creates an empty one, which is why the store is looked for next.
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a missing store would throw inside this callback, and the
          // promise would never settle.
          if (!db.objectStoreNames.contains('FileStorage')) {
            resolve([]);
            return;
          }
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          // The keys are whole paths, and the prefix "/CACHE/" is 7 characters long:
          // "/CACHE/Anlage K8 Unterlagen.zip" becomes "Anlage K8 Unterlagen.zip". Files of other
          // directories are left out.
          keys.onsuccess = () =>
            resolve((keys.result as string[]).filter((key) => key.startsWith('/CACHE/')).map((key) => key.slice(7)));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

test.describe('attachments of a message', () => {
  test('rows leave signature files out; images, the XML file and a PDF open in the viewers and come back', async ({
    page,
  }, testInfo) => {
    await openKruegerMessage(page, 1020);
    const names = await shown(page, 'app-messages').locator('.attachment-name').allTextContents();
    // The whole list in its order, so an extra row such as "Anlage K6 Vertrag.docx.pkcs7" would
    // fail the test.
    expect(names.map((name) => name.trim())).toEqual([
      'xjustiz_nachricht.xml',
      'Klageschrift.pdf',
      'Anlage K1 Foto Unfallstelle.png',
      'Anlage K2 Lichtbild.jpg',
      'Anlage K3 Skizze.bmp',
      'Anlage K4 Scan.tif',
      'Anlage K5 Kostenaufstellung.xml',
      'Anlage K6 Vertrag.docx',
      'Anlage K7 Stellungnahme.odt',
      'Anlage K8 Unterlagen.zip',
      'Schriftsatz (1).pdf',
    ]);
    // The certificate icon marks attachments that come with a signature file; the PNG below has
    // none and must not show it.
    await expect(attachmentRow(page, 'Klageschrift.pdf').locator('img[alt="Zertifikat"]')).toBeVisible();
    await expect(attachmentRow(page, 'Anlage K6 Vertrag.docx').locator('img[alt="Zertifikat"]')).toBeVisible();
    await expect(attachmentRow(page, 'Anlage K1 Foto Unfallstelle.png').locator('img[alt="Zertifikat"]')).toHaveCount(
      0,
    );
    await shot(page, testInfo, 'message-1020-attachments');

    // A PNG: data address of its own type, one blank after the comma.
    await attachmentRow(page, 'Anlage K1 Foto Unfallstelle.png').click();
    await expect(page).toHaveURL(/\/image$/);
    const png = shown(page, 'app-image').locator('img.attachment-image');
    await expect(png).toBeVisible();
    expect(await png.getAttribute('src')).toMatch(/^data:image\/png;base64, iVBOR/);
    await expect(png).toHaveAttribute('alt', 'Anlage K1 Foto Unfallstelle.png');
    await expect(shown(page, 'app-image').locator('ion-title')).toHaveText('Anlage K1 Foto Unfallstelle.png');
    // An image that the browser could not decode has a natural width of 0, even though its element
    // may be visible.
    expect(await png.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await shot(page, testInfo, 'image-png');
    await backFrom(page, 'app-image');

    // A TIFF on Android: decoded and shown as JPEG.
    await attachmentRow(page, 'Anlage K4 Scan.tif').click();
    const tiff = shown(page, 'app-image').locator('img.attachment-image');
    await expect(tiff).toBeVisible();
    // Decoded to JPEG in a worker and shown by an object address.
    expect(await tiff.getAttribute('src')).toMatch(/^blob:/);
    expect(await tiff.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, testInfo, 'image-tiff');
    await backFrom(page, 'app-image');

    // The XML file as plain text: its tags are characters.
    await attachmentRow(page, 'Anlage K5 Kostenaufstellung.xml').click();
    const xml = shown(page, 'app-xml');
    await expect(xml.locator('.xml-text')).toContainText('<Bezeichnung>Reparatur</Bezeichnung>');
    // Had the file been inserted as markup, its tags would be found as elements here.
    await expect(xml.locator('.xml-text Bezeichnung, .xml-text posten')).toHaveCount(0);
    await expect(xml.locator('ion-title')).toHaveText('Anlage K5 Kostenaufstellung.xml');
    await shot(page, testInfo, 'xml-viewer');
    await backFrom(page, 'app-xml');

    // A small PDF on Android: the embedded viewer, without printing or opening other files.
    await attachmentRow(page, 'Klageschrift.pdf').click();
    await expect(page).toHaveURL(/\/pdf$/);
    const pdf = shown(page, 'app-pdf');
    await expect(pdf.locator('ion-title')).toHaveText('Klageschrift.pdf');
    await expect(pdf.locator('.page canvas, .page img').first()).toBeVisible({ timeout: 20_000 });
    // The buttons may exist in the viewer's DOM; what counts is that neither can be seen.
    await expect(pdf.locator('#printButton:visible, #openFile:visible')).toHaveCount(0);
    await shot(page, testInfo, 'pdf-viewer');
    await backFrom(page, 'app-pdf');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('details view, a DOCX handed to "another app", a ZIP refused', async ({ page }, testInfo) => {
    await openKruegerMessage(page, 1020);
    const messages = shown(page, 'app-messages');
    await attachmentRow(page, 'Anlage K6 Vertrag.docx').getByRole('button', { name: 'anzeigen' }).click();
    // The tap on the details button does not open the attachment.
    await expect(messages.locator('.attachment-details')).toBeVisible();
    await expect(page).toHaveURL(/\/main\/messages\/message\/1020$/);
    await expect(messages.locator('.message-subtitle')).toHaveText('Anhang');
    await expect(messages.locator('.details-name')).toHaveText('Anlage K6 Vertrag.docx');
    await expect(messages.locator('.details-type')).toHaveText('Dokumenttyp: Anhang');
    await expect(messages.locator('.details-signature')).toHaveText('Signatur: Anlage K6 Vertrag.docx.pkcs7');
    await expect(messages.getByRole('button', { name: 'schliessen' })).toBeVisible();
    await shot(page, testInfo, 'attachment-details');

    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // download.
    const download = page.waitForEvent('download');
    await messages.locator('ion-button.details-open').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Anlage K6 Vertrag.docx');
    // A DOCX is a ZIP archive, which begins with the letters PK. This shows that the file's real
    // content arrived and not, for instance, an error text under the right name.
    expect(
      readFileSync(await file.path())
        .subarray(0, 2)
        .toString('latin1'),
    ).toBe('PK');
    // Opening from the details view also closes it, and the message is back.
    await expect(messages.locator('.attachment-details')).toHaveCount(0);
    await expect(messages.locator('.message-head')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Not on the list that may go to another app: written, refused, the page stays.
    await attachmentRow(page, 'Anlage K8 Unterlagen.zip').click();
    await expect(notice(page, 'Fehler beim Öffnen')).toContainText(
      'Der Anhang Anlage K8 Unterlagen.zip kann auf diesem Gerät nicht geöffnet werden.',
    );
    // The notice stands alone: no loading indicator under it, now or a moment later.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A count of 0 passes as soon as it is true once, so an indicator that opens late would only
    // be caught by looking again after a pause.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, testInfo, 'zip-refused');
    await closeNotice(page);
    await expect(page).toHaveURL(/\/main\/messages\/message\/1020$/);
    // The file is written before the hand-over is refused, so it is in the cache although nothing
    // opened it.
    expect(await cacheFiles(page)).toContain('Anlage K8 Unterlagen.zip');
  });

  test('the PDF of 25600 KB reaches the viewer in memory: no cache file, nothing of it in the history', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    await openKruegerMessage(page, 1023);
    await attachmentRow(page, 'Verfahrensakte gesamt.pdf').click();
    await expect(page).toHaveURL(/\/pdf$/, { timeout: 60_000 });
    await expect(shown(page, 'app-pdf').locator('.page canvas, .page img').first()).toBeVisible({ timeout: 60_000 });
    // Read only after a page is drawn, when a copy on the way to the viewer would already have
    // been written.
    expect(await cacheFiles(page)).toEqual([]);
    // The bytes of the document, in whatever form, would make the state far longer than 1000
    // characters.
    expect(await page.evaluate(() => JSON.stringify(history.state).length)).toBeLessThan(1000);
    await shot(page, testInfo, 'pdf-25600');
    await backFrom(page, 'app-pdf');
  });

  test('files handed to other apps are gone after the logout, whichever page wrote them', async ({ page }) => {
    await openKruegerMessage(page, 1020);
    for (const name of ['Anlage K6 Vertrag.docx', 'Anlage K7 Stellungnahme.odt']) {
      const download = page.waitForEvent('download');
      await attachmentRow(page, name).click();
      await download;
      // The next row is tapped only when the hand-over before it has finished, so that each
      // download belongs to its own name.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    await attachmentRow(page, 'Anlage K8 Unterlagen.zip').click();
    await closeNotice(page, 'ok', 'Fehler beim Öffnen');
    // Proves that there is something to remove, as the empty list after the logout would otherwise
    // say nothing. The refused ZIP counts too. Sorted, because the order of the keys does not
    // matter here.
    expect((await cacheFiles(page)).sort()).toEqual([
      'Anlage K6 Vertrag.docx',
      'Anlage K7 Stellungnahme.odt',
      'Anlage K8 Unterlagen.zip',
    ]);
    // The message page is not entered again: the logout itself removes them.
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.locator('app-profile:not(.ion-page-hidden) ion-button.logout-button').click();
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // Polled, since the removal may still be running when the login page is already shown.
    await expect.poll(() => cacheFiles(page)).toEqual([]);
  });

  test('15:01 minutes without input: the time-out clears the message without waiting for a tap', async ({ page }) => {
    // Installed before the app is opened, so that its timers are created on the controlled clock.
    await page.clock.install();
    await openKruegerMessage(page, 1020);
    await expect(shown(page, 'app-messages').locator('.subject')).toHaveText('Klageschrift mit Anlagen K1 bis K8');
    // Minutes and seconds: 901 seconds pass at once, and the timers due in that time fire.
    await page.clock.runFor('15:01');
    await expect(notice(page, 'Automatischer Logout')).toBeVisible();
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // Searches the whole DOM, including pages that Ionic keeps hidden, so a message that is merely
    // out of sight would fail. The notice is still open at this point.
    await expect(page.getByText('Klageschrift mit Anlagen K1 bis K8')).toHaveCount(0);
    await expect(page.locator('app-messages .attachment-name')).toHaveCount(0);
  });

  test('a failed fetch of the PDF of 25600 KB shows "Fehler" and leaves the message', async ({ page, request }) => {
    await openKruegerMessage(page, 1023);
    // Ordered only now, so that the login and the opening of the message run undisturbed and the
    // failure meets the fetch of the attachment.
    await standIn(request, 'fail', {
      method: 'GET',
      path: `${REST}/messages/1023/attachments/Verfahrensakte`,
      count: 1,
      status: 500,
      body: 'broken',
    });
    await attachmentRow(page, 'Verfahrensakte gesamt.pdf').click();
    await expect(notice(page, 'Fehler')).toContainText('Nachrichtenanhang konnte nicht gelesen werden');
    await closeNotice(page);
    // After the notice is closed the app goes back to the folder and does not stay on the message.
    await expect(page).toHaveURL(/\/main\/folder/);
  });

  test('on iOS a PDF goes to "another app"', async ({ page }) => {
    await openKruegerMessage(page, 1020, '/?platform=ios');
    const download = page.waitForEvent('download');
    await attachmentRow(page, 'Schriftsatz (1).pdf').click();
    expect((await download).suggestedFilename()).toBe('Schriftsatz (1).pdf');
    // The address is unchanged, so the embedded viewer was not opened, unlike for the small PDF in
    // the first test.
    await expect(page).toHaveURL(/\/main\/messages\/message\/1020$/);
  });
});
