import { AttachmentRecord } from '../models';
import { HttpResponse } from '../platform/native-http.port';
import { parseJsonAnswer } from './http-answers';

const CONTENT_KEY = '"data":"';

/**
 * An attachment record from the server's answer, its Base64 content taken as a slice of the answer's text rather
 * than as the copy the JSON reader would make: for an attachment of tens of megabytes that is one such copy less
 * in memory at once. Text this road does not fully understand (the key twice, an escape in the content, no
 * top-level content) is read by the JSON reader as a whole.
 */
export function readAttachmentRecord(response: HttpResponse, what: string): AttachmentRecord {
  const text = response.data;
  const start = typeof text === 'string' ? text.indexOf(CONTENT_KEY) : -1;
  if (start >= 0 && text.indexOf(CONTENT_KEY, start + 1) < 0) {
    const from = start + CONTENT_KEY.length;
    const to = text.indexOf('"', from);
    const content = to > from ? text.slice(from, to) : '';
    if (content && !content.includes('\\')) {
      let rest: unknown;
      try {
        rest = JSON.parse(text.slice(0, from) + text.slice(to));
      } catch {
        rest = undefined;
      }
      if (isRecord(rest) && rest['data'] === '') {
        rest['data'] = content;
        return rest as unknown as AttachmentRecord;
      }
    }
  }
  return parseJsonAnswer<AttachmentRecord>(response, what);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
