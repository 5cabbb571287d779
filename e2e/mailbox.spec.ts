import { APIRequestContext } from '@playwright/test';
import { Buffer } from 'node:buffer';
import { DEMO_PIN, expect, test } from './fixtures';
import { closeNotice, notice, shot, standIn, startWithDemoToken, typePinAndLogIn } from './login-helpers';
import {
  REST,
  back,
  expectListLength,
  folderLines,
  folderViewport,
  logIn,
  messageRows,
  messageShown,
  openFolder,
  openMessage,
  tapMessage,
  recordRequests,
  rowAt,
  scrollFolderToEnd,
  serverList,
  shown,
} from './mailbox-helpers';

/**
 * Folder ids as the server uses them. They go into the folderId query of the message list, and the
 * app repeats them in its address, as in /main/folder/11002.
 */
const INBOX = 11001;
const SCHNEIDER = 11002;
const KRUEGER = 11003;

// The tests leave changes on the server, such as messages marked read or a damaged tag. Without
// the reset, a count like "Posteingang (12)" would depend on which tests ran before.
test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

/** The next request of that path is refused as an invalid session, the way the server ends one. */
function failWithInvalidSession(request: APIRequestContext, path: string): Promise<void> {
  // The path given here is the full one including REST, unlike that of recordRequests, which puts
  // REST in front itself. The count of 1 limits the refusal to a single request.
  return standIn(request, 'fail', { method: 'GET', path, count: 1, status: 403, body: 'Non valid session given!' });
}

