/*
 * Holds readAttachmentRecord to plain JSON.parse: each answer must read the same whether its
 * content is sliced out of the text or the whole text goes to the JSON reader.
 */
import { HttpResponse } from '../platform/native-http.port';
import { readAttachmentRecord } from './attachment-record';

const answer = (data: string): HttpResponse => ({ status: 200, data, headers: {}, url: 'https://x/a' });

describe('readAttachmentRecord', () => {
  const record = {
    messageId: 7,
    reference: 'Akte "1".pdf',
    sizeKB: 1,
    encKeyInfo: { iv: 'aXY=', mesageKey: 'a2V5', tag: 'dGFn' },
    iv: 'aXY=',
    data: 'JVBERi0xLjQ+/w==',
    tag: 'dGFn',
  };

  // The usual answer and content first take the slice. The key inside a text does too, as its
  // quotes are stored as \" and do not match the key. White space, an escaped slash and a second
  // key fall back to the JSON reader.
  it.each([
    ['the usual answer', JSON.stringify(record)],
    ['content first', JSON.stringify({ data: record.data, reference: record.reference, tag: record.tag })],
    ['white space around the keys', JSON.stringify(record, null, 2)],
    ['an escaped slash in the content', JSON.stringify(record).replace('+/w', '+\\/w')],
    ['a nested record with content of its own', JSON.stringify({ ...record, extra: { data: 'x' } })],
    ['the key inside a text', JSON.stringify({ ...record, reference: 'a "data":"b' })],
  ])('%s reads as the JSON reader reads it', (_case, text) => {
    expect(readAttachmentRecord(answer(text), 'a')).toEqual(JSON.parse(text));
  });

  it.each([
    ['no content', JSON.stringify({ ...record, data: undefined })],
    ['empty content', JSON.stringify({ ...record, data: '' })],
    ['a list', JSON.stringify([record])],
  ])('%s reads as the JSON reader reads it', (_case, text) => {
    expect(readAttachmentRecord(answer(text), 'a')).toEqual(JSON.parse(text));
  });

  // The slice finds AAAA, but the remaining text does not parse, so the fallback reader raises the
  // failure.
  it('an answer that is no JSON fails like a request, with its status', () => {
    expect(() => readAttachmentRecord(answer('{"data":"AAAA", broken'), 'attachment')).toThrow(
      expect.objectContaining({ status: 200, error: 'attachment: the answer is not JSON' }),
    );
  });
});
