/*
 * Runs one shared contract against three file systems: the Capacitor one over IndexedDB, the same
 * class over a fake plugin, and the fake used by the pages. Passing the same contract is what lets
 * tests on the fake stand for the real class. Further cases check what the plugin is called with,
 * and that the web opener finds a stored file again from its address. The IndexedDB import
 * installs its globals and so comes first.
 */
import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FakeFileSystem } from '../testing/fakes';
import { fileSystemContract } from '../testing/file-system.contract';
import { FakeFilesystemPlugin } from '../testing/native-plugin-fakes';
import { CapacitorFileSystem } from './capacitor-file-system';
import { WebFileOpener } from '../web/web-file-opener';

describe('CapacitorFileSystem on the web (IndexedDB)', () => {
  fileSystemContract(() => new CapacitorFileSystem());
});

describe('CapacitorFileSystem on a phone', () => {
  fileSystemContract(() => new CapacitorFileSystem(new FakeFilesystemPlugin()));

  it('hands the plugin plain names in the app directories and the bytes as Base64', async () => {
    const plugin = new FakeFilesystemPlugin();
    const files = new CapacitorFileSystem(plugin);
    expect(await files.writeFile('cache', 'a b.pdf', new Uint8Array([1, 2, 3]))).toBe('file:///CACHE/a b.pdf');
    await files.getUri('documents', 'a b.pdf');
    await files.exists('cache', 'a b.pdf');
    await files.deleteFile('cache', 'a b.pdf');
    // Compares order, path and directory of the calls; the written data appears only as "…", so
    // the bytes are not compared here.
    expect(plugin.calls).toEqual([
      ['writeFile', { path: 'a b.pdf', directory: Directory.Cache, data: '…' }],
      ['getUri', { path: 'a b.pdf', directory: Directory.Documents }],
      ['stat', { path: 'a b.pdf', directory: Directory.Cache }],
      ['deleteFile', { path: 'a b.pdf', directory: Directory.Cache }],
    ]);
    expect(plugin.files.size).toBe(0);
  });

  it.each(['granted', 'denied', 'prompt'] as const)('answers the public-storage permission %s', async (state) => {
    const plugin = new FakeFilesystemPlugin();
    plugin.publicStorage = state;
    const files = new CapacitorFileSystem(plugin);
    expect(await files.checkPublicStoragePermission()).toBe(state);
    expect(await files.requestPublicStoragePermission()).toBe(state);
  });
});

describe("the pages' FakeFileSystem", () => {
  fileSystemContract(() => new FakeFileSystem());
});

describe('WebFileOpener', () => {
  it('offers the stored file as a download under its name', async () => {
    const fs = new FakeFileSystem();
    await fs.writeFile('cache', 'brief.docx', new Uint8Array([1]));
    const clicks: string[] = [];
    // Replaces the click so that nothing is really downloaded, and records the name the link
    // carries. A plain function is needed because an arrow function would not receive the link as
    // `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    await new WebFileOpener(fs).open('file:///CACHE/brief.docx', 'application/msword');
    expect(clicks).toEqual(['brief.docx']);
    click.mockRestore();
  });

  // Names that break when an address is decoded once too often or a length is miscounted: decoding
  // the first gives "../Bericht.docx", and the last has 129 characters but 254 bytes in UTF-8.
  it.each(['%2e%2e%2fBericht.docx', 'Bericht%20(1).docx', 'ä'.repeat(125) + '.doc'])(
    'opens the file of the written address %j under the same name',
    async (name) => {
      const fs = new CapacitorFileSystem();
      const uri = await fs.writeFile('cache', name, new Uint8Array([1]));
      const clicks: string[] = [];
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicks.push(this.download);
      });
      URL.createObjectURL = vi.fn(() => 'blob:x');
      URL.revokeObjectURL = vi.fn();
      await new WebFileOpener(fs).open(uri, 'application/msword');
      expect(clicks).toEqual([name]);
      click.mockRestore();
      // The cases use the same default plugin, so each removes its own file.
      await fs.deleteFile('cache', name);
    },
  );

  it('refuses an address outside the app directories', async () => {
    await expect(new WebFileOpener(new FakeFileSystem()).open('https://x/y', 'text/plain')).rejects.toThrow();
  });
});
