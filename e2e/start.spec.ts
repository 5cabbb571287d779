/*
 * Opens the start page twice, once with the German dictionary served and once with its request
 * aborted, and expects the same German login texts both times, taken from the source dictionary.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

const DICTIONARY = JSON.parse(readFileSync('src/app/core/i18n/de.json', 'utf8')) as Record<string, string>;

for (const dictionaryFile of ['served', 'unreachable'] as const) {
  test(`the built app starts on the login page in German, its dictionary file ${dictionaryFile}`, async ({
    page,
  }, testInfo) => {
    if (dictionaryFile === 'unreachable') {
      await page.route('**/assets/i18n/de.json', (route) => route.abort());
    }
    await page.goto('/');
    const login = page.locator('app-login');
    await expect(login.locator('.page-title').first()).toHaveText(DICTIONARY['LOGIN_TITLE']);
    await expect(login.locator('ion-button.login-button')).toHaveText(DICTIONARY['LOGIN_LOGIN']);
    // Catches raw keys such as LOGIN_TITLE anywhere in the login page, beyond the two texts
    // compared above.
    await expect(login).not.toContainText('LOGIN_');
    await page.screenshot({ path: testInfo.outputPath('start.png') });
  });
}
