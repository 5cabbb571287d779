import { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PIN, Secrets, expect, test } from './fixtures';
import {
  VirtualAuthenticator,
  closeAllNotices,
  closeNotice,
  expectMainArea,
  fixtureToken,
  loginPage,
  notice,
  shot,
  standIn,
  startWithDemoToken,
  startWithTokenRecord,
  typePinAndLogIn,
} from './login-helpers';

/**
 * The token's name as long as nobody has logged in; tests that look at the name after a login
 * expect DEMO_DISPLAY_NAME instead.
 */
const DEMO_NAME = 'Dr. Erika Mustermann';
/** The stand-in's display name of the demo user, which the first login makes the token's name. */
const DEMO_DISPLAY_NAME = 'Rechtsanwältin Dr. Erika Mustermann';
/**
 * The leading ** matches any origin. The retry cases pass the same pattern to unroute, which
 * removes a handler only for the pattern it was registered with.
 */
const VERSION_PATH = '**/vek/rest/mobile/v2/version/check';

test.beforeEach(async ({ request }) => {
  // A new page does not clear what an earlier test set on the server. As a hook of the whole file
  // this also runs before the hook of the biometric group.
  await standIn(request, 'reset');
});

test('first start without a token: the demo token is installed and the demo PIN logs in', async ({
  page,
  request,
}, testInfo) => {
  const signed: number[] = [];
  // Listening starts before the app loads, so no signed answer can slip by. Only PATCH answers are
  // collected; the check at the end therefore also demands that exactly one was sent.
  page.on('response', (response) => {
    if (response.url().includes('/idp/cram/') && response.request().method() === 'PATCH') {
      signed.push(response.status());
    }
  });
  await startWithDemoToken(page);
  // A locator is looked up anew at each use, so it stays valid when the page redraws.
  const login = loginPage(page);
  await expect(login.locator('.page-title')).toHaveText('Anmeldung');
  await expect(login.locator('.token-name')).toHaveText(DEMO_NAME);
  await expect(login.locator('.status-text')).toHaveCount(0);
  await expect(login.locator('.version-label')).toHaveText('V2.0.44');
  // The button is marked by a class and must still accept a tap: the next test clicks it with too
  // short a PIN and expects an error text, and Playwright would not click a disabled button.
  await expect(login.locator('ion-button.login-button')).toHaveClass(/inactive/);
  await shot(page, testInfo, '01-demo-token');

  // The login answer takes a moment, so that the waiting view can be looked at.
  await standIn(request, 'delay', {
    method: 'POST',
    path: '/vek/rest/mobile/v2/authentication/login',
    ms: 1500,
    count: 1,
  });
  await typePinAndLogIn(page, DEMO_PIN);
  // The 1500 ms delay is the time in which the text, the progress and the screenshot have to be
  // caught. The progress is polled because the bar moves on step by step; 6 / 7 is about 0.857,
  // and toBeCloseTo accepts a difference below 0.005.
  const waiting = loginPage(page).locator('[data-view="waiting"]');
  await expect(waiting.locator('.waiting-text')).toHaveText('Bitte warten. Sie werden angemeldet ...');
  // Every step but the last has passed while the login request waits for its answer.
  await expect
    .poll(() => waiting.locator('ion-progress-bar').evaluate((bar) => (bar as HTMLIonProgressBarElement).value))
    .toBeCloseTo(6 / 7);
  await shot(page, testInfo, '01b-logging-in');
  // The main area is awaited before the collected statuses are compared, because that comparison
  // looks once and does not retry.
  await expectMainArea(page);
  // The stand-in answers the signed challenge with 204 only when the CMS signature verifies.
  expect(signed).toEqual([204]);
  await shot(page, testInfo, '02-main-area');
});

