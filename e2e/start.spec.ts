import { expect, test } from './fixtures';

test('the built app starts and renders its root component in German', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.locator('app-root ion-app')).toBeAttached();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.screenshot({ path: testInfo.outputPath('start.png') });
});