test.describe('post boxes and folders', () => {
  test('the own post box comes first and open, with its folders nested and sorted and counts in inbox folders only', async ({
    page,
  }, testInfo) => {
    await logIn(page);
    const postBoxes = shown(page, 'app-post-boxes');
    await expect(postBoxes.locator('.post-box-name')).toHaveText([
      'Erika Mustermann (10117 Berlin)',
      'Julia Brandt (10117 Berlin)',
      'Kanzlei Mustermann & Partner (Berlin)',
    ]);
    // The digit before the colon is the nesting level from the line's CSS class, so
    // "3:Schriftsätze" lies inside "2:Mandat Krüger (6)". The comparison does not retry; logIn has
    // already waited for the first folder line.
    expect(await folderLines(page)).toEqual([
      '1:Posteingang (12)',
      '2:Mandat Krüger (6)',
      '3:Schriftsätze',
      '2:Verwaltung',
      '2:Mandat Schneider ./. Bauer (13)',
      '1:Postausgang',
      '1:Gesendet',
      '1:Entwürfe',
      '1:Papierkorb',
      '1:Ablage',
      '2:Erledigt 2024',
    ]);
    // The three unread labels are the three lines with a count above: 12, 6 and 13.
    await expect(postBoxes.locator('.folder-label.unread')).toHaveCount(3);
    await shot(page, testInfo, 'post-boxes');

    await postBoxes.locator('.post-box-name', { hasText: 'Julia Brandt' }).click();
    await expect(postBoxes.locator('ion-list.post-box').nth(1).locator('ion-item.folder').first()).toBeVisible();
    // Two post boxes are open by now, so there are two such buttons, and the first belongs to the
    // own post box. Folding takes the folder lines out of the DOM, hence a count of 0 and not a
    // check for hidden lines.
    await postBoxes.getByRole('button', { name: 'zuklappen', exact: true }).first().click();
    await expect(postBoxes.locator('ion-list.post-box').first().locator('ion-item.folder')).toHaveCount(0);
  });

  test('a folder of 45 messages pages by 20 on scrolling and starts over on pull-to-refresh', async ({
    page,
  }, testInfo) => {
    await logIn(page);
    // Set up before the folder is opened so that the request for the first page is caught too. The
    // recorder compares path and query together, so only list requests for this folder count.
    const pages = recordRequests(page, `/messages?folderId=${INBOX}`);
    await openFolder(page, 'Posteingang');
    await expect(messageRows(page)).toHaveCount(20);
    await expect(shown(page, 'app-folder').locator('.folder-subtitle')).toHaveText('Erika Mustermann (10117 Berlin)');
    await shot(page, testInfo, 'folder');

    // In ARIA a set size of -1 means that the total is not known. It stays so while further pages
    // may come and turns into 45 once the last page, with 5 messages after 20 and 20, has arrived.
    await expect(messageRows(page).first()).toHaveAttribute('aria-setsize', '-1');
    await expectListLength(page, 40);
    await expectListLength(page, 45);
    await expect(messageRows(page).first()).toHaveAttribute('aria-setsize', '45');
    // One more scroll to the end, with the list complete, must not ask for a page at 45. That a
    // request does not come cannot be polled for, so the test waits a fixed half second before it
    // looks at the recorded offsets.
    await scrollFolderToEnd(page);
    await page.waitForTimeout(500);
    expect(pages.map((request) => new URL(request.url()).searchParams.get('first'))).toEqual(['0', '20', '40']);

    // Pull down from the top of the list.
    const content = shown(page, 'app-folder').locator('ion-content');
    // The list scrolls in its own viewport, which stands at the end after the paging. The row at
    // position 1 is back in the page only once the viewport has been rendered again from the top,
    // so this is awaited before the drag.
    await folderViewport(page).evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(messageRows(page).first()).toHaveAttribute('aria-posinset', '1');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // The drag covers 280 pixels, from 40 to 320 below the top edge, in many small steps, so that
    // the page gets a run of move events as from a finger and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
    await page.mouse.up();
    // Three requests came from the paging, so the refresh is the fourth. Its offset of 0 and the
    // set size back at -1 show that the list was started over, and reaching 40 rows afterwards
    // shows that paging works again.
    await expect.poll(() => pages.length).toBe(4);
    expect(new URL(pages[3].url()).searchParams.get('first')).toBe('0');
    await expect(messageRows(page).first()).toHaveAttribute('aria-setsize', '-1');
    await expectListLength(page, 40);
  });

  test('read and unread marks round-trip to the server and the count follows', async ({ page }) => {
    await logIn(page);
    // The slash at the end keeps the list requests out, since those go on with a question mark
    // after "/messages".
    const marks = recordRequests(page, '/messages/');
    await openFolder(page, 'Posteingang');
    const first = messageRows(page).first();
    await expect(first.locator('.read-mark ion-icon')).toHaveAttribute('name', 'radio-button-on-outline');
    await expect(first).toHaveClass(/unread/);

    // The button is named after the state the message has now, not the one a click brings:
    // pressing "ungelesen" marks it read.
    await first.getByRole('button', { name: 'ungelesen', exact: true }).click();
    await expect(first.locator('.read-mark ion-icon')).toHaveAttribute('name', 'radio-button-off-outline');
    await expect(first).not.toHaveClass(/unread/);
    // Comparing the whole list of posted paths also proves that one click sent one request and not
    // several.
    const posted = marks.filter((request) => request.method() === 'POST');
    expect(posted.map((request) => new URL(request.url()).pathname)).toEqual([`${REST}/messages/1101/read`]);
    // A mark set by hand in the list carries no query, whereas the mark posted on opening a
    // transmission brings a sender-safe-id.
    expect(new URL(posted[0].url()).search).toBe('');

    await back(page, 'app-folder');
    await expect(shown(page, 'app-post-boxes').locator('.folder-label', { hasText: 'Posteingang' }).first()).toHaveText(
      'Posteingang (11)',
    );
    await openFolder(page, 'Posteingang');
    // The exact match is needed because Playwright otherwise matches parts of a name, and
    // "gelesen" is also contained in "ungelesen".
    await messageRows(page).first().getByRole('button', { name: 'gelesen', exact: true }).click();
    await expect(messageRows(page).first().locator('.read-mark ion-icon')).toHaveAttribute(
      'name',
      'radio-button-on-outline',
    );
    // Asks the server itself, so a change made only in the page would not pass.
    expect((await serverList(page, INBOX))[0]).toMatchObject({ messageId: 1101, read: false });
    await back(page, 'app-folder');
    await expect(shown(page, 'app-post-boxes').locator('.folder-label', { hasText: 'Posteingang' }).first()).toHaveText(
      'Posteingang (12)',
    );
  });
});

