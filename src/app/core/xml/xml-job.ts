import { XmlFailure, XmlReadError, readXml } from './xml-reader';

/** A document for the reading worker. */
export interface XmlJob {
  id: number;
  text: string;
}

/**
 * The worker's answer: the objects as JSON text (the UI thread parses that faster than it takes a structured
 * copy of the many small objects), the reader's failure, or `unread` when the page must read it itself.
 */
export type XmlJobAnswer =
  | { id: number; json: string }
  | { id: number; failure: { message: string; failure: XmlFailure; line?: number; column?: number } }
  | { id: number; unread: true };

/** What the worker answers to one job. */
export function answerJob(job: XmlJob): XmlJobAnswer {
  try {
    return { id: job.id, json: JSON.stringify(readXml(job.text)) };
  } catch (error) {
    if (error instanceof XmlReadError) {
      const { message, failure, line, column } = error;
      return { id: job.id, failure: { message, failure, line, column } };
    }
    // Nesting too deep for JSON: the page reads the document itself.
    return { id: job.id, unread: true };
  }
}
