import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { DEMO_PIN, expect, test } from './fixtures';
import {
  closeNotice,
  enterRoute,
  expectMainArea,
  fixtureToken,
  loginPage,
  notice,
  shot,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';
import { REST, messageShown, openFolder, openMessage, shown } from './mailbox-helpers';
import { ANDROID_PHONE, FakeDevice, IPHONE } from './native/fake-native';
import {
  STORE_PREFIX,
  cookiesOfLastRequest,
  cookiesSentTo,
  expectNativeAdapters,
  lastShellRecord,
  nativeApp,
  pluginGet,
  sessionCookieIn,
  webViewStorage,
} from './native/journey';

const KRUEGER = 11003;
/** Key of the PIN in the biometric plugin's store. */
const SEALED_PIN = 'VekMobileBiometricPin';
const DOCX = 'Anlage K6 Vertrag.docx';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

interface Phone {
  device: FakeDevice;
  /** The kind of biometrics the shell reports, and the login link that goes with it. */
  biometryType: number;
  biometricLink: string;
}

const PHONES: Phone[] = [
  { device: ANDROID_PHONE, biometryType: 3, biometricLink: 'Mit Fingerabdruck anmelden' },
  { device: IPHONE, biometryType: 2, biometricLink: 'Mit Face-ID anmelden' },
];

async function writeRecord(path: string): Promise<string> {
  await writeFile(path, lastShellRecord());
  return path;
}

// eslint-disable-next-line no-empty-pattern -- the hook needs no fixture
test.afterEach(async ({}, testInfo) => {
  await testInfo.attach('native shell', { path: await writeRecord(testInfo.outputPath('native-shell.txt')) });
});

for (const phone of PHONES) {
  const { platform } = phone.device;

  test.describe(`through the native layer on ${platform}`, () => {
    test('first start with the demo token, login, an attachment handed to another app, logout', async ({
      page,
      baseURL,
      secrets,
    }, testInfo) => {
      const app = await nativeApp(page, phone.device, baseURL!, secrets);
      const { shell } = app;
      shell.biometrics = { isAvailable: true, biometryType: phone.biometryType, prompts: [] };
      const restBase = `${baseURL}${REST}`;

      // First start: the demo token goes into the platform's secure store, with biometric login on.
      await startWithDemoToken(page);
      await expect(loginPage(page).locator('ion-button.biometric-link')).toHaveText(phone.biometricLink);
      const record = JSON.parse(shell.secure.get(`${STORE_PREFIX}VekMobileCertificate`)!) as {
        touchIdEnabled?: boolean;
      };
      expect(record.touchIdEnabled).toBe(true);
      // The PIN that biometric login uses lies in the biometric plugin's store, bound to the enrolled biometrics.
      expect(shell.callsOf('NativeBiometric', 'setData').map((c) => c.options)).toEqual([
        { key: SEALED_PIN, value: DEMO_PIN, accessControl: 1 },
      ]);
      expect(shell.privacyScreen.at(-1), 'screenshots blocked without a record that allows them').toBe(true);
      await shot(page, testInfo, `${platform}-01-first-start`);

      await typePinAndLogIn(page, DEMO_PIN);
      await expectMainArea(page);
      const session = sessionCookieIn(cookiesOfLastRequest(app, restBase));
      expect(session, 'the session cookie on the requests of the native client').toBeTruthy();
      expect(await webViewStorage(page), 'the session cookie in the web view storage').not.toContain(session!);
      await expectNativeAdapters(page, app);
      await shot(page, testInfo, `${platform}-02-post-boxes`);

      // A Word file of a message goes to the cache directory and from there to another app.
      await openFolder(page, 'Mandat Krüger');
      await openMessage(page, KRUEGER, 1020, `VEKSESSION=${session}`);
      await messageShown(page);
      expect(sessionCookieIn(cookiesOfLastRequest(app, restBase))).toBe(session);
      expect(await webViewStorage(page)).not.toContain(session!);
      await shown(page, 'app-messages')
        .locator('ion-item.attachment', { has: page.locator('.attachment-name', { hasText: DOCX }) })
        .click();
      await expect.poll(() => shell.opened.length).toBe(1);
      const [opened] = shell.opened;
      expect(opened).toMatchObject({ contentType: DOCX_TYPE, openWithDefault: true, found: true });
      const cached = [...shell.files.keys()].find((path) => path.endsWith(`/${DOCX}`))!;
      expect(cached.startsWith(shell.directory('CACHE'))).toBe(true);
      expect(shell.files.get(cached)!.subarray(0, 2).toString('latin1')).toBe('PK');
      // iOS fetches an attachment to open as a download to a temporary file, read and deleted at once.
      expect(shell.callsOf('CordovaHttpPlugin', 'downloadFile').length > 0).toBe(platform === 'ios');
      expect([...shell.files.keys()].filter((path) => path.endsWith('/filename.txt'))).toEqual([]);
      // The orientation is free while the other app shows the file; afterwards portrait and the
      // privacy rule again.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const calls = shell.calls.map((c) => `${c.plugin}.${c.method}`);
      const handOver = calls.lastIndexOf('FileOpener.open');
      expect(calls.lastIndexOf('ScreenOrientation.unlock')).toBeLessThan(handOver);
      expect(calls.slice(handOver)).toEqual(expect.arrayContaining(['ScreenOrientation.lock', 'PrivacyScreen.enable']));
      expect(shell.privacyScreen.at(-1)).toBe(true);
      expect(shell.callsOf('NativeBiometric', 'verifyIdentity'), 'no prompt without a token check').toEqual([]);
      expect(shell.callsOf('NativeBiometric', 'getSecureData'), 'no prompt without a token check').toEqual([]);
      await shot(page, testInfo, `${platform}-03-handed-over`);

      // Coming back from the other app deletes the handed-over file.
      expect(await shell.emit('App', 'resume')).toBeGreaterThan(0);
      await expect.poll(() => shell.files.has(cached)).toBe(false);
      await expect(page).toHaveURL(/\/main\/messages\/message\/1020$/);

      // Logout: the session cookie leaves the native client's jar, so no later request carries it.
      await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
      await page.locator('app-profile:not(.ion-page-hidden) ion-button.logout-button').click();
      await expect(page).toHaveURL(/\/login-no-auto$/);
      await shot(page, testInfo, `${platform}-04-logged-out`);
      expect(await cookiesSentTo(page, app, restBase)).toEqual([]);
      // What the app's next request would carry: no session, so the stand-in turns it away.
      expect(await pluginGet(page, `${restBase}/postboxes`)).toEqual({ status: 401, error: 'not authenticated' });
      await expectNativeAdapters(page, app);
    });

    test('app links at launch and while running, a biometric login and the time-out', async ({
      page,
      baseURL,
      secrets,
    }, testInfo) => {
      await page.clock.install();
      const app = await nativeApp(
        page,
        { ...phone.device, launchUrl: `${baseURL}/vek/messages/1004` },
        baseURL!,
        secrets,
      );
      const { shell } = app;
      shell.biometrics = { isAvailable: true, biometryType: phone.biometryType, prompts: [{ ok: true }] };
      shell.holdLaunchEcho = true;

      // Opened by a link to a message: the login page, and after a biometric login the message.
      await startWithDemoToken(page);
      const link = loginPage(page).locator('ion-button.biometric-link');
      await expect(link).toHaveText(phone.biometricLink);
      // iOS's copy of the launch address, late, once the demo token is in: it counts once.
      expect(await shell.releaseLaunchEcho()).toBe(platform === 'ios');
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-confirmation-dialog')).toHaveCount(0);
      await link.click();
      await expect(page).toHaveURL(/\/main\/messages\/message\/1004$/, { timeout: 20_000 });
      await messageShown(page);
      await expect(shown(page, 'app-messages').locator('.subject')).toHaveText(
        'Aufforderung zur Stellungnahme binnen zwei Wochen',
      );
      // One prompt, the one that releases the PIN.
      expect(shell.callsOf('NativeBiometric', 'verifyIdentity')).toEqual([]);
      expect(shell.callsOf('NativeBiometric', 'getSecureData').map((c) => c.options)).toEqual([
        expect.objectContaining({ key: SEALED_PIN, title: expect.any(String), negativeButtonText: 'Abbrechen' }),
      ]);
      expect(shell.biometrics.prompts).toEqual([]);
      await shot(page, testInfo, `${platform}-05-launch-link`);

      // A link while the app runs opens that message from where the user is.
      expect(await shell.emit('App', 'appUrlOpen', { url: `${baseURL}/vek/messages/1020` })).toBe(1);
      await expect(page).toHaveURL(/\/main\/messages\/message\/1020$/, { timeout: 20_000 });
      // The message page of the first link leaves the screen as the new one comes.
      await expect(shown(page, 'app-messages')).toHaveCount(1);
      await messageShown(page);
      await expect(shown(page, 'app-messages').locator('.subject')).toHaveText('Klageschrift mit Anlagen K1 bis K8');
      await shot(page, testInfo, `${platform}-06-running-link`);

      // Fifteen minutes in the background: the logout at the resume, and the jar is empty.
      await shell.emit('App', 'pause');
      await page.clock.fastForward('15:00');
      await shell.emit('App', 'resume');
      await page.clock.runFor(2000);
      await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Automatischer Logout');
      await expect(page).toHaveURL(/\/login-no-auto/);
      await shot(page, testInfo, `${platform}-07-time-out`);
      await closeNotice(page);
      expect(await cookiesSentTo(page, app, `${baseURL}${REST}`)).toEqual([]);
      expect(await pluginGet(page, `${baseURL}${REST}/postboxes`)).toEqual({ status: 401, error: 'not authenticated' });
      await expectNativeAdapters(page, app);
    });

    test("after a run of the CRAM page every request carries one session cookie, the app's own", async ({
      page,
      baseURL,
      secrets,
    }) => {
      const app = await nativeApp(page, phone.device, baseURL!, secrets);
      const restBase = `${baseURL}${REST}`;
      await startWithDemoToken(page);
      await typePinAndLogIn(page, DEMO_PIN);
      await expectMainArea(page);
      const own = sessionCookieIn(cookiesOfLastRequest(app, restBase));
      expect(own).toBeTruthy();

      // The diagnostic login gets a session of its own from the server, which must not stay behind.
      await enterRoute(page, '/main/profile/cram');
      const cram = page.locator('app-cram:not(.ion-page-hidden)');
      await expect(cram.locator('[data-card="token"]')).toHaveClass(/success/);
      await cram.locator('ion-button.start-button').click();
      await expect(cram.locator('[data-card="login"]')).toHaveClass(/success/);

      await page.locator('ion-tab-button', { hasText: 'Postfächer' }).click();
      await openFolder(page, 'Mandat Krüger');
      await openMessage(page, KRUEGER, 1020, `VEKSESSION=${own}`);
      await messageShown(page);
      const sent = cookiesOfLastRequest(app, restBase).filter((c) => c.startsWith('VEKSESSION='));
      expect(sent).toEqual([`VEKSESSION=${own}`]);
      expect(await webViewStorage(page)).not.toContain('VEKSESSION');
      await expectNativeAdapters(page, app);
    });

    test('a new enrolment on the device drops the sealed PIN: the failure notice, then the PIN', async ({
      page,
      baseURL,
      secrets,
    }) => {
      const app = await nativeApp(page, phone.device, baseURL!, secrets);
      const { shell } = app;
      shell.biometrics = { isAvailable: true, biometryType: phone.biometryType, prompts: [] };
      await startWithDemoToken(page);
      const link = loginPage(page).locator('ion-button.biometric-link');
      await expect(link).toHaveText(phone.biometricLink);

      shell.enrolNewBiometrics();
      await link.click();
      await expect(notice(page)).toContainText('konnte nicht bestätigt werden');
      await closeNotice(page, 'ok', phone.device.platform === 'android' ? 'Fingerabdruck' : 'Face-ID');
      // Nothing to release: no prompt was shown, and the record says PIN login from now on.
      expect(shell.sealed.size).toBe(0);
      await expect(link).toHaveCount(0);
      const record = JSON.parse(shell.secure.get(`${STORE_PREFIX}VekMobileCertificate`)!) as {
        touchIdEnabled?: boolean;
      };
      expect(record.touchIdEnabled).toBe(false);
      await typePinAndLogIn(page, DEMO_PIN);
      await expectMainArea(page);
      await expectNativeAdapters(page, app);
    });

    test('a token imported with the ML Kit scanner: camera permission, the codes, the PIN and the first login', async ({
      page,
      baseURL,
      secrets,
    }, testInfo) => {
      const token = fixtureToken('chain');
      secrets.add(token.pin, "the chain token's PIN");
      secrets.add(token.base64, "the chain token's Base64");
      const codes = JSON.parse(readFileSync('server/fixtures/qr/chain.json', 'utf8')) as string[];
      const app = await nativeApp(page, phone.device, baseURL!, secrets);
      const { shell } = app;
      shell.biometrics = { isAvailable: false, biometryType: 0, errorCode: 3, prompts: [] };
      shell.scanner = { permission: 'prompt', grant: 'granted' };

      await startWithDemoToken(page);
      await loginPage(page).getByRole('button', { name: 'Mülleimer' }).click();
      await closeNotice(page, 'ok', 'Software-Token löschen');
      await expect.poll(() => shell.callsOf('NativeBiometric', 'deleteData').length, 'the sealed PIN goes too').toBe(1);
      await loginPage(page).locator('ion-button.scan-button').click();
      await expect(page).toHaveURL(/\/scan$/);
      const scan = page.locator('app-scan:not(.ion-page-hidden)');
      await scan.locator('ion-button.scan-start').click();
      await expect(scan.locator('.scan-title')).toHaveText('QR-Codes scannen');
      await expect.poll(() => shell.callsOf('BarcodeScanner', 'startScan').length).toBe(1);
      expect(shell.scanner.permission, 'the camera permission asked for').toBe('granted');
      await expect.poll(() => shell.listenerCount('BarcodeScanner', 'barcodesScanned')).toBeGreaterThan(0);
      await shot(page, testInfo, `${platform}-08-camera`);

      // The camera sees the codes one after the other.
      for (const code of codes) {
        await shell.emit('BarcodeScanner', 'barcodesScanned', {
          barcodes: [{ rawValue: code, displayValue: code, format: 'QR_CODE', valueType: 'TEXT' }],
        });
      }
      await expect(scan.locator('.scan-title')).toHaveText('PIN-Eingabe');
      expect(shell.callsOf('BarcodeScanner', 'stopScan').length).toBeGreaterThan(0);
      await expect(scan.locator('.token-name')).toHaveText(token.name);

      await scan.locator('ion-input.pin-input input').fill(token.pin);
      await scan.locator('ion-button.scan-save').click();
      await expectMainArea(page);
      await shot(page, testInfo, `${platform}-09-imported`);
      const record = JSON.parse(shell.secure.get(`${STORE_PREFIX}VekMobileCertificate`)!) as { base64?: string };
      expect(record.base64).toBe(token.base64);
      await expectNativeAdapters(page, app);
    });
  });
}
