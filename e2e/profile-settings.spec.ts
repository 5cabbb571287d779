import { Page } from '@playwright/test';
import { DEMO_PIN, expect, test } from './fixtures';
import {
  VirtualAuthenticator,
  closeNotice,
  enterRoute,
  expectMainArea,
  loginPage,
  notice,
  shot,
  standIn,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';
import { messageShown, openFolder, openMessage, shown as mailboxPage } from './mailbox-helpers';

/**
 * The name the token itself carries, which the deletion question also quotes. `DEMO_DISPLAY_NAME`
 * is expected instead on the profile after a login, on the login page after a logout, and in the
 * token card of the CRAM page.
 */
const DEMO_NAME = 'Dr. Erika Mustermann';
const DEMO_DISPLAY_NAME = 'Rechtsanwältin Dr. Erika Mustermann';
const DEMO_SAFE_ID = 'DE.KAMMER.7c6f1e2a-3b4d-4e5f-9a8b-1c2d3e4f5a6b.1234';
/** The demo certificate ends 2045-12-31 23:59:59 UTC, shown in the browser's zone (Europe/Berlin). */
const DEMO_EXPIRY = '01.01.2046 00:59';
const REST = '/vek/rest/mobile/v2';
/** The demo user's inbox folder of the stand-in. */
const INBOX = 11001;

/** A page of the main area that is on screen; Ionic keeps left pages hidden in the DOM. */
function shown(page: Page, selector: 'app-profile' | 'app-settings' | 'app-cram') {
  // Without the `:not` filter a page kept in the DOM could match too, and Playwright refuses to
  // act on a locator that matches several elements.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/**
 * Ends by waiting for the main area, so a caller can click a tab at once.
 */
async function logIn(page: Page): Promise<void> {
  await startWithDemoToken(page);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
}

/**
 * The keys are the last part of the route and the values the visible labels. `openTab` needs both:
 * for `'post-boxes'` it clicks "Postfächer" and then waits for an address ending in
 * `/main/post-boxes`.
 */
const TAB_LABELS = { 'post-boxes': 'Postfächer', profile: 'Profil', settings: 'Einstellungen' } as const;

async function openTab(page: Page, tab: keyof typeof TAB_LABELS): Promise<void> {
  await page.locator('ion-tab-button', { hasText: TAB_LABELS[tab] }).click();
  // The `$` makes a deeper address fail: `/main/profile/cram` does not count as the profile tab.
  await expect(page).toHaveURL(new RegExp(`/main/${tab}$`));
}

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

test.describe('profile', () => {
  test('shows the user and the token, its help topic, and logs out to "/login-no-auto"', async ({ page }, testInfo) => {
    await logIn(page);
    await openTab(page, 'profile');
    const profile = shown(page, 'app-profile');
    await expect(profile.locator('ion-title')).toHaveText('Profil');
    // After the login the server's display name stands for the user, the token keeps its own name.
    await expect(profile.locator('.cert-name')).toHaveText(DEMO_DISPLAY_NAME);
    await expect(profile.locator('.safe-id')).toHaveText(`SAFE-ID: ${DEMO_SAFE_ID}`);
    await expect(profile.locator('.token-name')).toHaveText(DEMO_NAME);
    // Berlin is one hour ahead of UTC in winter, so 23:59:59 on 31 December becomes 00:59:59 on 1
    // January 2046, and the page shows it without the seconds.
    await expect(profile.locator('.expiry-date')).toHaveText(`Ablaufdatum: ${DEMO_EXPIRY}`);
    await expect(profile.locator('.token-not-valid')).toHaveCount(0);
    await shot(page, testInfo, '01-profile');

    await profile.getByRole('button', { name: 'Hilfe' }).click();
    await expect(page).toHaveURL(/\/help\/profile$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/main\/profile$/);

    // Set up only now, after `logIn`, because the login that got us here sends the same kind of
    // request. Once true it stays true, whatever requests follow.
    let prompted = false;
    page.on('request', (request) => (prompted ||= request.url().includes('/authentication/login?')));
    // Taken before the click, so the span checked below contains the click and the navigation as
    // well as the page's own delay.
    const started = Date.now();
    await shown(page, 'app-profile').locator('ion-button.logout-button').click();
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // A lower bound only: the logout may take longer, but must not reach the login page in less
    // than 900 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    await expect(loginPage(page).locator('.token-name')).toHaveText(DEMO_DISPLAY_NAME);
    // That no request comes cannot be awaited, so the test gives an automatic login one second in
    // which it would show itself.
    await page.waitForTimeout(1000);
    expect(prompted).toBe(false);
    await shot(page, testInfo, '02-after-logout');

    // The session is gone: the main area sends back to the login page.
    await enterRoute(page, '/main/profile');
    // `/login$` does not match `/login-no-auto`, so this tells being sent back apart from the
    // state right after the logout.
    await expect(page).toHaveURL(/\/login$/);
  });

  // Runs the same question twice, first cancelled and then confirmed, so the second half also
  // shows that cancelling left the button usable.
  test('deleting the token: a cancelled question changes nothing, "Weiter" deletes and logs out', async ({
    page,
  }, testInfo) => {
    await logIn(page);
    await openTab(page, 'profile');
    const profile = shown(page, 'app-profile');
    await profile.getByRole('button', { name: 'Mülleimer' }).click();
    await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Software-Token löschen');
    await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
      `Wollen Sie das Software-Token '${DEMO_NAME}' wirklich löschen?`,
    );
    await expect(notice(page).locator('.confirmation-dialog-ok')).toHaveText('Weiter');
    await shot(page, testInfo, '03-delete-question');
    // The cross counts as "no": the token and the address must both be as before.
    await closeNotice(page, 'cross');
    await expect(profile.locator('.token-name')).toHaveText(DEMO_NAME);
    await expect(page).toHaveURL(/\/main\/profile$/);

    await profile.getByRole('button', { name: 'Mülleimer' }).click();
    // Without a second argument `closeNotice` confirms, which here means pressing "Weiter".
    await closeNotice(page);
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // No token stored any more and no demo install on this address: the welcome view.
    await expect(loginPage(page).locator('[data-view="no-token"]')).toBeVisible();
    // The privacy screen is on by default, and it has to stay on when there is no token left.
    await expect(page.locator('html')).toHaveAttribute('data-privacy-screen', 'on');
    await shot(page, testInfo, '04-deleted');
  });
});

test.describe('settings', () => {
  test('the menu, the version, and every visit starting at the menu', async ({ page }, testInfo) => {
    await logIn(page);
    await openTab(page, 'settings');
    const settings = shown(page, 'app-settings');
    await expect(settings.locator('ion-title')).toHaveText('Einstellungen');
    // With an array, `toHaveText` checks the number and the order of the entries as well as their
    // texts.
    await expect(settings.locator('.menu-entry')).toHaveText(['Anmeldeoptionen', 'Sicherheit', 'Version', 'Support']);
    // The menu is the first step of the tab, so there is nothing to go back to. The steps behind
    // it do have the button "zurück".
    await expect(settings.locator('ion-button.back-button')).toHaveCount(0);
    await expect(settings.getByRole('button', { name: 'Hilfe Einstellungen' })).toBeVisible();
    await shot(page, testInfo, '05-settings-menu');

    await settings.locator('[data-entry="version"]').click();
    await expect(settings.locator('ion-title')).toHaveText('Version');
    await expect(settings.locator('.app-version')).toHaveText('App-Version V2.0.44');
    await expect(settings.locator('.app-environment')).toHaveCount(0);
    await shot(page, testInfo, '06-version');
    await settings.getByRole('button', { name: 'Hilfe Version' }).click();
    await expect(page).toHaveURL(/\/help\/settings-version$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/main\/settings$/);
    // Back from the help page the tab was never left: the step is still there.
    await expect(settings.locator('ion-title')).toHaveText('Version');
    // Back to the menu, since the entry clicked next exists only there.
    await settings.getByRole('button', { name: 'zurück' }).click();

    await settings.locator('[data-entry="security"]').click();
    await expect(settings.locator('ion-title')).toHaveText('Sicherheit');
    // Leaves the tab in the middle of a step. Unlike the return from the help page, coming back
    // through the tab bar must show the four menu entries again.
    await openTab(page, 'profile');
    await openTab(page, 'settings');
    await expect(settings.locator('.menu-entry')).toHaveCount(4);

    await settings.locator('[data-entry="login"]').click();
    await settings.getByRole('button', { name: 'zurück' }).click();
    await expect(settings.locator('ion-title')).toHaveText('Einstellungen');
  });

  test('"Support" opens the support portal, and its closing shows the menu', async ({ page, context }) => {
    // Set on the context and not on the page, because the portal opens in a page of its own that a
    // route of `page` would not cover. The answer comes from the test, so no outside server is
    // needed.
    await context.route('https://support.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Support</title>' }),
    );
    await logIn(page);
    await openTab(page, 'settings');
    const settings = shown(page, 'app-settings');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await settings.locator('[data-entry="support"]').click();
    const portal = await popup;
    await expect(portal).toHaveURL(/support\.example\.org/);
    // The menu is checked while the portal is still open and again after it closes, so the entry
    // must not lead to an empty step.
    await expect(settings.locator('.menu-entry')).toHaveCount(4);
    await portal.close();
    await expect(settings.locator('.menu-entry')).toHaveCount(4);
  });

  test('the screenshot toggle is stored, applied, and read back on the next visit', async ({ page }, testInfo) => {
    await logIn(page);
    // The attribute runs opposite to the toggle: screenshots allowed means "off", forbidden means
    // "on". This is the state before anyone has touched the toggle.
    await expect(page.locator('html')).toHaveAttribute('data-privacy-screen', 'on');
    await openTab(page, 'settings');
    const settings = shown(page, 'app-settings');
    await settings.locator('[data-entry="security"]').click();
    const toggle = settings.locator('ion-toggle.screenshot-toggle');
    await expect(toggle).toContainText('Bildschirmfotos erlauben');
    await expect(settings.locator('.security-explanation')).toContainText('Sind Bildschirmfotos erlaubt');
    // Passes for `false` and for an unset property alike. After the second click below, the value
    // must be exactly `false`.
    await expect(toggle).not.toHaveJSProperty('checked', true);

    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect(page.locator('html')).toHaveAttribute('data-privacy-screen', 'off');
    await shot(page, testInfo, '07-security-on');

    // Returning to the tab starts at the menu, so the security step is opened anew and has to
    // fetch the value from where it was stored.
    await openTab(page, 'profile');
    await openTab(page, 'settings');
    await settings.locator('[data-entry="security"]').click();
    await expect(toggle).toHaveJSProperty('checked', true);

    // Checks the way back too: a toggle that could only be switched on would pass everything
    // above.
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect(page.locator('html')).toHaveAttribute('data-privacy-screen', 'on');
  });

  test('without biometrics on the device, the login options say so and offer no choice', async ({ page }) => {
    await logIn(page);
    await openTab(page, 'settings');
    const settings = shown(page, 'app-settings');
    // No virtual authenticator is attached in this test, so the step shows a sentence in place of
    // the radio group.
    await settings.locator('[data-entry="login"]').click();
    await expect(settings.locator('.no-biometrics')).toHaveText('Keine biometrische Anmeldung verfügbar');
    await expect(settings.locator('ion-radio-group')).toHaveCount(0);
  });

  // Goes through the whole life of the option in one session: empty PIN, wrong PIN, refused
  // prompt, success, a login with it, and switching it off. Each stage relies on the state the one
  // before it left behind.
  test('biometric login: switched on with the PIN, then used for the next login', async ({ page }, testInfo) => {
    // The demo token was installed while the browser had no authenticator, so biometric login is off.
    await logIn(page);
    // Has to come before the login options are opened, otherwise they would say that no biometric
    // login is available.
    const authenticator = await VirtualAuthenticator.attach(page);
    await openTab(page, 'settings');
    const settings = shown(page, 'app-settings');
    await settings.locator('[data-entry="login"]').click();
    await expect(settings.locator('ion-title')).toHaveText('Anmeldeoptionen');
    await expect(settings.locator('.section-title')).toHaveText('Anmelden mit');
    const biometrics = settings.locator('ion-radio.option-biometrics');
    const pinOption = settings.locator('ion-radio.option-pin');
    await expect(biometrics).toHaveText('Fingerabdruck');
    await expect(pinOption).toHaveText('PIN des Software-Tokens');
    await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'pin');
    await shot(page, testInfo, '08-login-options');

    // Choosing the option does not switch it on yet. It only opens the PIN block, and the first
    // click on continue below is made with the field empty.
    await biometrics.click();
    const block = settings.locator('[data-block="pin"]');
    await expect(block.locator('.pin-explanation')).toHaveText(
      'Bitte bestätigen Sie die biometrische Anmeldung mit der PIN Ihres Software-Tokens.',
    );
    const actions = page.locator('app-settings:not(.ion-page-hidden) ion-footer.pin-actions');
    await actions.locator('ion-button.continue-button').click();
    await expect(block.locator('.pin-error')).toHaveText('PIN muss eingegeben werden');

    await block.locator('ion-input.pin-input input').fill('654321');
    await actions.locator('ion-button.continue-button').click();
    await expect(block.locator('.certificate-error')).toHaveText('Falsche PIN - bitte versuchen Sie es erneut.');
    // After a wrong PIN the field is emptied but the option stays on biometrics, so the user can
    // type again without choosing anew.
    await expect(block.locator('ion-input.pin-input input')).toHaveValue('');
    await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'biometrics');
    await shot(page, testInfo, '09-wrong-pin');
    // The PIN has to be checked before the authenticator is asked, so a wrong one must not leave a
    // credential behind.
    expect(await authenticator.credentialCount()).toBe(0);

    // A refused prompt: its notice, the option back on the PIN, nothing stored.
    await authenticator.setUserVerified(false);
    await block.locator('ion-input.pin-input input').fill(DEMO_PIN);
    await actions.locator('ion-button.continue-button').click();
    await expect(notice(page).locator('.confirmation-dialog-title')).toHaveText('Fingerabdruck');
    await expect(notice(page).locator('.confirmation-dialog-message')).toHaveText(
      'Ihr Fingerabdruck konnte nicht bestätigt werden',
    );
    await closeNotice(page);
    await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'pin');
    await expect(block).toHaveCount(0);

    await authenticator.setUserVerified(true);
    // The refused prompt moved the option back to the PIN, so biometrics must be chosen again
    // before `block` finds anything.
    await biometrics.click();
    await block.locator('ion-input.pin-input input').fill(DEMO_PIN);
    await actions.locator('ion-button.continue-button').click();
    await expect(block).toHaveCount(0);
    // Polled because the count is a plain value and not a locator that retries by itself. Exactly
    // 1 also shows that the refused attempt added no credential.
    await expect.poll(() => authenticator.credentialCount()).toBe(1);
    await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'biometrics');
    await shot(page, testInfo, '10-biometrics-on');

    // Read back from the stored record on the next visit.
    await openTab(page, 'profile');
    await openTab(page, 'settings');
    await settings.locator('[data-entry="login"]').click();
    await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'biometrics');
    // The PIN is asked for only while switching on; an option that is already active shows no PIN
    // block.
    await expect(block).toHaveCount(0);

    // The stored PIN now logs in after the prompt.
    await openTab(page, 'profile');
    await shown(page, 'app-profile').locator('ion-button.logout-button').click();
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // The login page has this link only while biometric login is on. The end of the test checks
    // that it is gone.
    const link = loginPage(page).locator('ion-button.biometric-link');
    await expect(link).toHaveText('Mit Fingerabdruck anmelden');
    await link.click();
    await expectMainArea(page);

    // Switching it off asks for no PIN and takes the link away.
    await openTab(page, 'settings');
    await settings.locator('[data-entry="login"]').click();
    await pinOption.click();
    await expect(block).toHaveCount(0);
    await openTab(page, 'profile');
    await shown(page, 'app-profile').locator('ion-button.logout-button').click();
    await expect(page).toHaveURL(/\/login-no-auto$/);
    // Waits until the login page shows the token. Without this, the check for a missing link could
    // pass on a page that is still empty.
    await expect(loginPage(page).locator('.token-name')).toBeVisible();
    await expect(loginPage(page).locator('ion-button.biometric-link')).toHaveCount(0);
  });
});