test('a tap on "Anmelden" with too short a PIN starts nothing, a wrong PIN shows "Falsche PIN"', async ({
  page,
}, testInfo) => {
  await startWithDemoToken(page);
  const login = loginPage(page);
  // Two digits fail the check in the page itself: an error text at the field, no notice.
  await typePinAndLogIn(page, '12');
  await expect(login.locator('.pin-error')).toHaveText('Ungültige PIN');
  await shot(page, testInfo, '03-pin-invalid');

  // The fill replaces the "12", so the PIN sent is 654321. It is long enough to be tried, and the
  // failure now comes as a notice.
  await typePinAndLogIn(page, '654321');
  await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Fehler bei der Anmeldung');
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText('Falsche PIN');
  await shot(page, testInfo, '04-wrong-pin');
  await closeNotice(page);
  // A wrong PIN is wiped, and the empty field brings a different error text from the one for a PIN
  // that is too short.
  await expect(login.locator('ion-input.pin-input input')).toHaveValue('');
  await expect(login.locator('.pin-error')).toHaveText('PIN muss eingegeben werden');
  // The $ matters: "/login-no-auto" and "/login/1101" are addresses of the same page and must not
  // pass here.
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, testInfo, '05-after-wrong-pin');
});

/**
 * Read while the file loads, because the ROADS table below needs its PIN before any test runs. A
 * missing fixture therefore stops the whole file, not one test.
 */
const EXPIRED = fixtureToken('expired');

/** A start with the expired fixture token stored, whose PIN and file must not reach the console. */
async function startWithExpiredToken(page: Page, secrets: Secrets): Promise<void> {
  // Both values are registered before the app runs, so nothing logged during the start comes ahead
  // of them.
  secrets.add(EXPIRED.pin, "the expired token's PIN");
  secrets.add(EXPIRED.base64, "the expired token's Base64");
  // The record holds no PIN; the tests type it themselves.
  await startWithTokenRecord(page, {
    base64: EXPIRED.base64,
    name: EXPIRED.name,
    certificateName: EXPIRED.name,
    host: EXPIRED.host,
    touchIdEnabled: false,
    allowScreenshotsEnabled: false,
  });
}

test('an expired token: the notice names its validity and the session stays out of reach', async ({
  page,
  secrets,
}, testInfo) => {
  const token = EXPIRED;
  await startWithExpiredToken(page, secrets);
  const login = loginPage(page);
  await expect(login.locator('.token-name')).toHaveText(token.name, { timeout: 20_000 });

  // This is the token's right PIN, so the failure can only come from the validity period.
  await typePinAndLogIn(page, token.pin);
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
    'Software-Token nicht gültig - nur gültig zwischen 01.01.2020 und 01.01.2021',
  );
  await shot(page, testInfo, '06-expired-token');
  await closeNotice(page);
  // Unlike after a wrong PIN, the field keeps its value, since the PIN was not at fault.
  await expect(login.locator('ion-input.pin-input input')).toHaveValue(token.pin);
  await expect(page).toHaveURL(/\/login$/);
});

interface VersionCase {
  name: string;
  /**
   * Gets both the page and the request context, because a lost network is simulated in the browser
   * and the other cases on the server. It must finish before the app is opened.
   */
  arrange: (
    page: import('@playwright/test').Page,
    request: import('@playwright/test').APIRequestContext,
  ) => Promise<void>;
  text: string | null;
  /**
   * Whether the token view with its login button is there. It is independent of retry:
   * FORCE_UPDATE and NONE offer neither.
   */
  login: boolean;
  retry: boolean;
}

