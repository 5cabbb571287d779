import { Locator, Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_PIN, expect, test } from './fixtures';
import { cutTexts, expectTouchTargets, scaleText } from './layout-checks';
import {
  closeNotice,
  enterRoute,
  expectMainArea,
  notice,
  shot,
  standIn,
  startWithDemoToken,
  typePinAndLogIn,
} from './login-helpers';
import { REST, messageShown, shown } from './mailbox-helpers';

/**
 * Id of the folder that the button "Mandat Krüger" opens. Name and id must mean the same folder,
 * because `tapMessage` asks the server by id but taps in the list that was opened by name.
 */
const KRUEGER = 11003;

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

/** One screen checked: axe, no text cut or past the edges, and a screenshot to look at. */
async function check(page: Page, testInfo: TestInfo, state: string, named: Record<string, string> = {}) {
  // axe comes first because `expectAccessible` waits until no animation is running; the text
  // measurement and the screenshot then see the settled page too. `state` names the attached
  // result as well as the screenshot, so it should differ between the calls of a test.
  await expectAccessible(page, testInfo, state, named);
  expect(await cutTexts(page), `texts of "${state}"`).toEqual([]);
  await shot(page, testInfo, state);
}

/**
 * Ionic keeps pages that were left in the DOM and marks them with `ion-page-hidden`, so a bare
 * selector could also match a covered page. Pass a single selector: in a comma-separated list the
 * exclusion would apply to the last part only.
 */
