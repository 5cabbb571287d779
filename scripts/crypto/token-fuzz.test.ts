// Hostile token files: damaged OpenSSL tokens, absurd iteration counts and many derivations, many bags. Bounded,
// seeded property tests (FAST_CHECK_RUNS=<n> to search longer).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { openToken } from '../../src/app/core/crypto/token-opener';
import { TOKEN_LIMITS } from '../../src/app/core/crypto/p12-reader';
import { propertyRuns } from '../../src/testing/property-runs';
import { Count, certBag, dataPart, encryptedPart, pfx, shroudedKeyBag } from './pkcs12-builder';
import { Certificate, PIN, Workshop } from './support';

/**
 * Runs openToken on token files that are damaged, ask for too much key derivation or carry too
 * many bags, and looks at how each call ends. One before hook makes a CA-issued certificate and
 * its key with OpenSSL, and the tests share the DER, the PKCS #8 bytes and the SHA-256 fingerprint
 * without changing them. The damage tests alter tokens exported by OpenSSL. The other tests
 * assemble files from single bags, which lets an iteration count be claimed without the work being
 * done.
 */
const subtle = globalThis.crypto.subtle;
const TOO_MUCH_WORK = /the token asks for more than 300000 key derivation iterations/;

let w: Workshop;
let user: Certificate;
let certDer: Buffer;
let pkcs8: Buffer;
let sha256: string;

before(() => {
  w = new Workshop();
  user = w.selfSigned('user', '/C=DE/CN=Erika Beispiel', false);
  const root = w.selfSigned('root', '/C=DE/CN=Beispiel Root CA');
  // The certificate must come from a CA: openToken reports no user certificate for a lone
  // self-signed one, and the comparisons with sha256 would then find undefined.
  user = w.issue('issued', '/C=DE/CN=Erika Beispiel', root);
  certDer = w.certificateDer(user);
  // -nocrypt leaves the key in the clear, because shroudedKeyBag gets the PIN and the count on its
  // own for each bag.
  pkcs8 = w.run(['pkcs8', '-topk8', '-nocrypt', '-in', user.keyFile, '-outform', 'DER']);
  sha256 = w.fingerprint(user, 'sha256');
});

after(() => w.remove());

const open = (file: Buffer) => openToken(subtle, file.toString('base64'), PIN, 'x');

/** Either the token as made, or a rejection with an Error: never a hang, never anything thrown that is no Error. */
async function opensOrRejects(file: Buffer): Promise<void> {
  try {
    assert.equal((await open(file)).certSha256, sha256);
  } catch (error) {
    assert.ok(error instanceof Error, `rejected with ${String(error)}`);
  }
}

describe('damaged tokens made by OpenSSL', () => {
  for (const [label, extra] of [
    ['default', []],
    ['-legacy', ['-legacy']],
  ] as const) {
    it(`${label}: truncations and bit flips open as made or reject`, async () => {
      // Under "as const" the options are a readonly tuple, so they are spread into the mutable
      // array that token() takes.
      const file = Buffer.from(w.token(`${label}.p12`, { key: user, certs: [user], extra: [...extra] }), 'base64');
      // A cut ends between 0 and length - 1 bytes, so the empty file is among the cases and the
      // whole file is not. The other branch flips one to four bits; the same position and bit
      // drawn twice cancel out and leave the file as it was.
      const damage = fc.oneof(
        fc.integer({ min: 0, max: file.length - 1 }).map((end) => file.subarray(0, end)),
        fc
          .array(fc.tuple(fc.nat(file.length - 1), fc.integer({ min: 0, max: 7 })), { minLength: 1, maxLength: 4 })
          .map((flips) => {
            // The flips go into a copy, since all runs draw from the same file and damage would
            // otherwise pile up from run to run.
            const copy = Buffer.from(file);
            for (const [at, bit] of flips) {
              // Flips a single bit: bit 5 has the mask 0x20 and turns 0x30 into 0x10.
              copy[at] ^= 1 << bit;
            }
            return copy;
          }),
      );
      await fc.assert(fc.asyncProperty(damage, opensOrRejects), propertyRuns(60));
    });
  }
});

/** A count that is done (small) or only claimed (beyond anything the limit lets through alone). */
const count: fc.Arbitrary<Count> = fc.oneof(
  fc.integer({ min: 1, max: 3000 }).map((iterations) => ({ iterations, real: true })),
  fc
    .oneof(fc.constant(1_000_000), fc.integer({ min: TOKEN_LIMITS.maxIterations + 1, max: 2 ** 48 }))
    .map((iterations) => ({ iterations, real: false })),
);

