import { Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeY4m } from '../server/src/qr.ts';
import { expectAccessible } from './axe';
import { fakeCamera, scanPage } from './fake-camera';
import { expect, test } from './fixtures';
import {
  VirtualAuthenticator,
  closeNotice,
  expectMainArea,
  fixtureToken,
  loginPage,
  notice,
  shot,
  standIn,
  startWithDemoToken,
} from './login-helpers';

const TOKEN = fixtureToken('chain');
/** Frames per code at 10 frames a second: each code stays 0.3 s in view, the whole film runs 4 s. */
const FRAMES_PER_CODE = 3;
/**
 * The frame count is part of the name, so changing FRAMES_PER_CODE leads to a new film instead of
 * reusing one with the old timing.
 */
const CAMERA_FILM = resolve(`server/.generated/qr/e2e-scan-chain-${FRAMES_PER_CODE}f.y4m`);
const REST = '/vek/rest/mobile/v2';

/** The camera film of the token's codes; written in the worker, before its browser starts with it. */
function ensureCameraFilm(): void {
  const texts = resolve('server/fixtures/qr/chain.json');
  // A film at least as new as the code texts is reused; editing chain.json makes it older than its
  // source and has it written again.
  if (existsSync(CAMERA_FILM) && statSync(CAMERA_FILM).mtimeMs >= statSync(texts).mtimeMs) {
    return;
  }
  mkdirSync(join(CAMERA_FILM, '..'), { recursive: true });
  // Workers may get here at the same time, so each writes to a name with its own process id. The
  // rename then puts the finished film in place in one step, and no browser opens a half-written
  // one.
  const partial = `${CAMERA_FILM}.${process.pid}.part`;
  writeY4m(partial, JSON.parse(readFileSync(texts, 'utf8')) as string[], FRAMES_PER_CODE);
  renameSync(partial, CAMERA_FILM);
}

// Set in Playwright's workers but not in the main process, which loads this file just to collect
// the tests.
if (process.env['TEST_WORKER_INDEX'] !== undefined) {
  ensureCameraFilm();
}

test.use(fakeCamera(CAMERA_FILM));

/** The first start installs the demo token; deleting it leaves the login page without a token. */
async function openLoginWithoutToken(page: Page): Promise<void> {
  await startWithDemoToken(page);
  await loginPage(page).getByRole('button', { name: 'Mülleimer' }).click();
  await closeNotice(page, 'ok', 'Software-Token löschen');
  await expect(loginPage(page).locator('ion-button.scan-button')).toBeVisible();
}

