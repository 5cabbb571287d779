/*
 * Registers tests that check a file-system adapter by round trips: what is written must be found,
 * read back byte for byte, addressable and gone after deletion. Further tests keep directories
 * separate and require bad names to be rejected. Each test builds its own instance, so no files
 * carry over through the factory's object.
 */
import { FileSystemPort } from '../file-system.port';

/** What every file-system adapter promises the pages; runs against each adapter and the pages' fake. */
export function fileSystemContract(makeFiles: () => FileSystemPort): void {
  describe('file-system promises', () => {
    // Includes zero and values above 127 that do not form valid UTF-8, so an adapter that passes
    // the content through text would change it and fail.
    const bytes = new Uint8Array([0, 1, 2, 127, 128, 250, 255]);

    it.each(['cache', 'documents'] as const)(
      'writes, reads back, tells and deletes a file in %s',
      async (directory) => {
        const files = makeFiles();
        await files.writeFile(directory, 'Schriftsatz ä 1.pdf', bytes);
        expect(await files.exists(directory, 'Schriftsatz ä 1.pdf')).toBe(true);
        // Both sides become plain arrays, so only the byte values are compared.
        expect(Array.from(await files.readFile(directory, 'Schriftsatz ä 1.pdf'))).toEqual(Array.from(bytes));
        expect(await files.getUri(directory, 'Schriftsatz ä 1.pdf')).toBeTruthy();
        await files.deleteFile(directory, 'Schriftsatz ä 1.pdf');
        expect(await files.exists(directory, 'Schriftsatz ä 1.pdf')).toBe(false);
      },
    );

    it('keeps the directories apart and fails to read a missing file', async () => {
      const files = makeFiles();
      await files.writeFile('cache', 'a.txt', bytes);
      expect(await files.exists('documents', 'a.txt')).toBe(false);
      await expect(files.readFile('documents', 'a.txt')).rejects.toBeDefined();
    });

    // 128 x "ä" is 256 bytes in UTF-8 though only 128 UTF-16 units; a lone surrogate has no UTF-8 form.
    it.each(['../x', 'a/b', 'a\\b', '..', '.', '', 'a\u0000b', 'x'.repeat(256), 'ä'.repeat(128), 'a\ud800b'])(
      'refuses %j as a file name in every call',
      async (name) => {
        const files = makeFiles();
        // The message is matched too, so a rejection for another reason, such as a missing file,
        // does not pass.
        await expect(files.writeFile('cache', name, bytes)).rejects.toThrow('not a plain file name');
        await expect(files.readFile('cache', name)).rejects.toThrow('not a plain file name');
        await expect(files.deleteFile('cache', name)).rejects.toThrow('not a plain file name');
        await expect(files.getUri('cache', name)).rejects.toThrow('not a plain file name');
      },
    );
  });
}