const VERSION_CASES: VersionCase[] = [
  {
    name: 'BLOCK',
    arrange: (_page, request) => standIn(request, 'version-check', { result: 'BLOCK' }),
    text: 'Die App-Version V2.0.44 ist zurzeit gesperrt - bitte versuchen Sie es später erneut.',
    login: false,
    retry: true,
  },
  {
    name: 'FORCE_UPDATE',
    arrange: (_page, request) => standIn(request, 'version-check', { result: 'FORCE_UPDATE' }),
    text: 'Die App-Version V2.0.44 wird nicht mehr unterstützt - bitte laden Sie eine neuere App.',
    login: false,
    retry: false,
  },
  {
    name: 'UPDATE',
    arrange: (_page, request) => standIn(request, 'version-check', { result: 'UPDATE' }),
    text: 'Es gibt eine neuere App-Version als V2.0.44',
    login: true,
    retry: false,
  },
  {
    name: 'NONE (an answer without a result)',
    // An answer without a result neither allows nor refuses the version, so the page shows the
    // text of a check in progress, with no login and no retry.
    arrange: (_page, request) => standIn(request, 'version-check', { answer: {} }),
    text: 'App-Version V2.0.44 wird überprüft.',
    login: false,
    retry: false,
  },
  {
    name: 'no network',
    arrange: async (page) => {
      // Only the version request fails; the app's own files still load, otherwise there would be
      // no page to show the text.
      await page.route(VERSION_PATH, (route) => route.abort('internetdisconnected'));
    },
    text: 'Keine Netzwerkverbindung - die App-Version V2.0.44 konnte nicht überprüft werden.',
    login: false,
    retry: true,
  },
];

// The loop runs while the file loads and registers a separate test for each row, with its own page
// and its own reset.
for (const { name, arrange, text, login, retry } of VERSION_CASES) {
  test(`version status ${name}: its text, login ${login ? 'possible' : 'not possible'}`, async ({
    page,
    request,
  }, testInfo) => {
    await arrange(page, request);
    // Opened directly and not with startWithDemoToken, which waits for the token view and would
    // time out in the cases without login.
    await page.goto('/');
    const view = loginPage(page);
    // This wait has to come first: the zero counts below would pass at once on a page that has not
    // drawn its status yet.
    await expect(view.locator('.status-text')).toHaveText(text!, { timeout: 20_000 });
    await expect(view.locator('[data-view="token"]')).toHaveCount(login ? 1 : 0);
    await expect(view.locator('ion-button.login-button')).toHaveCount(login ? 1 : 0);
    await expect(view.locator('ion-button.try-again')).toHaveCount(retry ? 1 : 0);
    // Given a list, toHaveText demands exactly these two buttons in this order.
    await expect(view.locator('.legal-links ion-button')).toHaveText(['Datenschutzerklärung', 'Impressum']);
    await expect(view.locator('.version-label')).toHaveText('V2.0.44');
    // The first word of the case name goes into the file name: "NONE (an answer without a result)"
    // gives 07-version-none.
    await shot(page, testInfo, `07-version-${name.split(' ')[0].toLowerCase()}`);

    if (login) {
      await typePinAndLogIn(page, DEMO_PIN);
      await expectMainArea(page);
    }
    if (retry) {
      // The server allows this version again: "Nochmals versuchen" asks once more.
      await page.unroute(VERSION_PATH);
      // Set before the tap, so that the repeated check gets the new answer. BLOCK needs this
      // change; for the lost network the unroute above is what lets the request through again.
      await standIn(request, 'version-check', { result: 'PASS' });
      // The wait is created before the click and awaited after it; created later, it could miss a
      // quick request.
      const checked = page.waitForRequest(/\/version\/check$/);
      await view.locator('ion-button.try-again').click();
      await checked;
      await expect(view.locator('.token-name')).toHaveText(DEMO_NAME);
      await expect(view.locator('.status-text')).toHaveCount(0);
      await shot(page, testInfo, `08-version-${name.split(' ')[0].toLowerCase()}-retried`);
    }
  });
}

test('no version check on the server (404) and a minimum version that passes: login works', async ({
  page,
  request,
}, testInfo) => {
  await standIn(request, 'version-check', { status: 404 });
  // The minimum equals the app's own version 2.0.44, so this also fixes the boundary: an equal
  // version is new enough.
  await standIn(request, 'min-versions', { androidMinAppVersion: '2.0.44' });
  await startWithDemoToken(page);
  await expect(loginPage(page).locator('.status-text')).toHaveCount(0);
  await shot(page, testInfo, '09-version-legacy');
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
});

