/*
 * Drives the camera import with a generated token that the app must turn down even though the PIN
 * is right. Loading the module in a worker builds the token, splits it into QR codes and writes
 * them as a film, which the browser then plays as its camera. The test deletes the demo token,
 * scans the film, enters the PIN, expects the failure text and then checks that no token was kept.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { dataPart, pfx, shroudedKeyBag } from '../scripts/crypto/pkcs12-builder';
import { PIN } from '../scripts/crypto/support';
import { qrPartTexts, writeY4m } from '../server/src/qr.ts';
import { fakeCamera, scanPage } from './fake-camera';
import { expect, test } from './fixtures';
import { closeNotice, loginPage, shot, standIn, startWithDemoToken } from './login-helpers';

/** A token whose RSA key has 1024 bits: it opens with its PIN, but no real token is that small. */
function smallKeyToken(): string {
  const pkcs8 = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'der' });
  // Both the key bag and the MAC use these settings with the iterations really carried out, so the
  // PIN fits and the key size is what remains to be refused.
  const once = { iterations: 2048, real: true };
  return pfx([dataPart([shroudedKeyBag(pkcs8, PIN, once)])], PIN, once).toString('base64');
}

// The camera film of the token's codes, made in the worker before its browser starts with it.
const CAMERA_FILM = resolve(`server/.generated/qr/e2e-scan-small-key-${process.pid}.y4m`);
// Playwright also loads spec files in its main process to collect the tests; the variable is set
// in workers only, so collecting writes no film.
if (process.env['TEST_WORKER_INDEX'] !== undefined) {
  mkdirSync(resolve('server/.generated/qr'), { recursive: true });
  writeY4m(CAMERA_FILM, qrPartTexts(smallKeyToken(), 'Kleiner Token', 'localhost', 424242), 3);
}

test.use(fakeCamera(CAMERA_FILM));

test('a token whose key is smaller than any real token’s is refused at import with the usual text', async ({
  page,
  request,
  secrets,
}, testInfo) => {
  await standIn(request, 'reset');
  secrets.add(PIN, "the small token's PIN");
  await startWithDemoToken(page);
  await loginPage(page).getByRole('button', { name: 'Mülleimer' }).click();
  await closeNotice(page, 'ok', 'Software-Token löschen');
  await loginPage(page).locator('ion-button.scan-button').click();
  const scan = scanPage(page);
  await expect(scan.locator('.scan-title')).toHaveText('Software-Token importieren');
  await scan.locator('ion-button.scan-start').click();
  await expect(scan.locator('.scan-title')).toHaveText('PIN-Eingabe', { timeout: 30_000 });
  await expect(scan.locator('.token-name')).toHaveText('Kleiner Token');

  await scan.locator('ion-input.pin-input input').fill(PIN);
  await scan.locator('ion-button.scan-save').click();
  // The same text as for a wrong PIN, although this PIN is right.
  await expect(scan.locator('.result-box.failure')).toHaveText(
    'Das Software-Token konnte nicht geöffnet werden - bitte prüfen Sie die PIN.',
  );
  await expect(scan.locator('ion-button.scan-save')).toBeVisible();
  await shot(page, testInfo, 'scan-small-key-refused');

  // Nothing was stored: the login page still offers only the import.
  await page.goto('/login-no-auto');
  await expect(loginPage(page).locator('ion-button.scan-button')).toBeVisible({ timeout: 20_000 });
});
