import { XmlJob, answerJob } from '../xml-job';

/**
 * How a fake reading worker behaves: `answer` as the real one does (same job function), `error` as one whose
 * script never ran (a content policy refusing it), `unread` as one whose objects could not be copied back.
 */
export type FakeXmlWorkerBehaviour = 'answer' | 'error' | 'unread';

/** A reading worker that gets its jobs and answers them as a real one: copied across, a turn later. */
export class FakeXmlWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: XmlJob[] = [];
  terminated = false;

  constructor(private readonly behaviour: FakeXmlWorkerBehaviour) {}

  postMessage(job: XmlJob, transfer: Transferable[] = []): void {
    this.jobs.push(job);
    // Handed over as a real worker gets it: what is transferred is gone from this side at once.
    const received = structuredClone(job, { transfer });
    setTimeout(() => {
      if (this.behaviour === 'error') {
        this.onerror?.(new Event('error', { cancelable: true }));
      } else {
        const answer = this.behaviour === 'unread' ? { id: job.id, unread: true } : answerJob(received);
        this.onmessage?.(new MessageEvent('message', { data: structuredClone(answer) }));
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