test('no version check on the server (404) and a minimum version that fails: the notice, then no login', async ({
  page,
  request,
}, testInfo) => {
  await standIn(request, 'version-check', { status: 404 });
  await standIn(request, 'min-versions', { androidMinAppVersion: '2.1.0' });
  // The start still reaches the token view although 2.1.0 is above 2.0.44. Without the version
  // check the minimum shows its effect only at the login attempt.
  await startWithDemoToken(page);
  await typePinAndLogIn(page, DEMO_PIN);
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
    'Bitte laden Sie eine neuere App - Ihre App-Version ist V2.0.44 - die minimal erforderliche App-Version ist 2.1.0',
  );
  await shot(page, testInfo, '10-version-minimum-failed');
  await closeNotice(page);
  const view = loginPage(page);
  // After the notice the page takes on the same text as FORCE_UPDATE, and the login button
  // disappears with it.
  await expect(view.locator('.status-text')).toHaveText(
    'Die App-Version V2.0.44 wird nicht mehr unterstützt - bitte laden Sie eine neuere App.',
  );
  await expect(view.locator('ion-button.login-button')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, testInfo, '11-version-force-update');
});

test.describe('a server without version check whose minimum is above the app, its configuration answering late', () => {
  // In each row, field is what the PIN field must hold after the notice is closed: empty for the
  // wrong PIN, the typed PIN for the expired token.
  const ROADS = [
    { road: 'a wrong PIN', expired: false, pin: '654321', text: 'Falsche PIN', field: '' },
    {
      road: 'an expired token',
      expired: true,
      pin: EXPIRED.pin,
      text: 'Software-Token nicht gültig - nur gültig zwischen 01.01.2020 und 01.01.2021',
      field: EXPIRED.pin,
    },
  ];

  for (const { road, expired, pin, text, field } of ROADS) {
    test(`${road}: the notice at once, no configuration request, the status and the PIN field as they were`, async ({
      page,
      request,
      secrets,
    }, testInfo) => {
      await standIn(request, 'version-check', { status: 404 });
      await standIn(request, 'min-versions', { androidMinAppVersion: '2.1.0' });
      // The start asks the configuration once by itself; only what follows the tap counts.
      const started = page.waitForResponse(/\/vek\/rest\/mobile\/v2\/config$/);
      if (expired) {
        await startWithExpiredToken(page, secrets);
      } else {
        await startWithDemoToken(page);
      }
      // The start's own configuration request must be over before the delay is set and the
      // listener added; otherwise it would be slowed down or counted.
      await started;
      const login = loginPage(page);
      await expect(login.locator('ion-input.pin-input input')).toBeVisible({ timeout: 20_000 });
      await expect(login.locator('.status-text')).toHaveCount(0);
      await standIn(request, 'delay', { method: 'GET', path: '/vek/rest/mobile/v2/config', ms: 4000 });
      const configs: string[] = [];
      page.on('request', (sent) => {
        // Compares the path alone, so a query string would not hide a configuration request.
        if (new URL(sent.url()).pathname.endsWith('/config')) configs.push(sent.url());
      });

      await typePinAndLogIn(page, pin);
      // Well before the configuration's 4 s: the failure waits for no answer.
      await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(text, { timeout: 2_000 });
      await shot(page, testInfo, `12-${road.replace(/ /g, '-')}-late-configuration`);
      await closeNotice(page);
      await expect(login.locator('ion-input.pin-input input')).toHaveValue(field);
      await expect(login.locator('ion-button.login-button')).toHaveCount(1);
      // "LEGACY" stays: no status text, the token view with its PIN field.
      await expect(login.locator('.status-text')).toHaveCount(0);
      await expect(login.locator('[data-view="token"]')).toHaveCount(1);
      // Checked last, so that a request sent while the notice was open or being closed would count
      // too.
      expect(configs).toEqual([]);
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test.describe('biometric login', () => {
  let authenticator: VirtualAuthenticator;

  test.beforeEach(async ({ page }) => {
    // Runs before the test body, so the authenticator exists when the app starts. Each test has a
    // new page and thus one without credentials, which the counts of 0 and 1 rely on.
    authenticator = await VirtualAuthenticator.attach(page);
  });

  test('the demo token comes with biometric login, and a verified prompt logs in', async ({ page }, testInfo) => {
    await startWithDemoToken(page);
    const link = loginPage(page).locator('ion-button.biometric-link');
    await expect(link).toHaveText('Mit Fingerabdruck anmelden');
    // The install itself starts no prompt.
    expect(await authenticator.credentialCount()).toBe(0);
    await shot(page, testInfo, '12-biometric-link');

    await link.click();
    await expectMainArea(page);
    // The credential is created by the first use of the link, not by the install: the count goes
    // from 0 to 1.
    expect(await authenticator.credentialCount()).toBe(1);
  });

  test('a refused prompt shows its notice and leaves the link', async ({ page }, testInfo) => {
    await startWithDemoToken(page);
    // Can wait until after the start, because the install does not prompt. The refusal lasts until
    // it is switched back below.
    await authenticator.setUserVerified(false);
    const link = loginPage(page).locator('ion-button.biometric-link');
    await link.click();
    await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Fingerabdruck');
    await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
      'Ihr Fingerabdruck konnte nicht bestätigt werden',
    );
    await shot(page, testInfo, '13-biometric-refused');
    await closeNotice(page);
    await expect(link).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await authenticator.setUserVerified(true);
    await link.click();
    await expectMainArea(page);
  });

  test('the next start prompts by itself, but "/login-no-auto" after a logout waits for the link', async ({
    page,
    request,
  }, testInfo) => {
    await startWithDemoToken(page);
    // This first login creates the credential that lets the next start prompt by itself.
    await loginPage(page).locator('ion-button.biometric-link').click();
    await expectMainArea(page);

    const automatic = page.waitForRequest(/\/authentication\/login\?/);
    // Set only after the first login has reached the main area, and for one call: the automatic
    // login meets the 403, while the login by the link at the end gets normal answers.
    await standIn(request, 'fail', {
      method: 'GET',
      path: '/vek/rest/mobile/v2/postboxes',
      count: 1,
      status: 403,
      body: 'Non valid session given!',
    });
    await page.goto('/');
    await automatic;
    // The server rejects the session on its first mailbox call: the forced logout leads to "/login-no-auto".
    await expect(page).toHaveURL(/\/login-no-auto$/, { timeout: 20_000 });
    // Watched only from here on, so the automatic login just awaited is not counted. Once true,
    // the flag stays true.
    let prompted = false;
    page.on('request', (request) => (prompted ||= request.url().includes('/authentication/login?')));
    await expect(notice(page, 'Ungültige Session')).toHaveCount(1);
    await closeAllNotices(page);
    const link = loginPage(page).locator('ion-button.biometric-link');
    await expect(link).toBeVisible();
    // That something does not happen cannot be awaited, so the page gets a fixed 1.5 s in which an
    // unwanted prompt would show up.
    await page.waitForTimeout(1500);
    expect(prompted).toBe(false);
    await shot(page, testInfo, '14-login-no-auto');
    await link.click();
    await expectMainArea(page);
  });
});

test('15 minutes without activity: the logout notice and "/login-no-auto"', async ({ page }, testInfo) => {
  // The clock has to be replaced before the app loads, so that the app's timers and times run on
  // it.
  await page.clock.install();
  await startWithDemoToken(page);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);

  // The app goes to the background, stays there for 15 minutes and comes back.
  await setVisibility(page, 'hidden');
  // Jumps ahead 15 minutes, given as mm:ss. Due timers fire at most once, as on a device that was
  // asleep, so the page need not live through each tick.
  await page.clock.fastForward('15:00');
  await setVisibility(page, 'visible');
  // Lets the timers of the next two seconds run, so that the app can react to its return.
  await page.clock.runFor(2000);
  await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Automatischer Logout');
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
    'Sie wurden nach 15 Minuten ohne Aktivität automatisch abgemeldet - bitte melden Sie sich erneut an.',
  );
  await expect(page).toHaveURL(/\/login-no-auto$/);
  await shot(page, testInfo, '15-inactivity-logout');
  await closeNotice(page);
  await expect(loginPage(page).locator('.token-name')).toHaveText(DEMO_DISPLAY_NAME);
  await shot(page, testInfo, '16-after-inactivity');
});

test('a rejected session on a mailbox call: the forced logout and its notice', async ({ page, request }, testInfo) => {
  await startWithDemoToken(page);
  // Set between the start and the login, so the first mailbox call after the login is the one
  // rejected.
  await standIn(request, 'fail', {
    method: 'GET',
    path: '/vek/rest/mobile/v2/postboxes',
    count: 1,
    status: 403,
    body: 'Non valid session given!',
  });
  await typePinAndLogIn(page, DEMO_PIN);
  // The post-boxes page's own failure notice follows the session notice.
  const session = notice(page, 'Ungültige Session');
  // Found by its title, because another notice may lie on top and notice without a title would
  // return that one.
  await expect(session.locator('.confirmation-dialog-message')).toHaveText(
    'Ihre Session ist abgelaufen - bitte melden Sie sich erneut an.',
    { timeout: 20_000 },
  );
  await expect(page).toHaveURL(/\/login-no-auto$/);
  await shot(page, testInfo, '17-invalid-session');
  await closeAllNotices(page);
  await expect(loginPage(page).locator('.token-name')).toHaveText(DEMO_DISPLAY_NAME);
  await expect(loginPage(page).locator('ion-button.biometric-link')).toHaveCount(0);
  await shot(page, testInfo, '18-after-invalid-session');
});

test('a start with a fresh app snapshot: the notice, then the login page for that message', async ({
  page,
}, testInfo) => {
  await startWithDemoToken(page);
  // The first start has installed the token and opened the app's origin, whose localStorage is
  // written here. A time one minute back makes the snapshot a recent one; the reload below makes
  // the app read it at its start.
  await page.evaluate(() =>
    localStorage.setItem(
      'CapacitorStorage.VekMobileAppSnapshot',
      JSON.stringify({
        url: '/main/messages/message/1101',
        messageId: 1101,
        reference: 'Klageschrift.pdf',
        time: Date.now() - 60_000,
      }),
    ),
  );
  await page.reload();
  await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Fehler beim Öffnen', {
    timeout: 20_000,
  });
  await expect(notice(page).locator('.confirmation-dialog-message')).toContainText(
    'Der Anhang Klageschrift.pdf kann auf diesem Gerät nicht geöffnet werden',
  );
  await shot(page, testInfo, '19-snapshot-notice');
  await closeNotice(page);
  // The number is the snapshot's messageId, carried along in the address.
  await expect(page).toHaveURL(/\/login\/1101$/);
  await expect(loginPage(page).locator('.token-name')).toHaveText(DEMO_NAME, { timeout: 20_000 });
  await shot(page, testInfo, '20-snapshot-login');
});

