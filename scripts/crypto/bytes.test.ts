// Byte and Base64 helpers against Node's own Buffer encoding.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import forge from 'node-forge';
import {
  base64ToBytesLenient,
  base64ToBytesByAtob,
  binaryToBytes,
  bytesToBase64,
  bytesToBase64ByBtoa,
  bytesToBase64InChunks,
  bytesToBinary,
  challengeContent,
} from '../../src/app/core/crypto/bytes';
import { contentOf, hex } from './support';

describe('Base64 of large buffers in chunks', () => {
  // A chunk is 32769 bytes, a multiple of three, so a chunk that is not the last needs no fill and
  // the texts can simply be joined. A turn is taken only between chunks: 65538 bytes are two
  // chunks and one turn, and one byte more makes it three chunks and two turns.
  const cases: [number, number, string][] = [
    // size, timer turns, what stands out about the result
    [0, 0, ''],
    [32769, 0, '43692 characters, no fill'],
    [32770, 1, '43696 characters ending in =='],
    [65538, 1, 'two full chunks'],
    [65539, 2, 'a third chunk of one byte'],
  ];
  for (const [size, turns, note] of cases) {
    it(`${size} bytes: equals Buffer's Base64 after ${turns} timer turn(s) (${note})`, async () => {
      const bytes = randomBytes(size);
      let taken = 0;
      // The second argument replaces the way the encoder yields: it must call the step it is
      // given, or the promise would never settle. Counting the calls shows how often the encoder
      // paused.
      const text = await bytesToBase64InChunks(bytes, (step) => {
        taken++;
        setImmediate(step);
      });
      assert.equal(text, bytes.toString('base64'));
      assert.equal(taken, turns);
    });
  }
});

describe('Base64 of whole buffers', () => {
  // Every length around the fill boundaries and the fromCharCode slices, then random ones.
  const sizes = [
    ...Array.from({ length: 10 }, (_, i) => i),
    8191,
    8192,
    8193,
    ...Array.from({ length: 40 }, () => Math.floor(Math.random() * 3 * 8192)),
  ];

  it('encodes as Buffer does, by the browser encoder where present and by btoa', () => {
    for (const size of sizes) {
      const bytes = randomBytes(size);
      const expected = bytes.toString('base64');
      assert.equal(bytesToBase64(bytes), expected, `${size} bytes`);
      assert.equal(bytesToBase64ByBtoa(bytes), expected, `${size} bytes`);
    }
  });

  // The lenient reader and the atob reader must agree on regular Base64; they differ only in what
  // they make of other text.
  it('decodes what Buffer encodes, and a view is taken at its offset', () => {
    for (const size of sizes) {
      const bytes = randomBytes(size);
      const text = bytes.toString('base64');
      assert.equal(hex(base64ToBytesLenient(text)), hex(bytes), `${size} bytes`);
      assert.equal(hex(base64ToBytesByAtob(text)), hex(bytes), `${size} bytes`);
    }
    // The view starts at offset 1 of its buffer. An encoder that read the underlying buffer from
    // its start would see 9, 1, 2 and give 'CQEC' instead.
    const whole = Uint8Array.from([9, 1, 2, 3, 9]);
    assert.equal(bytesToBase64(whole.subarray(1, 4)), 'AQID');
  });

  it('reads text outside the strict alphabet leniently, dropping the foreign characters', () => {
    const cases: [string, string][] = [
      ['AQID', '010203'],
      ['AQ\nID', '010203'],
      ['AQ-ID', '010203'],
      // A "=" inside the text ends its group of four.
      ['AQ=D-AQID', '01010203'],
      ['', ''],
    ];
    for (const [text, expected] of cases) {
      assert.equal(hex(base64ToBytesLenient(text)), expected, JSON.stringify(text));
    }
  });

  it("reads text that no strict decoder takes exactly as the toolkit's lenient decoder does", () => {
    // Seeded: a "-" in each text sends it past the strict decoders.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ .%\n';
    // A fixed seed makes each run compare the same texts, so a failure can be repeated. The mask
    // keeps 31 bits and the division brings the value into the range from 0 up to but not
    // including 1, which keeps the alphabet index in bounds.
    let seed = 20261228;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    let compared = 0;
    for (let run = 0; run < 5000; run++) {
      let text = '-';
      // Adds 0 to 23 characters after the leading "-". The loop bound is drawn once, before the
      // characters, so the order of the next() calls is part of what makes the texts repeatable.
      for (let i = Math.floor(next() * 24); i > 0; i--) text += alphabet[Math.floor(next() * alphabet.length)];
      let toolkit: string | undefined;
      try {
        // The toolkit returns a string with one character per byte; 'binary' turns it back into
        // those bytes.
        toolkit = Buffer.from(forge.util.decode64(text), 'binary').toString('hex');
      } catch {
        // The toolkit refuses a "=" inside a group; the helper still reads it, as it always did.
      }
      const read = hex(base64ToBytesLenient(text));
      if (toolkit !== undefined) {
        assert.equal(read, toolkit, text);
        compared++;
      }
    }
    // Texts the toolkit refuses are skipped, so without this lower bound the test could pass while
    // comparing next to nothing.
    assert.ok(compared > 2500, `${compared} texts compared`);
  });

  // The length of 98314 bytes makes four chunks, so the encoder has to yield three times. The spy
  // must be in place before the call, as it counts only what happens afterwards.
  it('the default turns of the UI thread give the same text, and set no timer', async (t) => {
    const bytes = randomBytes(32769 * 3 + 7);
    const timer = t.mock.method(globalThis, 'setTimeout');
    assert.equal(await bytesToBase64InChunks(bytes), bytes.toString('base64'));
    assert.equal(timer.mock.callCount(), 0);
  });
});

describe('byte text', () => {
  it('keeps the low 8 bits of each character and reads bytes back one character each', () => {
    // U+0100 becomes 00 and U+20AC becomes ac, because the high byte is dropped rather than
    // refused.
    assert.equal(hex(binaryToBytes('A\u00e9\u0100\u20ac\uffff')), '41e900acff');
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    assert.equal(bytesToBinary(all), Buffer.from(all).toString('latin1'));
    assert.equal(hex(binaryToBytes(bytesToBinary(all))), hex(all));
  });

  it('the signed content of a challenge is its bytes as latin-1 text in UTF-8', () => {
    const challenge = randomBytes(64);
    assert.equal(hex(challengeContent(challenge)), hex(contentOf(challenge.toString('base64'))));
  });
});
