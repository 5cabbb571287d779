import { generateKeyPairSync } from 'node:crypto';
import { PIN } from '../scripts/crypto/support';
import { dataPart, pfx, shroudedKeyBag } from '../scripts/crypto/pkcs12-builder';
import { expect, test } from './fixtures';
import { closeNotice, loginPage, notice, shot, startWithTokenRecord, typePinAndLogIn } from './login-helpers';

/**
 * A token of 4 key bags that each ask for 10^6 PBKDF2 iterations (written, not done: the file is made in no time)
 * and a MAC that the PIN passes. Opened, it took the app 49.5 s on the UI thread.
 */
function hostileToken(): string {
  const pkcs8 = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'der' });
  const million = { iterations: 1_000_000, real: false };
  const parts = [1, 2, 3, 4].map(() => dataPart([shroudedKeyBag(pkcs8, PIN, million)]));
  return pfx(parts, PIN, { iterations: 2048, real: true }).toString('base64');
}

test('a token that asks for absurd key-derivation work is refused at login with the usual text, at once', async ({
  page,
  secrets,
  baseURL,
}, testInfo) => {
  const base64 = hostileToken();
  secrets.add(PIN, "the hostile token's PIN");
  secrets.add(base64, "the hostile token's Base64");
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await startWithTokenRecord(page, {
    base64,
    name: 'Schwerer Token',
    certificateName: 'Schwerer Token',
    host: new URL(baseURL!).host,
    touchIdEnabled: false,
    allowScreenshotsEnabled: false,
  });
  await expect(loginPage(page).locator('.token-name')).toHaveText('Schwerer Token', { timeout: 20_000 });

  await typePinAndLogIn(page, PIN);
  // Within the usual wait of a few seconds, where the whole work would take the better part of a minute.
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText('Falsche PIN');
  await shot(page, testInfo, 'hostile-token-refused');
  await closeNotice(page);
  await expect(page).toHaveURL(/\/login$/);
  // The token was read off the UI thread.
  expect(workers.some((url) => /\/worker-[A-Z0-9]+\.js$/.test(url))).toBe(true);
});

test('a token whose key is smaller than any real token’s is refused at login with the usual text', async ({
  page,
  secrets,
  baseURL,
}, testInfo) => {
  const pkcs8 = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'der' });
  const once = { iterations: 2048, real: true };
  const base64 = pfx([dataPart([shroudedKeyBag(pkcs8, PIN, once)])], PIN, once).toString('base64');
  secrets.add(PIN, "the small token's PIN");
  secrets.add(base64, "the small token's Base64");
  await startWithTokenRecord(page, {
    base64,
    name: 'Kleiner Token',
    certificateName: 'Kleiner Token',
    host: new URL(baseURL!).host,
    touchIdEnabled: false,
    allowScreenshotsEnabled: false,
  });
  await expect(loginPage(page).locator('.token-name')).toHaveText('Kleiner Token', { timeout: 20_000 });

  await typePinAndLogIn(page, PIN);
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText('Falsche PIN');
  await shot(page, testInfo, 'small-key-refused');
  await closeNotice(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginPage(page).locator('ion-input.pin-input input')).toHaveValue('');
});