interface Layout {
  mac: Count;
  /** Key bags, each in the clear or inside an encrypted part of its own count. */
  keys: { count: Count; wrapper?: Count }[];
  /** Certificates in an encrypted part of this count, or in the clear. */
  certs?: Count;
}

/**
 * Puts each key bag into a part of its own and the single certificate into the last part. A
 * wrapper encrypts the part around an already encrypted key bag, so the count of that key can be
 * read only after the wrapper has been decrypted.
 */
function build(layout: Layout): Buffer {
  const parts = layout.keys.map(({ count: keyCount, wrapper }) => {
    const bag = shroudedKeyBag(pkcs8, PIN, keyCount);
    return wrapper ? encryptedPart([bag], PIN, wrapper) : dataPart([bag]);
  });
  parts.push(layout.certs ? encryptedPart([certBag(certDer)], PIN, layout.certs) : dataPart([certBag(certDer)]));
  return pfx(parts, PIN, layout.mac);
}

describe('the work a token file asks for', () => {
  it('a file asking for more derivation work than the limit is refused, wherever the counts stand; else it opens', async () => {
    const layout = fc.record({
      mac: count,
      keys: fc.array(fc.record({ count, wrapper: fc.option(count, { nil: undefined }) }), {
        minLength: 1,
        maxLength: 5,
      }),
      certs: fc.option(count, { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(layout, async (l) => {
        // Collects the counts from all the places they can stand in. With five wrapped keys there
        // are at most 12 (MAC, ten for the keys, certificates), so real counts add up to 36,000 at
        // most and stay far below the limit even if a count is run several times.
        const counts = [
          l.mac,
          ...l.keys.flatMap((k) => (k.wrapper ? [k.count, k.wrapper] : [k.count])),
          ...(l.certs ? [l.certs] : []),
        ];
        const file = build(l);
        // A single claimed count is enough for a refusal, because the generator makes it larger
        // than the whole limit.
        if (counts.some((c) => !c.real)) {
          await assert.rejects(open(file), TOO_MUCH_WORK);
        } else {
          assert.equal((await open(file)).certSha256, sha256);
        }
      }),
      propertyRuns(40),
    );
  });

  it('four key bags of 10^6 iterations each are refused before any is derived, also with a wrong PIN', async () => {
    const million = { iterations: 1_000_000, real: false };
    const file = build({
      mac: { iterations: 2048, real: true },
      keys: [million, million, million, million].map((c) => ({ count: c })),
    });
    await assert.rejects(open(file), TOO_MUCH_WORK);
    // The MAC count is real and small, so a wrong PIN would fail at the MAC if that were checked
    // first. Getting the same refusal shows that the work is added up before the PIN is tried.
    await assert.rejects(openToken(subtle, file.toString('base64'), '000000', 'x'), TOO_MUCH_WORK);
  });

  it('a key hidden in an encrypted part with an absurd count is refused once that part is open', async () => {
    // MAC and wrapper ask for 10 iterations each and pass the first look at the file. The million
    // appears only in the decrypted part, so the limit has to be applied again there.
    const file = build({
      mac: { iterations: 10, real: true },
      keys: [{ count: { iterations: 1_000_000, real: false }, wrapper: { iterations: 10, real: true } }],
    });
    await assert.rejects(open(file), TOO_MUCH_WORK);
  });
});

describe('many bags', () => {
  it(`opens a file of up to ${TOKEN_LIMITS.maxBags} bags and refuses more`, async () => {
    const small: Count = { iterations: 1, real: true };
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 2 * TOKEN_LIMITS.maxBags }), async (certificates) => {
        const bags = Array.from({ length: certificates }, () => certBag(certDer));
        const file = pfx([dataPart([shroudedKeyBag(pkcs8, PIN, small)]), dataPart(bags)], PIN, small);
        // The key bag counts too: 63 certificates make 64 bags and open, 64 make 65 and are
        // refused. For the first case to fit into 65536 bytes, a certificate with its bag may take
        // about 1,000 bytes.
        if (certificates + 1 > TOKEN_LIMITS.maxBags) {
          // Big certificates may reach the size limit first.
          await assert.rejects(open(file), /the token holds more than 64 bags|the token is larger than 65536 bytes/);
        } else {
          const token = await open(file);
          // Repeated copies of one certificate are accepted, and without a certificate the key
          // alone still makes a token, with no fingerprint.
          assert.equal(token.certSha256, certificates > 0 ? sha256 : undefined);
        }
      }),
      propertyRuns(20),
    );
  });
});
