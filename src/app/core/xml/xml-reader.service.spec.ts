/*
 * Runs XmlReaderService against a fake worker to pin down where a document is read and what the
 * caller gets back. setUp swaps the worker factory for one that records each worker made, and
 * large builds texts long enough to be posted to it. The fake's mode ('answer', 'error' or
 * 'unread') selects the path through the service: an answer parsed, a fallback to the UI thread,
 * or a failure without a second read. Results are compared with a direct readXml or readXmlUtf8
 * call, while the recorded workers and their jobs show which thread did the work.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeXmlWorker } from './testing/fake-xml-worker';
import { XML_MAX_DEPTH, XML_MAX_LENGTH, XmlPick, readXml, readXmlUtf8 } from './xml-reader';
import { XML_WORKER_FACTORY, XML_WORKER_IDLE_MS, XML_WORKER_MIN_LENGTH, XmlReaderService } from './xml-reader.service';

/**
 * `make` runs each time the service asks for a worker, so it may return nothing or throw. The
 * returned array is live: workers started after setUp still appear in it.
 */
function setUp(make: () => FakeXmlWorker | undefined) {
  const workers: FakeXmlWorker[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: XML_WORKER_FACTORY,
        useValue: () => {
          const worker = make();
          if (worker) {
            workers.push(worker);
          }
          return worker as unknown as Worker;
        },
      },
    ],
  });
  return { reader: TestBed.inject(XmlReaderService), workers };
}

/** A document just above the length from which a worker reads it. */
function large(content = 'x'): string {
  // One filler element has 1007 characters (3 + 1000 + 4). 262,144 / 1008 rounds up to 261
  // repeats, which give 262,827 characters, past the threshold even before the wrapper is added.
  const filler = `<f>${'y'.repeat(1000)}</f>`.repeat(Math.ceil(XML_WORKER_MIN_LENGTH / 1008));
  return `<a>${filler}<b>${content}</b></a>`;
}