test.describe('CRAM page', () => {
  // Five runs on one page: a good one, then a PATCH answered with 200, a PATCH answered with 409,
  // a failed configuration and a refused login. Every scripted answer has `count: 1`, so it is
  // used up by one run and the next meets only its own failure.
  test('a run against the stand-in step by step, then a refused PATCH and a failed configuration', async ({
    page,
    request,
  }, testInfo) => {
    // Both lists keep the statuses in order of arrival, so comparing them whole shows how far each
    // run came and that nothing was sent twice.
    const patches: number[] = [];
    const logins: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/idp/cram/') && response.request().method() === 'PATCH') {
        patches.push(response.status());
      }
      if (response.url().includes('/authentication/login?')) {
        logins.push(response.status());
      }
    });
    await logIn(page);
    // Drops what the app's own login recorded. Setting the length empties the same arrays that the
    // listener above goes on filling.
    patches.length = 0;
    logins.length = 0;
    await enterRoute(page, '/main/profile/cram');
    await expect(page).toHaveURL(/\/main\/profile\/cram$/);
    const cram = shown(page, 'app-cram');
    await expect(cram.locator('ion-title')).toHaveText('Idp-Challenge-Response');
    const tokenCard = cram.locator('[data-card="token"]');
    // The token must be loaded before a run can sign with it, so this is awaited before the start
    // button is used.
    await expect(tokenCard).toHaveClass(/success/);
    await expect(tokenCard.locator('.token-name')).toHaveText(DEMO_DISPLAY_NAME);
    const challengeCard = cram.locator('[data-card="challenge"]');
    const loginCard = cram.locator('[data-card="login"]');
    await expect(challengeCard.locator('[data-line="mock"]')).toHaveText('Mock: false');
    await expect(challengeCard.locator('[data-line="response"]')).toHaveCount(0);
    await shot(page, testInfo, '11-cram-entered');

    await cram.locator('ion-button.start-button').click();
    await expect(challengeCard).toHaveClass(/success/);
    // 36 characters are the length of a UUID in text form: 32 hexadecimal digits and four hyphens.
    await expect(challengeCard.locator('[data-line="id"]')).toHaveText(/^Id: [0-9a-f-]{36}$/);
    // 48 Base64 characters stand for 36 bytes when there is no padding: 48 / 4 * 3.
    await expect(challengeCard.locator('[data-line="challenge"]')).toHaveText(/^Challenge: [A-Za-z0-9+/=]{48}$/);
    await expect(challengeCard.locator('[data-line="decoded"]')).toHaveText(/^Decoded: /);
    // "MII" is how Base64 text begins for a DER sequence whose length takes two bytes, as a PKCS#7
    // signature does.
    await expect(challengeCard.locator('[data-line="response"]')).toHaveText(/^Response: MII[A-Za-z0-9+/=]+$/);
    await expect(challengeCard.locator('[data-line="type"]')).toHaveText('Type: pkcs7Signature');
    await expect(challengeCard.locator('[data-line="patched"]')).toHaveText('Patched: true');
    await expect(loginCard).toHaveClass(/success/);
    await expect(loginCard.locator('[data-line="safe-id"]')).toHaveText(`Safe-ID: ${DEMO_SAFE_ID}`);
    await expect(loginCard.locator('[data-line="session-key"] [aria-label="erhalten"]')).toHaveCount(1);
    await expect(loginCard.locator('[data-line="session-id"] [aria-label="erhalten"]')).toHaveCount(1);
    // These comparisons do not retry. They can stand here because the login card is filled only
    // after both answers have arrived.
    expect(patches).toEqual([204]);
    expect(logins).toEqual([200]);
    await shot(page, testInfo, '12-cram-run');

    // A PATCH answered other than with 204: "Patched: false", no id and no challenge line, no login request.
    await standIn(request, 'fail', { method: 'PATCH', path: '/idp/cram/', count: 1, status: 200, body: '' });
    await cram.locator('ion-button.start-button').click();
    await expect(challengeCard.locator('[data-line="patched"]')).toHaveText('Patched: false');
    await expect(challengeCard.locator('[data-line="id"]')).toHaveCount(0);
    await expect(challengeCard.locator('[data-line="challenge"]')).toHaveCount(0);
    // 200 is a success status, so the run reports no error although it stops before the login.
    await expect(challengeCard.locator('[data-line="error"]')).toHaveCount(0);
    // A refused PATCH fails the run and does not leave the earlier "true" beside the new response.
    await standIn(request, 'fail', { method: 'PATCH', path: '/idp/cram/', count: 1, status: 409, body: 'answered' });
    await cram.locator('ion-button.start-button').click();
    // Awaited first, because "Patched: false" is still on screen from the run before and would
    // pass at once.
    await expect(challengeCard).toHaveClass(/failure/);
    // The error line joins the body and the status of the answer, here "answered" and 409.
    await expect(challengeCard.locator('[data-line="error"]')).toHaveText('answered - 409');
    await expect(challengeCard.locator('[data-line="patched"]')).toHaveText('Patched: false');
    // Three runs, three PATCH answers, but one login: neither 200 nor 409 lets a run go on to the
    // login request.
    expect(patches).toEqual([204, 200, 409]);
    expect(logins).toEqual([200]);

    // A failed configuration request: the failure in the challenge card, the last login answer stays.
    await standIn(request, 'fail', { method: 'GET', path: `${REST}/config`, count: 1, status: 500, body: '' });
    await cram.locator('ion-button.start-button').click();
    await expect(challengeCard).toHaveClass(/failure/);
    // The card was already marked as failed by the 409 run, so it is this text that shows the new
    // run has finished.
    await expect(challengeCard.locator('[data-line="error"]')).toHaveText('Konfiguration konnte nicht geladen werden');
    await expect(challengeCard.locator('[data-line="response"]')).toHaveCount(0);
    await expect(loginCard.locator('[data-line="safe-id"]')).toHaveText(`Safe-ID: ${DEMO_SAFE_ID}`);
    await shot(page, testInfo, '13-cram-config-failed');

    // A refused login request shows its text and status.
    await standIn(request, 'fail', {
      method: 'POST',
      path: `${REST}/authentication/login`,
      count: 1,
      status: 401,
      body: 'refused',
    });
    // The PATCH and the configuration answer normally again, so this run reaches the login
    // request, and the failure moves from the challenge card to the login card.
    await cram.locator('ion-button.start-button').click();
    await expect(loginCard).toHaveClass(/failure/);
    await expect(loginCard.locator('[data-line="error"]')).toHaveText('refused - 401');

    await cram.getByRole('button', { name: 'abmelden' }).click();
    // Logging out here ends at `/login`, whereas the button on the profile leads to
    // `/login-no-auto`.
    await expect(page).toHaveURL(/\/login$/);
  });
  // A CRAM run makes a login of its own. Reading a message afterwards shows that its session has
  // not taken the place of the one the app works with.
  test('after a run the app still reads its messages with its own session', async ({ page }) => {
    await logIn(page);
    await enterRoute(page, '/main/profile/cram');
    const cram = shown(page, 'app-cram');
    await expect(cram.locator('[data-card="token"]')).toHaveClass(/success/);
    await cram.locator('ion-button.start-button').click();
    await expect(cram.locator('[data-card="login"]')).toHaveClass(/success/);
    await expect(cram.locator('[data-line="safe-id"]')).toHaveText(`Safe-ID: ${DEMO_SAFE_ID}`);

    await openTab(page, 'post-boxes');
    await openFolder(page, 'Posteingang');
    await openMessage(page, INBOX, 1101);
    await messageShown(page);
    await expect(mailboxPage(page, 'app-messages').locator('.subject')).toHaveText(
      'Terminsverlegung in Sachen Mietsache Huber ./. Wohnbau München GmbH (1)',
    );
    // A failed request for the folder or the message would not go unseen behind a subject that is
    // already shown.
    await expect(notice(page)).toHaveCount(0);
  });
});
