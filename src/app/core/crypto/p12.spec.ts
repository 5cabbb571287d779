/// <reference types="node" />
import { readFileSync } from 'node:fs';
import type { TokenFile } from './p12-reader';

/**
 * Exercises the path from a PKCS#12 file and PIN to toolkit objects, with a fake worker in place
 * of the browser's. Opening tests set the fake's behaviour, get newly loaded modules from
 * freshOpener, then call openToken and inspect both the token and the recorded workers. The fake
 * runs the real reader, so results and failures come from real parsing. The last suite skips the
 * opener and hands tokenFromFile keys of chosen sizes.
 */
const DEMO = readFileSync('src/assets/certificates/TestUserCertificate.p12').toString('base64');
const PIN = '123456';

/** A stand-in for the browser's Worker: answers with the reader run here, or fails to load. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /**
   * Static, and not reset by freshOpener, so a test that uses the fake sets it before opening.
   */
  static behaviour: 'answer' | 'fail-to-load' = 'answer';
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;

  constructor(
    readonly url: URL | string,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }

  postMessage(message: { id?: number; base64: string; pin: string; certificateName: string; warmUp?: boolean }): void {
    // Recorded before the early returns, so warm-up messages, which get no reply, can still be
    // counted.
    this.posted.push(message);
    // As in a browser: a terminated worker takes messages and never answers.
    if (message.warmUp || this.terminated) {
      return;
    }
    if (FakeWorker.behaviour === 'fail-to-load') {
      // The timer lets postMessage return first, and onerror is looked up only when it fires, so a
      // handler attached after posting still gets the event.
      setTimeout(() => this.onerror?.({ message: 'refused by the policy' } as ErrorEvent));
      return;
    }
    void import('./p12-reader').then(async ({ readTokenFile }) => {
      // The reply echoes the request's id, so it can be matched to its request.
      const reply: { id?: number; file?: TokenFile; error?: { name: string; message: string } } = { id: message.id };
      try {
        reply.file = await readTokenFile(
          globalThis.crypto.subtle,
          message.base64,
          message.pin,
          message.certificateName,
        );
      } catch (error) {
        // Only name and text are carried over, so the receiver gets a plain object, not an Error
        // instance.
        reply.error = { name: (error as Error).name, message: (error as Error).message };
      }
      this.onmessage?.({ data: reply } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

async function freshOpener(worker: typeof FakeWorker | undefined) {
  // Clears the module cache so that the imports below evaluate the modules again, with no state
  // left from an earlier test. Both imports follow one reset, so they share the same fresh
  // modules.
  vi.resetModules();
  FakeWorker.made = [];
  vi.stubGlobal('Worker', worker);
  const { openToken } = await import('./token-opener');
  const { prepareTokenReader } = await import('./token-reader');
  return { openToken, prepareTokenReader };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening tokens in the worker', () => {
  it('sends the file to one module worker, warmed up once, and makes the toolkit objects of its answer', async () => {
    FakeWorker.behaviour = 'answer';
    const { openToken, prepareTokenReader } = await freshOpener(FakeWorker);
    prepareTokenReader();
    prepareTokenReader();
    const token = await openToken(globalThis.crypto.subtle, DEMO, PIN, 'Demo');
    await openToken(globalThis.crypto.subtle, DEMO, PIN, 'Demo');

    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].options).toEqual({ type: 'module' });
    expect(FakeWorker.made[0].posted.filter((m) => (m as { warmUp?: boolean }).warmUp)).toHaveLength(1);
    expect(token.certName).toBe('Dr. Erika Mustermann');
    expect(token.certificateName).toBe('Demo');
    // Equal moduli show that the two keys belong to one pair.
    expect(token.privateKey?.n.equals(token.publicKey!.n)).toBe(true);
    expect(token.cert?.subject.getField('CN').value).toBeTruthy();
    expect(token.signatureKeyPair?.privateKey?.algorithm.name).toBe('RSA-PSS');
  });

  it("passes the reader's failure on with its name and text", async () => {
    FakeWorker.behaviour = 'answer';
    const { openToken } = await freshOpener(FakeWorker);
    await expect(openToken(globalThis.crypto.subtle, DEMO, '000000', 'Demo')).rejects.toThrow(
      'PKCS#12 MAC could not be verified. Invalid password?',
    );
  });

  it('reads here when the worker cannot run, and when there is no Worker at all', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    FakeWorker.behaviour = 'fail-to-load';
    let opener = await freshOpener(FakeWorker);
    expect((await opener.openToken(globalThis.crypto.subtle, DEMO, PIN, 'Demo')).certName).toBe('Dr. Erika Mustermann');
    expect(FakeWorker.made[0].terminated).toBe(true);
    // Once abandoned, the worker is not started again.
    await opener.openToken(globalThis.crypto.subtle, DEMO, PIN, 'Demo');
    expect(FakeWorker.made).toHaveLength(1);

    // With a fresh opener and the global undefined, no worker can be constructed, so the token
    // must come from the reader on this thread.
    opener = await freshOpener(undefined);
    expect((await opener.openToken(globalThis.crypto.subtle, DEMO, PIN, 'Demo')).certName).toBe('Dr. Erika Mustermann');
  });
});

describe('the toolkit objects of an opened token', () => {
  /** Key objects of exactly `bits` bits, of no working key: random odd "primes" and private numbers. */
  async function keysOfBits(bits: number): Promise<Pick<TokenFile, 'privateKeyInfo' | 'publicKeyInfo'>> {
    const { default: forge } = await import('node-forge');
    const { privateKeyToPkcs8, publicKeyToSpki } = await import('./rsa-keys');
    const odd = (size: number) => {
      const value = new forge.jsbn.BigInteger(forge.util.bytesToHex(forge.random.getBytesSync(size / 8)), 16);
      // Setting the top two bits fixes the product's length. For size 512 each factor is at least
      // 3·2^510, so the product is at least 9·2^1020, above 2^1023 and below 2^1024: exactly 1024
      // bits.
      return value.or(forge.jsbn.BigInteger.ONE.shiftLeft(size - 1)).or(forge.jsbn.BigInteger.ONE.shiftLeft(size - 2));
    };
    const [p, q] = [odd(bits / 2), odd(bits / 2)];
    const n = p.multiply(q);
    const e = new forge.jsbn.BigInteger('65537');
    // The factors also fill the places of the private exponent and the CRT values. That is enough
    // here, because the key is only encoded, parsed and measured.
    const key = forge.pki.rsa.setPrivateKey(n, e, p, p, q, p, q, p);
    return { privateKeyInfo: privateKeyToPkcs8(key), publicKeyInfo: publicKeyToSpki(forge.pki.rsa.setPublicKey(n, e)) };
  }

  // This thread signs with the key: it refuses a size the reader refuses, should one reach it.
  it.each([1024, 16384])('refuses a key of %i bits', async (bits) => {
    const { tokenFromFile } = await import('./p12');
    // Only the two key fields are filled; the cast hides the rest. The size check throws before
    // tokenFromFile reads the others.
    const file = { ...(await keysOfBits(bits)) } as TokenFile;
    expect(() => tokenFromFile(file)).toThrow(`the token's RSA key has ${bits} bits, outside 2048 to 4096`);
  });
});
