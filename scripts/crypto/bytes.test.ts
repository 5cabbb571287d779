// Byte and Base64 helpers against Node's own Buffer encoding.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { binaryToBytes, bytesToBase64InChunks, bytesToBinary, challengeContent } from '../../src/app/core/crypto/bytes';
import { contentOf, hex } from './support';

describe('Base64 of large buffers in chunks', () => {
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
      const text = await bytesToBase64InChunks(bytes, (step) => {
        taken++;
        setImmediate(step);
      });
      assert.equal(text, bytes.toString('base64'));
      assert.equal(taken, turns);
    });
  }
});

describe('byte text', () => {
  it('keeps the low 8 bits of each character and reads bytes back one character each', () => {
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
