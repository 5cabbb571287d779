/*
 * Exercises the token transfer functions in two ways: fixed examples pin down field rules and
 * rounding, and fast-check properties feed them generated input. The join property follows the
 * path of a scan: raw text goes through readPartial, an accepted part through addPart, and the
 * collected transfer through completionPercent and joinTransfer. The functions keep no state
 * between calls, so the test itself carries the current transfer from one read to the next.
 */
import * as fc from 'fast-check';
import { propertyRuns } from '../../../../testing/property-runs';
import {
  MAX_CODE_LENGTH,
  MAX_PARTS,
  Transfer,
  addPart,
  completionPercent,
  filledSlots,
  joinTransfer,
  readPartial,
} from './token-transfer';

/**
 * Builds the raw text of a code from its fields. In the properties block below, the same name
 * stands for a generator of raw texts instead.
 */
const code = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('readPartial', () => {
  it('keeps the fields it uses and drops the others', () => {
    expect(
      readPartial(code({ t: 7, c: 3, i: 0, d: 'MIIO', n: 'SsO8cmdlbg==', h: 'vek-training.example.org', x: '<b>' })),
    ).toEqual({ t: 7, c: 3, i: 0, d: 'MIIO', n: 'SsO8cmdlbg==', h: 'vek-training.example.org' });
    expect(readPartial(code({ t: 7, c: 3, i: 2, d: 'Zg==' }))).toEqual({ t: 7, c: 3, i: 2, d: 'Zg==' });
    // A local environment names its host with a port.
    expect(readPartial(code({ t: 7, c: 1, i: 0, d: 'AA', h: 'localhost:8100' }))?.h).toBe('localhost:8100');
  });

  it('reads a count only when it is a whole number in range; a later part needs none', () => {
    // A bad count does not void the part; it only leaves c out. The count matters only to the part
    // that starts a transfer, and addPart refuses to start one without it.
    for (const c of [0, -1, 1.5, '3', null, MAX_PARTS + 1, 1e12]) {
      expect(readPartial(code({ t: 7, c, i: 1, d: 'AA' })), `c = ${String(c)}`).toEqual({ t: 7, i: 1, d: 'AA' });
    }
    // The largest count is itself allowed, while the largest index is one less because indexes
    // start at 0.
    expect(readPartial(code({ t: 7, c: MAX_PARTS, i: 1, d: 'AA' }))?.c).toBe(MAX_PARTS);
  });

  it.each([
    ['a web address', 'https://example.org/x'],
    ['no JSON', '{"t":7,'],
    ['a JSON list', '[{"t":7,"c":1,"i":0,"d":"AA"}]'],
    ['a JSON number', '7'],
    ['no t', code({ c: 1, i: 0, d: 'AA' })],
    ['t = 0', code({ t: 0, c: 1, i: 0, d: 'AA' })],
    ['t negative', code({ t: -3, c: 1, i: 0, d: 'AA' })],
    ['t as text', code({ t: '7', c: 1, i: 0, d: 'AA' })],
    ['t null', code({ t: null, c: 1, i: 0, d: 'AA' })],
    ['no i', code({ t: 7, c: 1, d: 'AA' })],
    ['i negative', code({ t: 7, c: 2, i: -1, d: 'AA' })],
    ['i not whole', code({ t: 7, c: 2, i: 0.5, d: 'AA' })],
    ['i as text', code({ t: 7, c: 2, i: '1', d: 'AA' })],
    ['i beyond any transfer', code({ t: 7, c: 2, i: MAX_PARTS, d: 'AA' })],
    ['no d', code({ t: 7, c: 1, i: 0 })],
    ['d empty', code({ t: 7, c: 1, i: 0, d: '' })],
    ['d not Base64', code({ t: 7, c: 1, i: 0, d: '../../etc/passwd' })],
    ['d with markup', code({ t: 7, c: 1, i: 0, d: '<img src=x onerror=alert(1)>' })],
    ['d as a number', code({ t: 7, c: 1, i: 0, d: 12 })],
    ['n on part 0 not Base64', code({ t: 7, c: 1, i: 0, d: 'AA', n: 'Jürgen' })],
    ['n on part 0 not a text', code({ t: 7, c: 1, i: 0, d: 'AA', n: 42 })],
    ['n on part 0 too long', code({ t: 7, c: 1, i: 0, d: 'AA', n: 'QUFB'.repeat(300) })],
    ['h on part 0 a web address', code({ t: 7, c: 1, i: 0, d: 'AA', h: 'https://evil.example/' })],
    ['h on part 0 with a path', code({ t: 7, c: 1, i: 0, d: 'AA', h: 'evil.example/vek' })],
    ['h on part 0 with user info', code({ t: 7, c: 1, i: 0, d: 'AA', h: 'user@evil.example' })],
    ['h on part 0 empty', code({ t: 7, c: 1, i: 0, d: 'AA', h: '' })],
    ['h on part 0 not a text', code({ t: 7, c: 1, i: 0, d: 'AA', h: ['vek.example.org'] })],
    ['a text longer than a QR code holds', code({ t: 7, c: 1, i: 0, d: 'A'.repeat(MAX_CODE_LENGTH) })],
  ])('ignores %s', (_name, raw) => {
    // Each row breaks one rule, so a null result points to that rule. The long name, for example,
    // has 4 * 300 = 1200 well-formed Base64 characters and fails only on the limit of 1024. In the
    // last row d alone fills the 4096 characters, so the JSON around it pushes the text over the
    // limit.
    expect(readPartial(raw)).toBeNull();
  });

  it('reads name and host only on part 0, so elsewhere they cannot spoil a part', () => {
    // Both values would void the part at index 0. At index 1 they are neither checked nor copied.
    expect(readPartial(code({ t: 7, c: 2, i: 1, d: 'AA', n: 'Jürgen', h: 'https://x/' }))).toEqual({
      t: 7,
      c: 2,
      i: 1,
      d: 'AA',
    });
  });

  it('takes null name and host as absent', () => {
    expect(readPartial(code({ t: 7, c: 1, i: 0, d: 'AA', n: null, h: null }))).toEqual({ t: 7, c: 1, i: 0, d: 'AA' });
  });
});

