import { randomBytes } from 'node:crypto';
import { decodeCipherAndTag, release } from './message-crypto';

/** The browser's decoder into a given buffer, made from Node's own Base64 for engines that lack it. */
function setFromBase64(this: Uint8Array, text: string): { read: number; written: number } {
  const bytes = Buffer.from(text, 'base64');
  const written = Math.min(bytes.length, this.length);
  this.set(bytes.subarray(0, written));
  // Reports the whole text as read only if every byte fitted into the target, otherwise 0.
  return { read: written === bytes.length ? text.length : 0, written };
}

describe('decodeCipherAndTag', () => {
  const tag = randomBytes(16);
  const expected = (cipher: Buffer) => Array.from(Buffer.concat([cipher, tag]));

  describe.each([
    ['the browser decoder, in slices', true],
    ['the whole-text road', false],
  ])('%s', (_road, native) => {
    beforeEach(() => {
      if (native) {
        // Configurable, because afterEach could not delete the property otherwise.
        Object.defineProperty(Uint8Array.prototype, 'setFromBase64', { value: setFromBase64, configurable: true });
      }
    });
    afterEach(() => {
      delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64;
    });

    // The sizes cover each Base64 ending: 48 bytes fill 64 characters without padding, 47 end in
    // one "=", 49 in two. Zero leaves the tag alone.
    it.each([0, 1, 2, 3, 47, 48, 49, 1000])('%i bytes of cipher text and the tag behind them', async (size) => {
      const cipher = randomBytes(size);
      const joined = await decodeCipherAndTag(cipher.toString('base64'), tag.toString('base64'), 16);
      expect(Array.from(joined)).toEqual(expected(cipher));
      // The buffer itself must fit exactly, without spare room: 49 bytes give 65.
      expect(joined.buffer.byteLength).toBe(size + 16);
    });

    it('text with a line break still decodes, by the whole-text road', async () => {
      const cipher = randomBytes(60);
      const text = cipher.toString('base64');
      // 60 bytes make 80 characters, so the break falls in the middle of the text.
      const broken = text.slice(0, 40) + '\n' + text.slice(40);
      expect(Array.from(await decodeCipherAndTag(broken, tag.toString('base64'), 16))).toEqual(expected(cipher));
    });

    it('text that is no Base64 fails', async () => {
      await expect(decodeCipherAndTag('%%%%', tag.toString('base64'), 16)).rejects.toThrow();
    });
  });
});

describe('release', () => {
  it('detaches the buffer where the engine can, once, and leaves it to the collector elsewhere', () => {
    const transfer = vi.fn();
    const bytes = (buffer: object) => ({ buffer }) as unknown as Uint8Array;
    release(bytes({ transfer, detached: false }));
    release(bytes({ transfer, detached: true }));
    // One call with length 0: the buffer already detached was left alone.
    expect(transfer.mock.calls).toEqual([[0]]);
    expect(() => release(new Uint8Array(4))).not.toThrow();
  });
});