describe('XmlReaderService', () => {
  // Some tests freeze the clock; without this the later ones would wait on timers that no longer
  // fire.
  afterEach(() => vi.useRealTimers());

  it('reads large documents in one worker, with the same objects, and ends it once idle', async () => {
    vi.useFakeTimers();
    const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
    const texts = [large('1'), large('2')];
    for (const text of texts) {
      const reading = reader.read(text);
      // With the clock frozen, the read is started first and awaited only after time has moved, so
      // an answer that depends on a timer can arrive.
      await vi.advanceTimersByTimeAsync(1);
      expect(await reading).toEqual(readXml(text));
    }
    expect(workers.length).toBe(1);
    expect(workers[0].jobs.length).toBe(2);
    // Each answer restarts the idle timer, so the time counts from the second one. The 10 ms
    // margin absorbs the 1 ms steps above.
    await vi.advanceTimersByTimeAsync(XML_WORKER_IDLE_MS - 10);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(workers[0].terminated).toBe(true);
  });

  it('keeps a child named "__proto__" an own entry across the worker', async () => {
    const { reader } = setUp(() => new FakeXmlWorker('answer'));
    const b = ((await reader.read(large('<__proto__>x</__proto__>')))['a'] as Record<string, unknown[]>)['b'][0];
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    // A plain assignment to `__proto__` would replace the prototype and leave no own entry, so the
    // descriptor is checked rather than the value read by name.
    expect(Object.getOwnPropertyDescriptor(b, '__proto__')?.value).toEqual(['x']);
  });

  it('hands the worker’s failure on as the reader’s own, kind and place included', async () => {
    const { reader } = setUp(() => new FakeXmlWorker('answer'));
    // The error crosses as plain fields and is built anew by the service, hence the check of its
    // name as well as its kind.
    await expect(reader.read(large('&nbsp;'))).rejects.toMatchObject({
      name: 'XmlReadError',
      failure: 'malformed',
      line: 1,
    });
  });

  describe('from UTF-8 bytes', () => {
    const pick: XmlPick = { children: { a: { children: { b: {} } } } };
    const bytes = (text: string) => new TextEncoder().encode(text);

    it('decodes and reads a large document in the worker, from a copy handed over, leaving the caller’s bytes', async () => {
      const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
      // The mark must be dropped and `ä` takes two bytes, so a wrong decoding would show in the
      // result.
      const source = bytes('\ufeff' + large('ä'));
      const before = source.slice();
      expect(await reader.readUtf8(source, pick)).toEqual({ a: { b: ['ä'] } });
      expect(workers.length).toBe(1);
      // Transferring a buffer detaches it, which leaves its view with length 0; a cloned one would
      // keep its bytes.
      expect((workers[0].jobs[0].source as Uint8Array).byteLength).toBe(0);
      expect(source).toEqual(before);
      await expect(reader.readUtf8(bytes(large('&nbsp;')))).rejects.toMatchObject({ failure: 'malformed' });
    });

    it.each<[string, () => FakeXmlWorker | undefined]>([
      ['no worker on the platform', () => undefined],
      ['a worker that fails', () => new FakeXmlWorker('error')],
    ])('reads the caller’s bytes on the UI thread with %s', async (_name, make) => {
      const { reader } = setUp(make);
      const source = bytes(large('1'));
      // The posted copy may be gone by the time the worker fails, so the fallback depends on the
      // service having kept the caller's array.
      expect(await reader.readUtf8(source, pick)).toEqual(readXmlUtf8(source, pick));
    });

    it('reads small ones and those that cannot be within the limit without a worker', async () => {
      const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
      expect(await reader.readUtf8(bytes('<a><b>1</b><c/></a>'), pick)).toEqual({ a: { b: ['1'] } });
      // A UTF-16 unit needs at most three bytes of UTF-8, so one byte more than three times the
      // limit cannot fit.
      await expect(reader.readUtf8(new Uint8Array(3 * XML_MAX_LENGTH + 1))).rejects.toMatchObject({
        failure: 'too-large',
      });
      expect(workers).toEqual([]);
    });
  });

  it('reads small documents and those over the limit without a worker', async () => {
    const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
    expect(await reader.read('<a>1</a>')).toEqual({ a: '1' });
    await expect(reader.read(undefined as unknown as string)).rejects.toMatchObject({ failure: 'not-text' });
    expect(workers).toEqual([]);
  });

  it.each<[string, () => FakeXmlWorker | undefined]>([
    ['no worker on the platform', () => undefined],
    [
      'a worker that cannot be made',
      () => {
        throw new DOMException('refused', 'SecurityError');
      },
    ],
    ['a worker that fails (a content policy refusing its script)', () => new FakeXmlWorker('error')],
  ])('reads on the UI thread with %s', async (_name, make) => {
    const { reader } = setUp(make);
    const texts = [large('1'), large('2')];
    // Both reads are started before either is awaited, so a failing worker leaves two jobs waiting
    // and both must be settled.
    const read = await Promise.all(texts.map((text) => reader.read(text)));
    expect(read).toEqual(texts.map((text) => readXml(text)));
    await expect(reader.read(large('&nbsp;'))).rejects.toMatchObject({ failure: 'malformed' });
  });

  describe('never reads again on the UI thread what the worker has read', () => {
    it.each<[string, (reader: XmlReaderService, text: string) => Promise<unknown>]>([
      ['a text', (reader, text) => reader.read(text)],
      ['UTF-8 bytes', (reader, text) => reader.readUtf8(new TextEncoder().encode(text))],
    ])('fails %s whose objects the worker could not hand over', async (_name, read) => {
      const { reader, workers } = setUp(() => new FakeXmlWorker('unread'));
      // Read here, this well-formed document would give objects; failing shows it was not.
      await expect(read(reader, large('1'))).rejects.toMatchObject({ name: 'XmlReadError', failure: 'too-large' });
      expect(workers[0].jobs.length).toBe(1);
    });

    it('takes the worker’s verdict on a nesting too deep, and the worker gives it at once', async () => {
      const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
      const levels = 100000;
      const text = '<a>'.repeat(levels) + large('1') + '</a>'.repeat(levels);
      await expect(reader.read(text)).rejects.toMatchObject({ failure: 'malformed', line: 1 });
      expect(workers[0].jobs.length).toBe(1);
      // The deepest that reads also crosses back from the worker whole.
      const deepest = '<a>'.repeat(XML_MAX_DEPTH - 2) + large('1') + '</a>'.repeat(XML_MAX_DEPTH - 2);
      // The wrappers plus the two levels `<a>` and `<b>` of large() make exactly XML_MAX_DEPTH.
      expect(await reader.read(deepest)).toEqual(readXml(deepest));
    });
  });

  it('starts the worker ahead only for a large document, and ends it when none comes', async () => {
    vi.useFakeTimers();
    const { reader, workers } = setUp(() => new FakeXmlWorker('answer'));
    reader.expect(1000);
    expect(workers).toEqual([]);
    reader.expect(XML_WORKER_MIN_LENGTH);
    expect(workers.length).toBe(1);
    // A small document does not use the warm worker, nor does it put off its end.
    expect(await reader.read('<a/>')).toEqual({ a: '' });
    await vi.advanceTimersByTimeAsync(XML_WORKER_IDLE_MS);
    expect(workers[0].terminated).toBe(true);
    expect(workers[0].jobs).toEqual([]);
  });

  it('does not try again after a worker has failed', async () => {
    const { reader, workers } = setUp(() => new FakeXmlWorker('error'));
    await reader.read(large());
    await reader.read(large());
    // A failure sets the worker to null, not undefined, so the second read never reaches the
    // factory.
    expect(workers.length).toBe(1);
  });
});