test('deleting the stored token from the login page', async ({ page }, testInfo) => {
  await startWithDemoToken(page);
  const view = loginPage(page);
  await view.getByRole('button', { name: 'Mülleimer' }).click();
  await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Software-Token löschen');
  await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
    `Wollen Sie das Software-Token '${DEMO_NAME}' wirklich löschen?`,
  );
  await shot(page, testInfo, '21-delete-question');
  // Clicked directly, because closeNotice knows only OK and the cross. The token must survive a
  // cancelled question.
  await notice(page).locator('.confirmation-dialog-cancel').click();
  await expect(view.locator('.token-name')).toHaveText(DEMO_NAME);

  await view.getByRole('button', { name: 'Mülleimer' }).click();
  // The default button is OK, which here confirms the deletion.
  await closeNotice(page);
  await expect(view.locator('[data-view="no-token"]')).toBeVisible();
  await expect(view.locator('.page-title')).toHaveText('Willkommen bei veK');
  await expect(view.locator('ion-button.scan-button')).toHaveText('SW-Token importieren');
  await expect(view.locator('ion-button.no-token-link')).toHaveText('Sie haben noch kein Software-Token?');
  await shot(page, testInfo, '22-no-token');
});

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((wanted) => {
    // An own property on the document hides the browser's getter. It must be configurable, because
    // the second call defines it again and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => wanted });
    // Sent after the value has changed, since listeners read visibilityState while they handle the
    // event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
