/*
 * Checks what the adapter hands the file opener plugin and how its refusals come out. The second
 * part judges the error as the message page does, by words in its text, so rewording a failure in
 * the adapter can break the page's choice of message.
 */
import { FakeFileOpenerPlugin } from '../testing/native-plugin-fakes';
import { NativeFileOpener } from './native-file-opener';

/** The page's own test of the failure text: "activity" before "permission". */
function pageKey(error: unknown): string {
  // The order matters: a text holding both words counts as ACTIVITY.
  const lower = String((error as { message?: unknown }).message ?? '').toLowerCase();
  return lower.includes('activity') ? 'ACTIVITY' : lower.includes('permission') ? 'PERMISSION' : 'OTHER';
}

describe('NativeFileOpener', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('hands the file, its type and openWithDefault %s (as %s) to the plugin', async (openWithDefault, handed) => {
    const plugin = new FakeFileOpenerPlugin();
    await new NativeFileOpener(plugin).open(
      'file:///data/cache/Schriftsatz%201.pdf',
      'application/pdf',
      openWithDefault,
    );
    expect(plugin.opened).toEqual([
      { filePath: 'file:///data/cache/Schriftsatz%201.pdf', contentType: 'application/pdf', openWithDefault: handed },
    ]);
  });

  // The iOS text lacks the word "activity", so code '8' makes the adapter put "No activity found
  // to open the file: " before it; the original text must still be contained.
  it.each([
    [
      'Android without an app for the type',
      { code: '8', message: 'Activity not found: No Activity found to handle Intent' },
      'ACTIVITY',
    ],
    ['iOS without an app for the type', { code: '8', message: 'Failed to open the file preview' }, 'ACTIVITY'],
    [
      'Android refusing the storage',
      { code: '1', message: 'Permission Denial: reading FileProvider uri' },
      'PERMISSION',
    ],
    ['a missing file', { code: '9', message: 'File not found' }, 'OTHER'],
  ])('a refusal on %s reaches the page as the failure it tells apart', async (_case, failure, key) => {
    const plugin = new FakeFileOpenerPlugin();
    plugin.failures = [failure];
    // The catch turns the rejection into a value; had open succeeded, this would be undefined and
    // the next check would fail.
    const refusal = await new NativeFileOpener(plugin).open('file:///x.docx', 'application/msword').catch((e) => e);
    expect(refusal).toBeInstanceOf(Error);
    expect(pageKey(refusal)).toBe(key);
    expect(refusal.message).toContain(failure.message);
  });
});