test.describe('opening messages', () => {
  test('a basic message: subject, parties, file references, dates, eEB and attachments', async ({ page }, testInfo) => {
    await logIn(page);
    await openFolder(page, 'Posteingang');
    await openMessage(page, INBOX, 1101);
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await expect(message.locator('.subject')).toHaveText(
      'Terminsverlegung in Sachen Mietsache Huber ./. Wohnbau München GmbH (1)',
    );
    await expect(message.locator('.sender')).toHaveText('von Amtsgericht München');
    await expect(message.locator('.recipient')).toHaveText('an Dr. Erika Mustermann');
    await expect(message.locator('.date.received')).toHaveText(/erhalten am \d\d\.\d\d\.2025 \d\d:\d\d/);
    await expect(message.locator('.date.sent')).toHaveCount(0);
    await expect(message.locator('.az-sender')).toHaveText('Az Absender: 213 C 4711/24');
    await expect(message.locator('.az-recipient')).toHaveText('Az Empfänger: VO-2024-0100');
    await expect(message.locator('.eeb-status')).toHaveText('eEB-Status: angefordert');
    await expect(message.locator('.attachment-name')).toHaveText(['xjustiz_nachricht.xml', 'Terminsverlegung_1.pdf']);
    await expect(message.locator('ion-title')).toContainText('Posteingang');
    await shot(page, testInfo, 'message-basic');
  });

  test('5 MB of structured data: the head read in the worker, and the XML viewer shows the whole file', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const uiThread: string[] = [];
    // Listens from before the login. A line with this text would mean that the structured data was
    // read on the UI thread and not in the worker, so the list must still be empty once the head
    // is shown.
    page.on('console', (line) => {
      if (line.text().includes('reading on the UI thread')) {
        uiThread.push(line.text());
      }
    });
    const readMarks = recordRequests(page, '/messages/1024/read');
    await logIn(page);
    await openFolder(page, 'Mandat Krüger');
    await openMessage(page, KRUEGER, 1024);
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await expect(message.locator('.subject')).toHaveText('Anlagenkonvolut mit umfangreichem Strukturdatensatz');
    await expect(message.locator('.sender')).toHaveText('von Martin Kessler');
    await expect(message.locator('.recipient')).toHaveText('an Dr. Erika Mustermann');
    await expect(message.locator('.az-sender')).toHaveText('Az Absender: KE-101/24');
    await expect(message.locator('.az-recipient')).toHaveText('Az Empfänger: VO-2024-0233');
    await expect(message.locator('.eeb-status')).toHaveText('eEB-Status: nicht angefordert');
    // Opening an unread message posts the read mark by itself. The post may come after the head is
    // on screen, so it is polled for.
    await expect.poll(() => readMarks.length).toBe(1);
    expect(uiThread).toEqual([]);

    await message.locator('.attachment-open', { hasText: 'xjustiz_nachricht.xml' }).click();
    const text = page.locator('app-xml pre.xml-text');
    await expect(text).toContainText('<tns:gegenstand>Anlagenkonvolut mit');
    // Only the length and the last 50 characters leave the page, so the text of over 5 million
    // characters is not copied into the test. A long enough text that ends in the closing root tag
    // has not been cut off.
    const whole = await text.evaluate((pre) => ({
      length: pre.textContent!.length,
      end: pre.textContent!.trimEnd().slice(-50),
    }));
    expect(whole.length).toBeGreaterThan(5_000_000);
    expect(whole.end).toMatch(/<\/tns:nachricht\.gds\.basisnachricht\.0005006>$/);
  });

  test('a transmission: the read mark is posted once with the SAFE-ID of the VHN, and the list shows the new sender', async ({
    page,
  }, testInfo) => {
    await logIn(page);
    const reads = recordRequests(page, '/messages/1001/read');
    // Started here and awaited only further down: the app fetches this while the message opens,
    // and a wait begun after that could miss the answer.
    const vhnAnswer = page.waitForResponse((response) =>
      response.url().endsWith(`${REST}/messages/1001/vhnattachments`),
    );
    await openFolder(page, 'Mandat Schneider');
    // The position is looked up once and used again after the way back, as rowAt needs an index to
    // scroll a row into the page that the virtual list has not rendered.
    const index = (await serverList(page, SCHNEIDER)).findIndex((summary) => summary.messageId === 1001);
    await expect((await rowAt(page, index)).locator('.party')).toHaveText('kein Sender gesetzt');

    await openMessage(page, SCHNEIDER, 1001);
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await expect(message.locator('.subject')).toHaveText('Ladung zum Termin zur mündlichen Verhandlung am 12.05.2025');
    await expect(message.locator('.sender')).toHaveText('von Landgericht Berlin II');
    await expect(message.locator('.az-sender')).toHaveText('Az Absender: 12 O 345/24');
    await expect(message.locator('.eeb-status')).toHaveText('eEB-Status: angefordert');
    // The signature file is not listed; the file it signs carries the certificate mark.
    await expect(message.locator('.attachment-name')).toHaveText(['xjustiz_nachricht.xml', 'Ladung.pdf']);
    await expect(
      message.locator('.attachment-name', { hasText: 'Ladung.pdf' }).locator('img.certificate-mark'),
    ).toHaveCount(1);
    await shot(page, testInfo, 'message-transmission');

    const vhn = (await (await vhnAnswer).json()) as { type: string; data: string }[];
    // The expected id is taken from the VHN the app itself received: Base64 to XML, then the text
    // of Nutzer_ID inside Absender. The test thus holds no copy of the value that could drift from
    // the server's data.
    const safeId = Buffer.from(vhn[0].data, 'base64')
      .toString('utf8')
      .match(/<Absender><Nutzer_ID>([^<]+)</)![1];
    await expect.poll(() => reads.length).toBe(1);
    expect(new URL(reads[0].url()).searchParams.get('sender-safe-id')).toBe(safeId);

    await back(page, 'app-messages');
    await expect((await rowAt(page, index)).locator('.party')).toHaveText('Landgericht Berlin II');
    await back(page, 'app-folder');
    await expect(
      shown(page, 'app-post-boxes').locator('.folder-label', { hasText: 'Mandat Schneider' }).first(),
    ).toHaveText('Mandat Schneider ./. Bauer (12)');
    // Checked a second time after leaving message and folder, since the poll above ends at the
    // first post and would not notice a later one.
    expect(reads.length).toBe(1);
  });

  // Message id, subject, eEB state shown, and the status of the answer to the request for eEB
  // responses. A null means that the app must not send that request at all: 1002 shows "abgegeben"
  // without asking, while 1007 shows the same state after an answer with 200.
  const EEB_ROADS: [number, string, string, number | null][] = [
    [1002, 'Beschluss über die Streitwertfestsetzung', 'abgegeben', null],
    [1003, 'Zustellung der Klageerwiderung', 'abgelehnt', null],
    [1004, 'Aufforderung zur Stellungnahme binnen zwei Wochen', 'offen', null],
    [1005, 'Mitteilung über die Terminsaufhebung', 'nicht angefordert', null],
    [1006, 'Zustellung des Versäumnisurteils', 'angefordert', null],
    [1007, 'Zustellung des Beweisbeschlusses', 'abgegeben', 200],
    [1008, 'Zustellung des Sachverständigengutachtens', 'abgelehnt', 200],
    [1009, 'Zustellung der Streitverkündungsschrift', 'angefordert', 204],
    [1010, 'Hinweis zur Kostenrechnung', 'nicht angefordert', 204],
    [1011, '[eEB Antwort]: Ladung zum Termin zur mündlichen Verhandlung am 12.05.2025', 'abgegeben', null],
    [1012, '[eEB Antwort]', 'abgelehnt', null],
    [1013, '[eEB Antwort]', 'unbekannt', null],
  ];

  test('every eEB road, with the request to the eEB answers where the message is not settled', async ({
    page,
  }, testInfo) => {
    await logIn(page);
    const asked = recordRequests(page, '/messages/eeb-responses/');
    await openFolder(page, 'Mandat Schneider');
    for (const [messageId, subject, state, status] of EEB_ROADS) {
      // The wait is set up only where a request is expected; for the other messages it would run
      // into its time-out.
      const answer = status
        ? page.waitForResponse((response) => response.url().includes(`${REST}/messages/eeb-responses/`))
        : undefined;
      // The recorder keeps growing over the whole loop, so each message is judged by the
      // difference. For 1007 it goes from 0 to 1, for 1008 from 1 to 2, and for 1010 from 3 to 4.
      const before = asked.length;
      await openMessage(page, SCHNEIDER, messageId);
      await messageShown(page);
      const message = shown(page, 'app-messages');
      await expect(message.locator('.subject'), `subject of ${messageId}`).toHaveText(subject);
      await expect(message.locator('.eeb-status'), `eEB of ${messageId}`).toHaveText(`eEB-Status: ${state}`);
      expect(asked.length - before, `eEB requests of ${messageId}`).toBe(status ? 1 : 0);
      if (answer) {
        expect((await answer).status(), `eEB answer of ${messageId}`).toBe(status);
      }
      if (messageId === 1011) {
        await expect(message.locator('.sender')).toHaveText('von Martin Kessler');
        await shot(page, testInfo, 'message-eeb-reply');
      }
      await back(page, 'app-messages');
      // The next round taps a row of the folder, so the folder has to be on screen again first.
      await expect(shown(page, 'app-folder')).toBeVisible();
    }
  });

  test('a message without attachments shows "Nachricht ist leer" and asks nothing more', async ({ page }, testInfo) => {
    await logIn(page);
    // The prefix covers everything below this message, so the empty list at the end rules out a
    // read mark as well as any fetch of attachments or VHN.
    const vhn = recordRequests(page, '/messages/1025/');
    await openFolder(page, 'Mandat Krüger');
    await openMessage(page, KRUEGER, 1025);
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await expect(message.locator('.message-empty')).toHaveText('Nachricht ist leer');
    await expect(message.locator('.subject, .eeb-status, ion-item.attachment')).toHaveCount(0);
    await shot(page, testInfo, 'message-empty');
    expect(vhn.map((request) => request.url())).toEqual([]);
  });
});

