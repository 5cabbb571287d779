import { Injectable } from '@angular/core';
import { FileOpenerPort } from '../file-opener.port';
import { FileDirectory, FileSystemPort } from '../file-system.port';

/** In a browser "another app" is the browser's own download: the file is offered for saving. */
@Injectable()
export class WebFileOpener extends FileOpenerPort {
  constructor(private readonly files: FileSystemPort) {
    super();
  }

  async open(uri: string, mimeType: string): Promise<void> {
    const match = /^\/?(CACHE|DOCUMENTS)\/(.+)$/i.exec(uri.replace(/^[a-z]+:\/\//i, '').replace(/^\/+/, ''));
    if (!match) {
      throw new Error('WebFileOpener: open: unknown address');
    }
    const directory = match[1].toLowerCase() as FileDirectory;
    // The web file system gives the name as it is, not percent-encoded: decoding it would read another file.
    const name = match[2];
    const bytes = await this.files.readFile(directory, name);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}