/** From the login page without a token to the instructions of the import. */
async function openImport(page: Page): Promise<void> {
  await openLoginWithoutToken(page);
  await loginPage(page).locator('ion-button.scan-button').click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(scanPage(page).locator('.scan-title')).toHaveText('Software-Token importieren');
  // Waits until the loading overlay is gone, as it would otherwise catch the next click.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Starts the camera and waits for the PIN step; shows the camera step on the way. */
async function scanTheCodes(page: Page, testInfo: import('@playwright/test').TestInfo): Promise<void> {
  const scan = scanPage(page);
  await scan.locator('ion-button.scan-start').click();
  await expect(scan.locator('.scan-title')).toHaveText('QR-Codes scannen');
  await expect(page.locator('body')).toHaveClass(/barcode-scanner-active/);
  await expect(page.locator('video.barcode-scanner-video')).toHaveCount(1);
  // Any value other than 0% shows that a code has been read, so the picture is taken during a
  // running scan.
  await expect(scan.locator('.scan-percent')).not.toHaveText('0%', { timeout: 10_000 });
  await shot(page, testInfo, 'scan-02-camera');
  // The limit of 30 s is more than seven times the 4 s of the film, which leaves room for codes
  // missed at first.
  await expect(scan.locator('.scan-title')).toHaveText('PIN-Eingabe', { timeout: 30_000 });
  await expect(page.locator('body')).not.toHaveClass(/barcode-scanner-active/);
  await expect(page.locator('video.barcode-scanner-video')).toHaveCount(0);
}

/**
 * Replaces whatever the field holds, so it can be called again after a failed try. It doesn't wait
 * for an outcome; the caller has to check for one.
 */
async function typePinAndSave(page: Page, pin: string): Promise<void> {
  await scanPage(page).locator('ion-input.pin-input input').fill(pin);
  await scanPage(page).locator('ion-button.scan-save').click();
}

test.beforeEach(async ({ request, secrets }) => {
  await standIn(request, 'reset');
  secrets.add(TOKEN.pin, "the chain token's PIN");
  secrets.add(TOKEN.base64, "the chain token's Base64");
});

test('the codes of a token are read by the camera; a wrong PIN, no network, then the first login', async ({
  page,
  request,
}, testInfo) => {
  await openImport(page);
  const scan = scanPage(page);
  await expect(scan.locator('.instruction-list li')).toHaveCount(4);
  await expect(scan.getByRole('button', { name: 'zurück' })).toBeVisible();
  await expect(scan.getByRole('button', { name: 'Hilfe' })).toBeVisible();
  await expect(scan.locator('.version-label')).toHaveText('V2.0.44');
  await shot(page, testInfo, 'scan-01-instructions');

  await scanTheCodes(page, testInfo);
  await expect(scan.locator('.token-name')).toHaveText(TOKEN.name);
  await shot(page, testInfo, 'scan-03-pin');
  await expectAccessible(page, testInfo, 'scan PIN entry');

  // Saves with the field still empty, which must give the inline error and not the failure box.
  await scan.locator('ion-button.scan-save').click();
  await expect(scan.locator('.pin-error')).toHaveText('PIN muss eingegeben werden');
  await shot(page, testInfo, 'scan-03b-pin-required');

  await typePinAndSave(page, '000000');
  await expect(scan.locator('.result-box.failure')).toHaveText(
    'Das Software-Token konnte nicht geöffnet werden - bitte prüfen Sie die PIN.',
  );
  await expect(scan.locator('ion-input.pin-input input')).toHaveValue('000000');
  await shot(page, testInfo, 'scan-04-wrong-pin');

  // The right PIN without a network: the token is stored, the first login fails inline.
  await page.context().setOffline(true);
  await typePinAndSave(page, TOKEN.pin);
  // The same box held the wrong-PIN text before, so matching the new text also shows that this
  // second try has been answered.
  await expect(scan.locator('.result-box.failure')).toHaveText('Keine Netzwerkverbindung');
  await expect(scan.locator('ion-button.scan-save')).toBeVisible();
  await shot(page, testInfo, 'scan-05-offline');

  await page.context().setOffline(false);
  // Holds back one login answer for 1500 ms; without it the success box and the progress bar could
  // be gone before the checks below see them.
  await standIn(request, 'delay', { method: 'POST', path: `${REST}/authentication/login`, ms: 1500, count: 1 });
  // The PIN isn't typed again: the retry has to work with what the page kept from the offline try.
  await scan.locator('ion-button.scan-save').click();
  await expect(scan.locator('.result-box.success')).toHaveText(
    'Software-Token erfolgreich eingelesen. Sie werden jetzt angemeldet.',
  );
  await expect(scan.locator('ion-progress-bar.login-progress')).toBeVisible();
  await shot(page, testInfo, 'scan-06-logging-in');
  await expectMainArea(page);
  await shot(page, testInfo, 'scan-07-main-area');

  // The login page now offers the imported token under the display name the server sent.
  await page.goto('/');
  await expect(loginPage(page).locator('.token-name')).toHaveText('Rechtsanwalt Jürgen Weiß', { timeout: 20_000 });
});

test('with biometrics on the device the first login offers biometric login, which the next login uses', async ({
  page,
}, testInfo) => {
  // Attached before the app is first loaded, so the app finds biometrics available from its start.
  await VirtualAuthenticator.attach(page);
  await openImport(page);
  await scanTheCodes(page, testInfo);
  await typePinAndSave(page, TOKEN.pin);
  const offer = notice(page, 'Mit Fingerabdruck verknüpfen');
  await expect(offer.locator('.confirmation-dialog-message')).toHaveText(
    'Möchten Sie zukünftig Fingerabdruck als Anmeldeoption nutzen?',
  );
  await shot(page, testInfo, 'scan-08-biometric-offer');
  await closeNotice(page, 'ok', 'Mit Fingerabdruck verknüpfen');
  await expectMainArea(page);

  // The next start logs in biometrically with the PIN the offer stored.
  await page.goto('/');
  // No PIN is typed after the reload, so reaching the main area proves that the biometric login
  // worked.
  await expectMainArea(page);
});

test('a token outside its validity is stored, but the first login fails and offers only "Abbrechen"', async ({
  page,
}, testInfo) => {
  await openImport(page);
  await scanTheCodes(page, testInfo);
  // The token is valid until 2035-12-31 23:59:59 UTC, which is already 01.01.2036 in Berlin.
  await page.clock.setFixedTime(new Date('2036-03-01T12:00:00Z'));
  // The clock was moved after the scan and before saving, so the import up to here ran at the real
  // time and the login sees a date two months past the end.
  await typePinAndSave(page, TOKEN.pin);
  const scan = scanPage(page);
  await expect(scan.locator('.result-box.failure')).toHaveText(
    'Software-Token nicht gültig - nur gültig zwischen 01.01.2024 und 01.01.2036',
  );
  // Unlike the offline failure, where the save button stays for a retry, trying again can't help
  // here.
  await expect(scan.locator('ion-button.scan-save')).toHaveCount(0);
  await shot(page, testInfo, 'scan-11-expired');
  await scan.locator('ion-button.scan-cancel').click();
  await expect(page).toHaveURL(/\/login$/);
  // The token was stored despite the failure. It still has the name from its codes, because no
  // login succeeded that could bring the server's display name.
  await expect(loginPage(page).locator('.token-name')).toHaveText(TOKEN.name);
});

test('the close cross stops the camera and opens the login page', async ({ page }, testInfo) => {
  await openImport(page);
  const scan = scanPage(page);
  await scan.locator('ion-button.scan-start').click();
  // Waits for progress first, so that the cross interrupts a running camera; otherwise the checks
  // for its absence below could pass without it ever having started.
  await expect(scan.locator('.scan-percent')).not.toHaveText('0%', { timeout: 10_000 });
  await scan.getByRole('button', { name: 'schliessen' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('body')).not.toHaveClass(/barcode-scanner-active/);
  await expect(page.locator('video.barcode-scanner-video')).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  await shot(page, testInfo, 'scan-09-closed');
});

test('without the server on entry the notice names it, and closing it opens the login page', async ({
  page,
}, testInfo) => {
  // Stops short of openImport, which waits for the import instructions, while this test expects a
  // failure notice instead.
  await openLoginWithoutToken(page);
  // Set after the demo token's start, so the refused connection affects only configuration
  // requests from here on, such as the one made on entering the import.
  await page.route(`**${REST}/config`, (route) => route.abort('connectionrefused'));
  await loginPage(page).locator('ion-button.scan-button').click();
  const failure = notice(page, 'Fehler beim Laden der Konfiguration');
  await expect(failure.locator('.confirmation-dialog-message')).toHaveText('Keine Verbindung zum Server');
  await shot(page, testInfo, 'scan-10-no-connection');
  await closeNotice(page, 'ok', 'Fehler beim Laden der Konfiguration');
  await expect(page).toHaveURL(/\/login$/);
});
