/*
 * Exercises the file adapter against the in-memory IndexedDB that the first import installs
 * globally, then the file opener against a fake store. One adapter serves the whole first suite,
 * so each round deletes what it wrote.
 */
import 'fake-indexeddb/auto';
import { FakeFileSystem } from '../testing/fakes';
import { CapacitorFileSystem } from './capacitor-file-system';
import { WebFileOpener } from './web-file-opener';

describe('CapacitorFileSystem (web)', () => {
  const files = new CapacitorFileSystem();
  // 250 and 255 never occur in valid UTF-8, so a detour through text would alter them.
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);

  it('writes, reads back, tells existence and deletes a file in each directory', async () => {
    for (const directory of ['cache', 'documents'] as const) {
      await files.writeFile(directory, 'Schriftsatz ä.pdf', bytes);
      expect(await files.exists(directory, 'Schriftsatz ä.pdf')).toBe(true);
      expect(Array.from(await files.readFile(directory, 'Schriftsatz ä.pdf'))).toEqual(Array.from(bytes));
      await files.deleteFile(directory, 'Schriftsatz ä.pdf');
      expect(await files.exists(directory, 'Schriftsatz ä.pdf')).toBe(false);
    }
  });

  // `%j` prints each name as JSON, which keeps the empty name and the NUL character visible in the
  // test titles.
  it.each(['../x', 'a/b', 'a\\b', '..', '', 'a\u0000b'])('refuses %j as a file name', async (name) => {
    await expect(files.writeFile('cache', name, bytes)).rejects.toThrow('not a plain file name');
  });
});

describe('WebFileOpener', () => {
  it('offers the stored file as a download under its name', async () => {
    const fs = new FakeFileSystem();
    await fs.writeFile('cache', 'brief.docx', new Uint8Array([1]));
    const clicks: string[] = [];
    // A `function`, not an arrow: `this` has to be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    // Plain assignments, which `click.mockRestore()` does not undo.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    await new WebFileOpener(fs).open('file:///CACHE/brief.docx', 'application/msword');
    expect(clicks).toEqual(['brief.docx']);
    click.mockRestore();
  });

  it('refuses an address outside the app directories', async () => {
    await expect(new WebFileOpener(new FakeFileSystem()).open('https://x/y', 'text/plain')).rejects.toThrow();
  });
});
