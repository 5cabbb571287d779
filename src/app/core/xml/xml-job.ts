import { XmlDocument, XmlFailure, XmlPick, XmlReadError, readXml, readXmlUtf8 } from './xml-reader';

/** A document for the reading worker: its text, or its UTF-8 bytes (decoded there), and what of it to build. */
export interface XmlJob {
  id: number;
  source: string | Uint8Array;
  pick?: XmlPick;
}

/**
 * The worker's answer: the objects as JSON text (the UI thread parses that faster than it takes a structured
 * copy of the many small objects), the reader's failure, or `unread` when the objects could not be handed over.
 */
export type XmlJobAnswer =
  | { id: number; json: string }
  | { id: number; failure: { message: string; failure: XmlFailure; line?: number; column?: number } }
  | { id: number; unread: true };

/** Reads a job's document, on whichever thread. */
export function readJob(source: string | Uint8Array, pick?: XmlPick): XmlDocument {
  return typeof source === 'string' ? readXml(source, pick) : readXmlUtf8(source, pick);
}

/** What the worker answers to one job. */
export function answerJob(job: XmlJob): XmlJobAnswer {
  try {
    return { id: job.id, json: JSON.stringify(readJob(job.source, job.pick)) };
  } catch (error) {
    if (error instanceof XmlReadError) {
      const { message, failure, line, column } = error;
      return { id: job.id, failure: { message, failure, line, column } };
    }
    // Objects too large for one JSON text, or out of memory: the page learns that it was not read.
    return { id: job.id, unread: true };
  }
}
