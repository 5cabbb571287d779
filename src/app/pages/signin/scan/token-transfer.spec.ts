import { MAX_CODE_LENGTH, MAX_PARTS, completionPercent, readPartial } from './token-transfer';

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
    for (const c of [0, -1, 1.5, '3', null, MAX_PARTS + 1, 1e12]) {
      expect(readPartial(code({ t: 7, c, i: 1, d: 'AA' })), `c = ${String(c)}`).toEqual({ t: 7, i: 1, d: 'AA' });
    }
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
    expect(readPartial(raw)).toBeNull();
  });

  it('reads name and host only on part 0, so elsewhere they cannot spoil a part', () => {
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
    expect(completionPercent(filled, slots)).toBe(percent);
  });
});
