import { Injectable, InjectionToken, inject } from '@angular/core';
import { XmlJob, XmlJobAnswer, readJob } from './xml-job';
import { XML_MAX_LENGTH, XmlDocument, XmlPick, XmlReadError } from './xml-reader';

/** Makes the worker that reads large documents; none where the platform has no workers (unit tests). */
export const XML_WORKER_FACTORY = new InjectionToken<() => Worker | undefined>('XML_WORKER_FACTORY', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined'
      ? undefined
      : new Worker(new URL('./xml.worker', import.meta.url), { type: 'module', name: 'xml-reader' }),
});

/** Shorter documents (in characters, or bytes of UTF-8) are read on the UI thread: starting a worker and copying the objects back cost more. */
export const XML_WORKER_MIN_LENGTH = 256 * 1024;
/** An idle worker ends after this time, which frees its memory; until then the next document finds it warm. */
export const XML_WORKER_IDLE_MS = 30_000;

interface Job {
  /** Kept for reading here should the worker fail before it answers: the worker gets its own copy of bytes. */
  source: string | Uint8Array;
  pick: XmlPick | undefined;
  resolve: (document: XmlDocument) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads XML documents into objects (`readXml`), a large one in a worker so that the screen stays
 * responsive. Where no worker can be had (none on the platform, refused by the content policy, failed),
 * the document is read on the UI thread: slower for the screen, but the same result. A document the worker
 * has answered for is never read again here.
 */
@Injectable({ providedIn: 'root' })
export class XmlReaderService {
  private readonly makeWorker = inject(XML_WORKER_FACTORY);
  /** The running worker; null once none can be had. */
  private worker: Worker | null | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly jobs = new Map<number, Job>();
  private lastId = 0;

  /** Starts the worker ahead of a document of about `length` characters that will be read, if it is large. */
  expect(length: number): void {
    if (length >= XML_WORKER_MIN_LENGTH && length <= XML_MAX_LENGTH && this.startWorker()) {
      this.stopWhenIdle();
    }
  }

  /** Reads a text (`readXml`); only the part `pick` names, when given. */
  read(text: string, pick?: XmlPick): Promise<XmlDocument> {
    if (typeof text !== 'string' || text.length < XML_WORKER_MIN_LENGTH || text.length > XML_MAX_LENGTH) {
      return readHere(text, pick);
    }
    return this.post(text, pick, []);
  }

  /**
   * Reads UTF-8 bytes (`readXmlUtf8`). A large document is decoded in the worker as well, from a copy that is
   * handed over rather than cloned, so the caller's bytes stay as they are.
   */
  readUtf8(bytes: Uint8Array, pick?: XmlPick): Promise<XmlDocument> {
    if (!ArrayBuffer.isView(bytes) || bytes.length < XML_WORKER_MIN_LENGTH || bytes.length > 3 * XML_MAX_LENGTH) {
      return readHere(bytes, pick);
    }
    const copy = bytes.slice();
    return this.post(copy, pick, [copy.buffer], bytes);
  }

  private post(
    source: string | Uint8Array,
    pick: XmlPick | undefined,
    transfer: Transferable[],
    kept = source,
  ): Promise<XmlDocument> {
    const worker = this.startWorker();
    if (!worker) {
      return readHere(kept, pick);
    }
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      this.jobs.set(id, { source: kept, pick, resolve, reject });
      worker.postMessage({ id, source, pick } satisfies XmlJob, transfer);
    });
  }

  private startWorker(): Worker | undefined {
    if (this.worker === undefined) {
      try {
        const worker = this.makeWorker();
        if (!worker) {
          this.worker = null;
          return undefined;
        }
        worker.onmessage = (event: MessageEvent<XmlJobAnswer>) => this.answered(event.data);
        worker.onerror = (event: Event) => {
          event.preventDefault();
          this.failed(worker, 'worker error');
        };
        worker.onmessageerror = () => this.failed(worker, 'answer not readable');
        this.worker = worker;
      } catch (error) {
        console.log('XmlReaderService: read: no worker: ' + (error instanceof Error ? error.name : String(error)));
        this.worker = null;
      }
    }
    return this.worker ?? undefined;
  }

  private answered(answer: XmlJobAnswer): void {
    const job = this.jobs.get(answer.id);
    if (!job) {
      return;
    }
    this.jobs.delete(answer.id);
    this.stopWhenIdle();
    if ('json' in answer) {
      job.resolve(JSON.parse(answer.json) as XmlDocument);
    } else if ('failure' in answer) {
      const { message, failure, line, column } = answer.failure;
      job.reject(new XmlReadError(message, failure, line, column));
    } else {
      // The worker has read it already: reading it again here would cost the UI thread as much for the same end.
      job.reject(new XmlReadError('read, but its objects could not be handed over', 'too-large'));
    }
  }

  /** Ends the worker once no document has waited for it for a while (also one started ahead in vain). */
  private stopWhenIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.jobs.size === 0 && this.worker) {
        this.worker.terminate();
        this.worker = undefined;
      }
    }, XML_WORKER_IDLE_MS);
  }

  /** A worker that did not start (content policy, missing file) or broke: the waiting documents are read here. */
  private failed(worker: Worker, why: string): void {
    if (worker !== this.worker) {
      return;
    }
    console.log(`XmlReaderService: read: ${why}; reading on the UI thread from now on`);
    worker.terminate();
    this.worker = null;
    const waiting = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of waiting) {
      readHere(job.source, job.pick).then(job.resolve, job.reject);
    }
  }
}

function readHere(source: string | Uint8Array, pick: XmlPick | undefined): Promise<XmlDocument> {
  try {
    return Promise.resolve(readJob(source, pick));
  } catch (error) {
    return Promise.reject(error);
  }
}