function visible(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** The text as it is drawn (innerText follows the style's letter case), against the dictionary's. */
async function expectShownText(element: Locator, text: string): Promise<void> {
  // Read once, without the retries of a Playwright matcher, so the element must already be on
  // screen. A style that turns "Weiter" into capitals would make this fail, which a comparison of
  // the text content would not notice.
  expect(await element.evaluate((node) => (node as HTMLElement).innerText.trim())).toBe(text);
}

/** Taps the row of a message in the open folder "Mandat Krüger" and waits for the message. */
async function tapMessage(page: Page, messageId: number): Promise<void> {
  // The row is found by position: the index of the message in the server's list is taken as the
  // index of the row in the open folder. This needs both to have the same order, and the message
  // to be among the first 100; for an unknown id `findIndex` gives -1, which `nth` takes as the
  // last row.
  const answer = await page.request.get(`${REST}/messages?folderId=${KRUEGER}&first=0&size=100`);
  const list = (await answer.json()) as { messageId: number }[];
  await shown(page, 'app-folder')
    .locator('.message-text')
    .nth(list.findIndex((summary) => summary.messageId === messageId))
    .click();
  await messageShown(page);
}

/** Logs in with the demo token and opens a message of the folder "Mandat Krüger". */
async function openKruegerMessage(page: Page, messageId: number): Promise<void> {
  // The token has to be there before the PIN can be typed, and the main area has to be shown
  // before the folder is looked up. Callers end on the open message, since `tapMessage` waits for
  // it.
  await startWithDemoToken(page);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
  await shown(page, 'app-post-boxes')
    .getByRole('button', { name: /Mandat Krüger/ })
    .click();
  await tapMessage(page, messageId);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

/**
 * The button is looked up inside the viewer, since other pages have a "zurück" button too. Waiting
 * for the message afterwards lets the caller tap the next attachment at once.
 */
async function backFromViewer(page: Page, viewer: string): Promise<void> {
  await visible(page, viewer).getByRole('button', { name: 'zurück' }).click();
  await messageShown(page);
}

// Registers one test per text size: 1 gives "100 %" in the title and the prefix "100-" for its
// states, 2 gives "200 %" and "200-", so the results of the two runs stay apart.
for (const textScale of [1, 2]) {
  test(`every screen at ${textScale * 100} % text: axe, whole texts, touch targets of 44 px`, async ({
    page,
  }, testInfo) => {
    // One test goes through 25 checked states, each with an axe run and a screenshot, and
    // therefore gets three minutes.
    test.setTimeout(180_000);
    await scaleText(page, textScale);
    const s = `${textScale * 100}-`;

    // Login, its failure notice and the deletion question.
    await startWithDemoToken(page);
    const login = visible(page, 'app-login');
    await check(page, testInfo, `${s}login`);
    await expectTouchTargets(login.locator('.token-delete, .gdpr-link, .imprint-link, .login-button'), 'login');
    // A wrong PIN on purpose, to bring up the failure notice. It must differ from `DEMO_PIN`,
    // which the environment can override.
    await typePinAndLogIn(page, '000000');
    await expect(notice(page, 'Fehler bei der Anmeldung')).toBeVisible();
    await check(page, testInfo, `${s}login-failure-notice`);
    await expectShownText(notice(page).locator('.confirmation-dialog-ok'), 'Ok');
    await expectTouchTargets(
      notice(page).locator('.confirmation-dialog-ok, .confirmation-dialog-close'),
      'notice buttons',
    );
    // The notice lies over the login page and has to go before the deletion link beneath it can be
    // tapped.
    await closeNotice(page);
    await login.locator('.token-delete').click();
    await expect(notice(page, 'Software-Token löschen')).toBeVisible();
    await check(page, testInfo, `${s}deletion-question`);
    await expectShownText(notice(page).locator('.confirmation-dialog-cancel'), 'Abbrechen');
    await expectShownText(notice(page).locator('.confirmation-dialog-ok'), 'Weiter');
    await expectTouchTargets(notice(page).locator('ion-button'), 'question buttons');
    // Left by the cross and not by "Weiter": the token must survive the question, because the
    // login below still needs it.
    await closeNotice(page, 'cross');

    // Post boxes with the lower folder levels, and their help.
    await typePinAndLogIn(page, DEMO_PIN);
    await expectMainArea(page);
    const postBoxes = shown(page, 'app-post-boxes');
    await expect(postBoxes.locator('ion-item.folder').first()).toBeVisible();
    // A loading overlay still open here would end up in the axe result and the screenshot in place
    // of the bare page.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}post-boxes`);
    await expectTouchTargets(
      postBoxes.locator('.post-box-toggle, .post-box-label, ion-item.folder'),
      'post boxes and folders',
    );
    await expectTouchTargets(page.locator('ion-tab-button'), 'tabs');
    await postBoxes.getByRole('button', { name: 'Hilfe' }).click();
    // Waits for the help's four entries, so that the check does not run on a page whose content is
    // still to come.
    await expect(visible(page, 'app-help').locator('#help-content li')).toHaveCount(4);
    await check(page, testInfo, `${s}help`);
    await visible(page, 'app-help').getByRole('button', { name: 'Hilfe' }).click();

    // A folder, a message, its attachment details and each viewer.
    // An empty folder says that it holds no messages: the sent folder of the chambers' post box.
    await postBoxes.locator('.post-box-label', { hasText: 'Kanzlei' }).click();
    // The third post box in the list. The search for "Gesendet" is confined to it because other
    // boxes may have a folder of that name, and `exact` rules out longer names that merely contain
    // the word.
    const chambers = postBoxes.locator('ion-list.post-box').nth(2);
    await chambers.getByRole('button', { name: 'Gesendet', exact: true }).click();
    await expect(shown(page, 'app-folder').locator('.folder-empty')).toHaveText(
      'Dieser Ordner enthält keine Nachrichten.',
    );
    await check(page, testInfo, `${s}folder-empty`);
    await shown(page, 'app-folder').getByRole('button', { name: 'zurück' }).click();
    // A pattern and not the exact name, since a folder with unread messages carries their number
    // in its button's name.
    await postBoxes.getByRole('button', { name: /Mandat Krüger/ }).click();
    const folder = shown(page, 'app-folder');
    await expect(folder.locator('ion-item.message').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}folder`);
    await expectTouchTargets(folder.locator('.read-mark, .message-text'), 'message rows');
    // Message 1020 brings all the attachments opened below: a DOCX, a TIFF, an XML file and a PDF.
    await tapMessage(page, 1020);
    const message = shown(page, 'app-messages');
    await check(page, testInfo, `${s}message`);
    await expectTouchTargets(message.locator('.attachment-open, .attachment-details-button'), 'attachment rows');
    // For this attachment the row's separate button is used, which opens the details within the
    // message page and no viewer. They are closed again before the next attachment is tapped.
    await message
      .locator('ion-item.attachment', { hasText: 'Anlage K6 Vertrag.docx' })
      .getByRole('button', { name: 'anzeigen' })
      .click();
    await expect(message.locator('.attachment-details')).toBeVisible();
    await check(page, testInfo, `${s}attachment-details`);
    await expectTouchTargets(message.locator('.details-open'), 'details button');
    await expectShownText(message.locator('.details-open'), 'Anhang öffnen');
    await message.getByRole('button', { name: 'schliessen' }).click();

    await message.getByRole('button', { name: /Anlage K4 Scan\.tif/ }).click();
    await expect(visible(page, 'app-image').locator('img.attachment-image')).toBeVisible();
    await check(page, testInfo, `${s}image-viewer`);
    // A double tap enlarges the scanned page around the tap, a second one shows it whole again.
    const image = visible(page, 'app-image').locator('img.attachment-image');
    const frame = visible(page, 'app-image').locator('.image-frame');
    // Measured before enlarging. The frame's width is the reference for both ratios below, as the
    // image alone grows and the frame scrolls it.
    const whole = (await frame.boundingBox())!;
    // The tap is at half the width and a third of the height. With a frame 400 px wide the image
    // should grow to 1000 px, a ratio of 2.5; `toBeCloseTo` with one digit accepts a deviation
    // below 0.05, and polling allows for the time the change takes.
    await image.dblclick({ position: { x: whole.width / 2, y: whole.height / 3 } });
    await expect.poll(async () => (await image.boundingBox())!.width / whole.width).toBeCloseTo(2.5, 1);
    // Tells enlarging around the tap from enlarging at the left edge, which would leave the scroll
    // position at 0. In a 400 px frame the tapped point moves from 200 to 500, so about 300 px of
    // scrolling keep it in place.
    expect(await frame.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await shot(page, testInfo, `${s}image-enlarged`);
    // This time the frame takes the double tap: the image is now larger than the frame and
    // scrolled, so a position counted from the image's own corner would be another spot on the
    // screen.
    await frame.dblclick({ position: { x: whole.width / 2, y: whole.height / 3 } });
    await expect.poll(async () => (await image.boundingBox())!.width / whole.width).toBeCloseTo(1, 1);
    await backFromViewer(page, 'app-image');

    await message.getByRole('button', { name: /Anlage K5 Kostenaufstellung\.xml/ }).click();
    await expect(visible(page, 'app-xml').locator('.xml-text')).toBeVisible();
    await check(page, testInfo, `${s}xml-viewer`);
    await backFromViewer(page, 'app-xml');

    await message.getByRole('button', { name: /Klageschrift\.pdf/ }).click();
    const pdf = visible(page, 'app-pdf');
    // Either element counts as a drawn page. Rendering the PDF gets up to 20 seconds here.
    await expect(pdf.locator('.page canvas, .page img').first()).toBeVisible({ timeout: 20_000 });
    await check(page, testInfo, `${s}pdf-viewer`);
    await backFromViewer(page, 'app-pdf');

    // Profile, settings with each of its steps, legal with each of its steps.
    await openTab(page, 'Profil');
    await expect(visible(page, 'app-profile').locator('.token-name')).not.toBeEmpty();
    await check(page, testInfo, `${s}profile`);
    await expectTouchTargets(visible(page, 'app-profile').locator('.token-delete, .logout-button'), 'profile');

    await openTab(page, 'Einstellungen');
    const settings = visible(page, 'app-settings');
    await check(page, testInfo, `${s}settings`);
    await expectTouchTargets(settings.locator('.menu-entry'), 'settings menu');
    // Each round starts and ends on the settings menu; without the tap on the back button the next
    // entry could not be found.
    for (const entry of ['login', 'version', 'security']) {
      await settings.locator(`[data-entry="${entry}"]`).click();
      await expect(settings.locator('.back-button')).toBeVisible();
      await check(page, testInfo, `${s}settings-${entry}`);
      await settings.locator('.back-button').click();
    }

    await openTab(page, 'Rechtliches');
    const legal = visible(page, 'app-legal');
    await check(page, testInfo, `${s}legal`);
    await legal.locator('.menu-terms').click();
    // The page can open before its text is there, and an empty page would pass the check without
    // showing anything.
    await expect(legal.locator('#terms-content')).not.toBeEmpty();
    await check(page, testInfo, `${s}legal-terms`);
    await legal.locator('.back-button').click();
    await legal.locator('.menu-licenses').click();
    await expect(legal.locator('.license-list ion-item').first()).toBeVisible();
    await check(page, testInfo, `${s}legal-licenses`);
    await legal.locator('.license-list ion-item').first().click();
    await expect(legal.locator('#license-content')).not.toBeEmpty();
    await check(page, testInfo, `${s}legal-license`);
    // Two steps back: from the single licence to the list, and from the list to the legal menu,
    // where the imprint entry is.
    await legal.locator('.back-button').click();
    await legal.locator('.back-button').click();
    await legal.locator('.menu-imprint').click();
    await expect(legal.locator('.imprint-block')).toBeVisible();
    await check(page, testInfo, `${s}legal-imprint`);

    // The CRAM page and the scan page's first step, reached by their routes.
    await enterRoute(page, '/main/profile/cram');
    // The card's success state and the vanished loading overlay together mark the page as
    // finished, so the check does not catch it halfway.
    await expect(visible(page, 'app-cram').locator('[data-card="token"].success')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}cram`);
    await enterRoute(page, '/main/profile/scan');
    await expect(visible(page, 'app-scan').locator('.scan-start')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, testInfo, `${s}scan-instructions`);
    // This browser has no camera: the scanning step says so instead of a bare "0%".
    await visible(page, 'app-scan').locator('.scan-start').click();
    await expect(visible(page, 'app-scan').locator('.no-camera')).toHaveText(
      'Die Kamera konnte nicht gestartet werden. Bitte erlauben Sie der App den Zugriff auf die Kamera und versuchen Sie es erneut.',
    );
    await expect(visible(page, 'app-scan').locator('.scan-percent')).toHaveCount(0);
    await check(page, testInfo, `${s}scan-no-camera`);
  });
}

test('a notch iPhone: the header makes room for the notch once', async ({ page }, testInfo) => {
  // The insets are set through the DevTools protocol, which ties this test to Chromium, and before
  // the page is opened, so that the first layout already has them.
  const cdp = await page.context().newCDPSession(page);
  // The display's own inset, as the phone reports it, is larger than the reserved 2.75 rem (44 px).
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
  await startWithDemoToken(page, '/?platform=ios&model=iPhone13,2');
  // Makes sure the platform and model in the address took effect; otherwise the measurements below
  // would be those of an ordinary phone.
  await expect(page.locator('body.vek-mobile-iphone-x')).toHaveCount(1);
  await typePinAndLogIn(page, DEMO_PIN);
  await expectMainArea(page);
  const header = shown(page, 'app-post-boxes').locator('ion-header');
  const toolbar = header.locator('ion-toolbar');
  const padding = await toolbar.evaluate((element) => parseFloat(getComputedStyle(element).paddingTop));
  const headerPadding = await header.evaluate((element) => parseFloat(getComputedStyle(element).paddingTop));
  // The larger of the display's inset and the reserved room, once: on the toolbar, not the header too.
  expect(padding).toBe(47);
  // If the header added the inset as well, the room would be there twice. The height limit below
  // guards the same rule: of 47 + 72 = 119 px, a second 47 px would leave only 25 px for the
  // toolbar's content.
  expect(headerPadding).toBe(0);
  expect((await header.boundingBox())!.height).toBeLessThan(47 + 72);
  await shot(page, testInfo, 'notch-post-boxes');
});

test('the PDF viewer keeps its settings at phone and at tablet width, with thumb-sized controls', async ({
  page,
}, testInfo) => {
  await openKruegerMessage(page, 1020);
  await shown(page, 'app-messages')
    .getByRole('button', { name: /Klageschrift\.pdf/ })
    .click();
  const pdf = visible(page, 'app-pdf');
  await expect(pdf.locator('.page canvas, .page img').first()).toBeVisible({ timeout: 20_000 });
  // Gives the ids of the buttons that take up room on the page, in document order; an element
  // hidden with `display: none` has no client rectangles. It does not wait by itself, so callers
  // poll it until the layout has followed the new width.
  const shownButtons = (where: string) =>
    pdf
      .locator(`${where} button[id]`)
      .evaluateAll((buttons) =>
        buttons.filter((button) => button.getClientRects().length > 0).map((button) => button.id),
      );
  // Rotating, the page modes and the properties stay in the menu; paging, editors and printing never show.
  const menu = [
    'secondaryPageRotateCw',
    'secondaryPageRotateCcw',
    'secondaryScrollPage',
    'secondaryScrollVertical',
    'secondaryScrollWrapped',
    'secondaryDocumentProperties',
  ];
  // Saving is offered exactly once at each width: at 390 px as the first entry of the menu, at 820
  // px as a button in the toolbar. The lists are compared as a whole, so an additional button
  // fails the test just as a missing one does.
  for (const [width, height, toolbar, saveInMenu] of [
    [390, 844, ['primaryZoomOut', 'primaryZoomIn', 'secondaryToolbarToggle'], true],
    [820, 1180, ['primaryZoomOut', 'primaryZoomIn', 'downloadButton', 'secondaryToolbarToggle'], false],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => shownButtons('#toolbarViewer')).toEqual(toolbar);
    await pdf.locator('#secondaryToolbarToggle').click();
    await expect
      .poll(() => shownButtons('#secondaryToolbar'))
      .toEqual(saveInMenu ? ['secondaryDownload', ...menu] : menu);
    await expectTouchTargets(
      pdf.locator('#toolbarViewer button, #secondaryToolbar button'),
      `PDF controls at ${width} px`,
    );
    await shot(page, testInfo, `pdf-menu-${width}`);
    // Closes the menu again. Left open, it would be closed and not opened by the first tap of the
    // next round.
    await pdf.locator('#secondaryToolbarToggle').click();
  }
});

test('a pinch enlarges a scanned page around the fingers, up to five times', async ({ page }, testInfo) => {
  await openKruegerMessage(page, 1020);
  await shown(page, 'app-messages')
    .getByRole('button', { name: /Anlage K4 Scan\.tif/ })
    .click();
  const image = visible(page, 'app-image').locator('img.attachment-image');
  await expect(image).toBeVisible();
  // Taken before the gesture: the frame gives both the centre between the fingers and the width
  // the image is compared with.
  const frame = (await visible(page, 'app-image').locator('.image-frame').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  // `spread` is each finger's distance from the centre, half the distance between the two: 20
  // means 40 px apart. The ids stay the same over the events, so that a move continues the touches
  // that were started.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  // Fingers 40 px apart move to 120 px apart: three times the size.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // Moves in steps, as fingers do: 60, 80, 100 and finally 120 px apart, and 120 / 40 gives the
  // factor 3 expected below.
  for (const spread of [30, 40, 50, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // An empty list of touch points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await image.boundingBox())!.width / frame.width).toBeCloseTo(3, 1);
  await shot(page, testInfo, 'image-pinched');
  // Far apart, the size stops at five times.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // From 40 to 360 px apart is a factor of 9 for this gesture alone, well past the limit, so the
  // ratio must stop at 5.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(180) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await image.boundingBox())!.width / frame.width).toBeCloseTo(5, 1);
});

test('opening the PDF of 25600 KB says what it waits for: the fetch, then the preparation', async ({
  page,
}, testInfo) => {
  // The two long waits below may take up to 60 seconds each, hence the larger limit for the whole
  // test.
  test.setTimeout(120_000);
  await openKruegerMessage(page, 1023);
  await shown(page, 'app-messages')
    .getByRole('button', { name: /Verfahrensakte gesamt\.pdf/ })
    .click();
  // This text is there only while the attachment is being fetched, so the expectation has to
  // follow the tap directly, with nothing slow in between.
  await expect(page.locator('ion-loading')).toContainText('Der Anhang Verfahrensakte gesamt.pdf wird geladen ...');
  await shot(page, testInfo, 'pdf-25600-fetching');
  const pdf = visible(page, 'app-pdf');
  await expect(pdf.locator('.pdf-wait')).toContainText('Das Dokument wird aufbereitet ...', { timeout: 60_000 });
  await shot(page, testInfo, 'pdf-25600-preparing');
  await expect(pdf.locator('.page canvas, .page img').first()).toBeVisible({ timeout: 60_000 });
  // The waiting text must be gone once a page is drawn, or it would stay on top of the finished
  // document.
  await expect(pdf.locator('.pdf-wait')).toHaveCount(0);
});
