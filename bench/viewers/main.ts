import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';
import { TiffDecoder } from '../../src/app/pages/mailbox/image/tiff-decoder';

/**
 * The app's viewers on a bare page, for the attachment benchmark's floor: the embedded PDF viewer fed with the
 * bytes, and the TIFF decoder worker with an image. No app, no session, no decryption.
 */
@Component({
  selector: 'app-bench-viewers',
  imports: [NgxExtendedPdfViewerModule],
  template: `
    @if (pdf(); as source) {
      <ngx-extended-pdf-viewer [src]="source" [height]="'100%'"></ngx-extended-pdf-viewer>
    }
    @if (image(); as source) {
      <img class="bench-image" [src]="source" alt="" />
    }
  `,
  styles: [
    ':host { display: block; height: 100vh; }',
    '.bench-image { width: 100%; height: 100%; object-fit: contain; }',
  ],
})
class BenchViewers {
  readonly pdf = signal<Uint8Array | undefined>(undefined);
  readonly image = signal<string | undefined>(undefined);
  private readonly tiffDecoder = new TiffDecoder();

  constructor() {
    Object.assign(globalThis, {
      benchViewers: {
        showPdf: (bytes: Uint8Array) => this.pdf.set(bytes),
        showTiff: async (bytes: Uint8Array) =>
          this.image.set(URL.createObjectURL(await this.tiffDecoder.toJpeg(bytes))),
        clear: () => {
          this.pdf.set(undefined);
          const image = this.image();
          if (image) {
            URL.revokeObjectURL(image);
          }
          this.image.set(undefined);
        },
      },
    });
  }
}

bootstrapApplication(BenchViewers, { providers: [provideZonelessChangeDetection()] }).catch((error: unknown) =>
  console.log('BenchViewers: not started: ' + error),
);