test.describe('failures', () => {
  for (const [target, text] of [
    ['attachment', 'Der Inhalt konnte nicht entschlüsselt werden.'],
    ['messageKey', 'Der Nachrichtenschlüssel konnte nicht entschlüsselt werden.'],
  ] as const) {
    test(`a damaged tag of the structured data's ${target} ends in a notice and back on the folder`, async ({
      page,
      request,
    }, testInfo) => {
      // Damaged before the login, so the app can only ever get the damaged data. The target
      // decides which decryption fails, the content's or that of the message key, and each has its
      // own text in the notice.
      await standIn(request, 'damage-tag', { messageId: 1004, target });
      await logIn(page);
      await openFolder(page, 'Mandat Schneider');
      await openMessage(page, SCHNEIDER, 1004);
      const shownNotice = notice(page, 'Fehler beim Laden');
      await expect(shownNotice).toContainText(text);
      await shot(page, testInfo, `damaged-${target}`);
      await closeNotice(page);
      await expect(page).toHaveURL(/\/main\/folder\/11002$/);
      await expect(shown(page, 'app-folder')).toBeVisible();
    });
  }

  for (const mode of ['empty', 'no-vhn'] as const) {
    test(`a VHN answer that is ${mode} ends in a notice and marks nothing read`, async ({ page, request }) => {
      await standIn(request, 'vhn-missing', { messageId: 1005, mode });
      await logIn(page);
      // The read mark of a transmission carries the sender's id from the VHN. Without a readable
      // VHN there is no such id, so the message has to stay unread on the server.
      const reads = recordRequests(page, '/messages/1005/read');
      await openFolder(page, 'Mandat Schneider');
      await openMessage(page, SCHNEIDER, 1005);
      await expect(notice(page, 'Fehler beim Laden')).toContainText(
        'Der Absender der Nachricht 1005 konnte nicht gelesen werden.',
      );
      await closeNotice(page);
      await expect(page).toHaveURL(/\/main\/folder\/11002$/);
      expect(reads).toEqual([]);
    });
  }

  test('an invalid session while the structured data is fetched logs out with one notice', async ({
    page,
    request,
  }) => {
    await logIn(page);
    await openFolder(page, 'Mandat Schneider');
    // Arranged only after the folder is open, so that the login and the list run undisturbed and
    // the refusal meets the fetch that the tap sets off.
    await failWithInvalidSession(request, `${REST}/messages/1003/attachments`);
    // The forced logout may come before the message page has shown itself.
    await tapMessage(page, SCHNEIDER, 1003);
    await expect(notice(page, 'Ungültige Session')).toBeVisible();
    await expect(page).toHaveURL(/\/login-no-auto/);
    // The refused fetch is both an ended session and a failed load, but the user must see one
    // dialog for it and not two.
    await expect(page.locator('app-confirmation-dialog')).toHaveCount(1);
    await closeNotice(page);
  });

  test('a session key that cannot be decrypted: its notice alone, no request for the structured data, the session stays', async ({
    page,
    request,
  }, testInfo) => {
    await standIn(request, 'damage-session-key');
    await logIn(page);
    await openFolder(page, 'Mandat Schneider');
    // Were the structured data file asked for, the server would end the session.
    await failWithInvalidSession(request, `${REST}/messages/1003/attachments`);
    const fetches = recordRequests(page, '/messages/1003/attachments');
    await openMessage(page, SCHNEIDER, 1003);
    await expect(notice(page, 'Fehler beim Laden')).toContainText(
      'Der Sitzungsschlüssel der Nachricht 1003 konnte nicht entschlüsselt werden.',
    );
    await shot(page, testInfo, 'session-key-broken');
    // Counts the dialogs of every kind, so a second notice about the session would show up here.
    await expect(page.locator('app-confirmation-dialog')).toHaveCount(1);
    await closeNotice(page);
    await expect(page).toHaveURL(/\/main\/folder\/11002$/);
    await expect(shown(page, 'app-folder')).toBeVisible();
    expect(fetches).toEqual([]);
    // Still logged in: the folder list can be left for the post boxes without a login.
    await back(page, 'app-folder');
    await expect(page).toHaveURL(/\/main\/post-boxes$/);
    await expect(shown(page, 'app-post-boxes').locator('ion-item.folder').first()).toBeVisible();
    await expect(page.locator('app-confirmation-dialog')).toHaveCount(0);
  });

  test('offline while the message is the current one, it is served from the cache', async ({
    page,
    context,
  }, testInfo) => {
    await logIn(page);
    await openFolder(page, 'Posteingang');
    await openMessage(page, INBOX, 1102);
    await messageShown(page);
    // Kept from the online visit, so that the offline page is compared with what the same message
    // showed before.
    const subject = await shown(page, 'app-messages').locator('.subject').textContent();
    await back(page, 'app-messages');

    await context.setOffline(true);
    await expect(messageRows(page).nth(1).locator('ion-icon.offline-mark')).toBeVisible();
    await shot(page, testInfo, 'folder-offline');
    // The helper still asks the server for the row's position. That works offline because
    // page.request is sent by Playwright and not by the page, so only the app itself is cut off.
    await openMessage(page, INBOX, 1102);
    await messageShown(page);
    const message = shown(page, 'app-messages');
    await expect(message.locator('.subject')).toHaveText(subject!);
    await expect(message.locator('.eeb-status')).toHaveText('eEB-Status: nicht angefordert');
    await expect(page.locator('app-confirmation-dialog')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test('an app link to a message opens that message after the login', async ({ page }, testInfo) => {
  await startWithDemoToken(page, '/vek/messages/1004');
  await typePinAndLogIn(page, DEMO_PIN);
  // The link is followed only after the login, and the app has several steps to get through before
  // the address changes, hence the longer time-out.
  await expect(page).toHaveURL(/\/main\/messages\/message\/1004$/, { timeout: 20_000 });
  await messageShown(page);
  const message = shown(page, 'app-messages');
  await expect(message.locator('.subject')).toHaveText('Aufforderung zur Stellungnahme binnen zwei Wochen');
  await expect(message.locator('.eeb-status')).toHaveText('eEB-Status: offen');
  // The link names just the message, so the folder in the title is something the app had to find
  // out itself.
  await expect(message.locator('ion-title')).toContainText('Mandat Schneider ./. Bauer');
  await shot(page, testInfo, 'app-link');
  await back(page, 'app-messages');
  // The folder was not opened on the way in, yet going back has to lead there and not to the login
  // or the post boxes.
  await expect(page).toHaveURL(/\/main\/folder\/11002$/);
});
