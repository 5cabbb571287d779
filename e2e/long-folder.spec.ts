import { expect, test } from './fixtures';
import { shot, standIn } from './login-helpers';
import { folderViewport, logIn, messageRows, openFolder, recordRequests, shown } from './mailbox-helpers';

const ARCHIVE = 13003;
const ARCHIVE_SIZE = 10_000;

test.beforeEach(async ({ request }) => {
  await standIn(request, 'reset');
});

test('a folder of 10000 messages scrolls to its end with a bounded page, the rows told their place in the list', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  await logIn(page);
  const pages = recordRequests(page, `/messages?folderId=${ARCHIVE}`);
  await shown(page, 'app-post-boxes').locator('.post-box-name', { hasText: 'Kanzlei Mustermann' }).click();
  await openFolder(page, 'Archiv');
  await expect(messageRows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(shown(page, 'app-folder').locator('ion-list.messages')).toHaveAttribute('role', 'list');
  await expect(messageRows(page).first()).toHaveAttribute('role', 'listitem');
  await shot(page, testInfo, 'long-folder-top');

  // Scrolls to the end again and again, each time once the next page has been added, and notes the
  // page's element count and rows on the way.
  const counts = await folderViewport(page).evaluate(async (viewport) => {
    const rows = () => [...viewport.querySelectorAll('ion-item.message')];
    const lastPosition = () => Number(rows().at(-1)?.getAttribute('aria-posinset') ?? 0);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen: { position: number; elements: number; rows: number }[] = [];
    for (let tries = 0; tries < 1000; tries++) {
      const before = lastPosition();
      viewport.scrollTo({ top: viewport.scrollHeight });
      const start = performance.now();
      while (lastPosition() <= before && performance.now() - start < 5000) {
        await frame();
        if (rows()[0]?.getAttribute('aria-setsize') !== '-1') break;
      }
      seen.push({ position: lastPosition(), elements: document.getElementsByTagName('*').length, rows: rows().length });
      if (rows()[0]?.getAttribute('aria-setsize') !== '-1') break;
    }
    return seen;
  });

  const last = messageRows(page).last();
  await expect(last).toHaveAttribute('aria-posinset', String(ARCHIVE_SIZE));
  await expect(last).toHaveAttribute('aria-setsize', String(ARCHIVE_SIZE));
  // The rows in the page are numbered one after another up to the end, each with the list's size.
  const positions = await messageRows(page).evaluateAll((rows) =>
    rows.map((row) => [Number(row.getAttribute('aria-posinset')), row.getAttribute('aria-setsize')]),
  );
  positions.forEach(([position, size], i) => {
    expect(position).toBe(ARCHIVE_SIZE - positions.length + 1 + i);
    expect(size).toBe(String(ARCHIVE_SIZE));
  });
  await shot(page, testInfo, 'long-folder-end');

  // The pages were asked in order, each once, up to the empty one past the end.
  expect(pages.map((request) => Number(new URL(request.url()).searchParams.get('first')))).toEqual(
    Array.from({ length: ARCHIVE_SIZE / 20 + 1 }, (_, i) => i * 20),
  );

  // Whatever the depth, the page holds about as many elements and rows as after the first pages.
  const peak = (from: number, to: number) =>
    Math.max(...counts.filter((c) => c.position >= from && c.position <= to).map((c) => c.elements));
  await testInfo.attach('elements', { body: JSON.stringify(counts.filter((_, i) => i % 25 === 0)) });
  expect(peak(5000, ARCHIVE_SIZE)).toBeLessThan(peak(100, 1000) * 1.2);
  expect(Math.max(...counts.map((count) => count.rows))).toBeLessThan(60);

  // Back at the top, the first message is drawn again.
  await folderViewport(page).evaluate((viewport) => viewport.scrollTo({ top: 0 }));
  await expect(messageRows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(messageRows(page).first().locator('.party')).toHaveText('Amtsgericht München');
});