describe('completionPercent', () => {
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [5, 5, 100],
  ])('%i of %i gives %i', (filled, slots, percent) => {
    // Halves round up: 1 of 8 is 12.5, and floor(12.5 + 0.5) gives 13. One third, 33.3, goes down
    // to 33 and two thirds, 66.7, up to 67.
    expect(completionPercent(filled, slots)).toBe(percent);
  });
});

describe('hostile codes and transfers (properties)', () => {
  // Count and index are drawn independently, so a part can be well formed and still point past its
  // own transfer, such as c = 3 with i = 5.
  const valid = fc.record({
    t: fc.integer({ min: 1, max: 1e9 }),
    c: fc.integer({ min: 1, max: 8 }),
    i: fc.integer({ min: 0, max: 7 }),
    d: fc.base64String({ minLength: 1, maxLength: 40 }),
    n: fc.option(fc.base64String({ maxLength: 12 }), { nil: undefined }),
    h: fc.option(fc.domain(), { nil: undefined }),
  });
  /** Codes as a camera may read them: any text, any JSON, and parts with one field replaced by any JSON value. */
  const code = fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.json({ maxDepth: 3 }),
    fc
      .tuple(valid, fc.constantFrom('t', 'c', 'i', 'd', 'n', 'h'), fc.jsonValue({ maxDepth: 2 }))
      .map(([part, key, value]) => JSON.stringify({ ...part, [key]: value })),
  );

  it('readPartial never throws, and whatever it keeps is a well-formed part', async () => {
    await fc.assert(
      fc.property(code, (raw) => {
        // There is no try block here, so an exception from readPartial fails the property by
        // itself.
        const part = readPartial(raw);
        if (part === null) {
          return;
        }
        expect(part.t).toBeGreaterThan(0);
        expect(Number.isInteger(part.i) && part.i >= 0 && part.i < MAX_PARTS).toBe(true);
        expect(part.d).toMatch(/^[A-Za-z0-9+/=]+$/);
        expect(part.c === undefined || (Number.isInteger(part.c) && part.c >= 1 && part.c <= MAX_PARTS)).toBe(true);
        // Name and host may appear only at index 0, even when the raw text carried them elsewhere.
        if (part.i !== 0) {
          expect([part.n, part.h]).toEqual([undefined, undefined]);
        }
        expect(Object.keys(part).every((key) => ['t', 'c', 'i', 'd', 'n', 'h'].includes(key))).toBe(true);
      }),
      propertyRuns(500),
    );
  });

  /** A token's Base64 cut into slices at arbitrary points, and an order of reading them with repeats. */
  const transfer = fc
    .tuple(
      fc.base64String({ minLength: 4, maxLength: 400 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 1e6 }),
    )
    .chain(([text, count, t]) =>
      fc
        .tuple(
          fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, text.length - 1) }), { maxLength: count - 1 }),
          fc.array(fc.nat(), { minLength: 1, maxLength: 40 }),
          fc.array(fc.oneof(fc.string({ maxLength: 20 }), fc.json({ maxDepth: 1 })), { maxLength: 10 }),
        )
        .map(([cuts, order, junk]) => {
          // Turns the cut points into slice borders. The comparator is needed because the default
          // sort compares numbers as text. With 8 characters and cuts 5 and 2, the borders are 0,
          // 2, 5, 8 and the slices cover 0-2, 2-5 and 5-8.
          const bounds = [0, ...cuts.filter((cut) => cut < text.length).sort((a, b) => a - b), text.length];
          const slices = bounds
            .slice(1)
            .map((end, i) => text.slice(bounds[i], end))
            .filter((slice) => slice !== '');
          // The count is taken from the slices that were really made, which can be fewer than the
          // number drawn. Only slice 0 carries a name.
          const codes = slices.map((d, i) =>
            JSON.stringify({ t, c: slices.length, i, d, ...(i === 0 ? { n: 'SsO8cmdlbg==' } : {}) }),
          );
          // Every slice at least once, the rest in any order, with codes of other kinds between them.
          const reads = [...codes, ...order.map((k) => codes[k % codes.length])];
          // Shuffles by swapping entries in place, so no code is lost. With 4 entries, i = 1 and k
          // = 6 give j = 7 % 4 = 3, which swaps entries 1 and 3.
          const shuffled = order.reduce((list, k, i) => {
            const j = (k + i) % list.length;
            [list[i % list.length], list[j]] = [list[j], list[i % list.length]];
            return list;
          }, reads);
          // The extra 1 in the modulus lets a foreign text land after the last code as well.
          junk.forEach((other, i) => shuffled.splice((i * 7) % (shuffled.length + 1), 0, other));
          return { text, slices: slices.length, codes: shuffled };
        }),
    );

  it('joins the slices in index order whatever the order, repeats and other codes read; the percentage never falls', async () => {
    await fc.assert(
      fc.property(transfer, ({ text, slices, codes }) => {
        let current: Transfer | undefined;
        let percent = 0;
        let joined: ReturnType<typeof joinTransfer>;
        for (const raw of codes) {
          const part = readPartial(raw);
          // addPart gives undefined for a part that cannot start a transfer, and the fallback then
          // keeps what was collected so far.
          current = part ? (addPart(current, part) ?? current) : current;
          // Progress is followed only until the first successful join. Repeats read later still
          // pass through addPart but merely refill slots.
          if (current && !joined) {
            const next = completionPercent(filledSlots(current), current.slots.length);
            expect(next).toBeGreaterThanOrEqual(percent);
            percent = next;
            joined = joinTransfer(current);
          }
        }
        expect(current?.slots.length).toBe(slices);
        // Cuts fall anywhere, so a single slice need not be decodable Base64 on its own. Only the
        // slices joined in index order give the text back.
        expect(joined?.data).toBe(text);
        expect(joined?.n).toBe('SsO8cmdlbg==');
        expect(percent).toBe(100);
      }),
      propertyRuns(300),
    );
  });

  it('a part of another transfer drops what was collected and takes its own count', async () => {
    await fc.assert(
      fc.property(valid, valid, (first, second) => {
        // Two parts with the same id belong to one transfer and would not cause a restart, so such
        // draws are discarded.
        fc.pre(first.t !== second.t);
        const started = addPart(undefined, first);
        const next = addPart(started, second);
        expect(next?.slots.length).toBe(second.c);
        // The new transfer holds just the second part, or nothing if its index lies past its own
        // count: c = 2 with i = 5 leaves both slots empty.
        expect(filledSlots(next!)).toBe(second.i < second.c ? 1 : 0);
        const { c: _count, ...withoutCount } = second;
        // Without a count the foreign part cannot start a transfer. The undefined result leaves
        // the started one untouched for the caller to keep.
        expect(addPart(started, withoutCount)).toBeUndefined();
      }),
      propertyRuns(200),
    );
  });
});
