import { Page } from '@playwright/test';
import config from '../playwright.config';

/** Launch options that give Chromium a camera showing the frames of a Y4M file, and the page the camera. */
export function fakeCamera(film: string) {
  const launch = config.use?.launchOptions;
  return {
    permissions: ['camera'],
    launchOptions: {
      ...launch,
      args: [
        ...(launch?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${film}`,
      ],
    },
  };
}

/** The scan page that is on screen. */
export function scanPage(page: Page) {
  return page.locator('app-scan:not(.ion-page-hidden)');
}
