import { Injectable } from '@angular/core';

/** The worker that decodes TIFF files with the decoder script beside it (copied from the utif2 package). */
export const TIFF_WORKER_PATH = 'assets/js/tiff-worker.js';

interface WorkerAnswer {
  blob?: Blob;
  error?: string;
}

/**
 * Turns the first image of a TIFF file into a JPEG, in a worker: decoding a large scan takes seconds, which must
 * not block the screen.
 */
@Injectable({ providedIn: 'root' })
export class TiffDecoder {
  toJpeg(bytes: Uint8Array): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(TIFF_WORKER_PATH);
      const finish = (answer: WorkerAnswer) => {
        worker.terminate();
        if (answer.blob) {
          resolve(answer.blob);
        } else {
          reject(new Error('TiffDecoder: ' + (answer.error ?? 'not decoded')));
        }
      };
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => finish(event.data ?? {});
      worker.onerror = (event) => {
        event.preventDefault();
        finish({ error: 'decoder not loaded' });
      };
      // A copy goes over: the memory cache keeps the original.
      const copy = bytes.slice();
      worker.postMessage(copy.buffer, [copy.buffer]);
    });
  }
}
