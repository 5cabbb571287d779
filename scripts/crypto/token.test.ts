// Opening PKCS #12 tokens made by OpenSSL, the platform key imports, the self-test and RSA-OAEP decryption.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { certificateDer } from '../../src/app/core/crypto/certificates';
import { openToken } from '../../src/app/core/crypto/token-opener';
import { TOKEN_LIMITS, readTokenContents } from '../../src/app/core/crypto/p12-reader';
import { rsaOaepDecrypt, verifyKeyPairs } from '../../src/app/core/crypto/platform-keys';
import { privateKeyToPkcs8, publicKeyToSpki } from '../../src/app/core/crypto/rsa-keys';
import { KeyPair, VekMobileCrypto } from '../../src/app/core/models';
import { dataPart, pfx, rsaPkcs8OfBits, shroudedKeyBag } from './pkcs12-builder';
import { Certificate, OAEP_SHA256, PIN, Workshop, hex } from './support';

/**
 * Compares what the app reads from PKCS #12 files, and what it does with the keys inside, with
 * OpenSSL's account of the same material. One before hook builds a chain of root, intermediate and
 * user plus a stranger under a second root; the tests export tokens from these into the shared
 * workshop folder, which is deleted at the end. Expected fingerprints, dates, key sizes and DER
 * come from OpenSSL, so a mistake in the app's own encoding cannot hide itself. Tokens with keys
 * of special sizes are put together from bags instead.
 */
const subtle = globalThis.crypto.subtle;

let w: Workshop;
let root: Certificate;
let intermediate: Certificate;
let user: Certificate;
let stranger: Certificate;

before(() => {
  // The order matters: an issuer's certificate and key files must exist before issue() can sign
  // with them.
  w = new Workshop();
  root = w.selfSigned('root', '/C=DE/O=Test/CN=Test Root CA');
  intermediate = w.issue('intermediate', '/C=DE/O=Test/CN=Test Intermediate CA', root, true);
  // The umlaut and the ß make the tests cover names beyond ASCII, which must survive from the
  // certificate subject to certName.
  user = w.issue('user', '/C=DE/O=Kanzlei Weiß/CN=Jürgen Weiß', intermediate);
  // An end-entity certificate from another, absent CA.
  const otherRoot = w.selfSigned('other-root', '/C=DE/CN=Other Root CA');
  stranger = w.issue('stranger', '/C=DE/CN=Erika Fremd', otherRoot);
});

after(() => w.remove());

async function open(base64: string): Promise<VekMobileCrypto> {
  return openToken(subtle, base64, PIN, 'Mein Token');
}

describe('opening a token made by OpenSSL', () => {
  const encodings: [string, string[]][] = [
    ['default encryption (AES-256-CBC, PBKDF2, HMAC-SHA256)', []],
    ['-legacy (3DES, RC2, SHA-1 MAC)', ['-legacy']],
  ];
  for (const [label, extra] of encodings) {
    it(`${label}: the user certificate, its hashes and dates, and four working keys`, async () => {
      // The number of extra options names the file, 0.p12 and 1.p12, so the two encodings do not
      // overwrite each other in the shared folder.
      const base64 = w.token(`${extra.length}.p12`, { key: user, certs: [user, intermediate, root], extra });
      const token = await open(base64);

      assert.equal(token.certName, 'Jürgen Weiß');
      // This is the label passed to openToken, while certName above is the common name from the
      // certificate.
      assert.equal(token.certificateName, 'Mein Token');
      // The app's DER is a string with one character per byte; 'binary' turns it back into the
      // same bytes before the comparison.
      assert.equal(hex(Buffer.from(certificateDer(token.cert!), 'binary')), hex(w.certificateDer(user)));
      assert.equal(token.certSha1, w.fingerprint(user, 'sha1'));
      assert.equal(token.certSha256, w.fingerprint(user, 'sha256'));
      assert.deepEqual({ notBefore: token.validityNotBefore, notAfter: token.validityNotAfter }, w.validity(user));
      assert.equal(token.valid(), true);
      // A platform key is bound to one algorithm and its usages, so the one RSA key of the token
      // has to be imported four times: a private and a public half for PSS and again for OAEP.
      const keys = [
        [token.signatureKeyPair!.privateKey, 'RSA-PSS', 'sign'],
        [token.signatureKeyPair!.publicKey, 'RSA-PSS', 'verify'],
        [token.encryptionKeyPair!.privateKey, 'RSA-OAEP', 'decrypt'],
        [token.encryptionKeyPair!.publicKey, 'RSA-OAEP', 'encrypt'],
      ] as const;
      for (const [key, name, usage] of keys) {
        assert.deepEqual([key!.algorithm.name, (key!.algorithm as RsaHashedKeyAlgorithm).hash.name], [name, 'SHA-256']);
        assert.deepEqual([key!.usages, key!.extractable], [[usage], true]);
      }
      assert.equal(token.signatureKeyPair!.id, -1);
      assert.equal(await verifyKeyPairs(subtle, token.encryptionKeyPair!, token.signatureKeyPair!), true);
    });
  }

  it('chooses the user certificate among chain certificates, whatever the order of the bags', async () => {
    // The user certificate stands last, in the middle and first, so a choice by position would
    // fail in at least one order.
    const orders = [
      [root, intermediate, user],
      [intermediate, user, root],
      [user, root, intermediate],
    ];
    // These files hold no key and openToken would reject them, so readTokenContents is called
    // directly.
    for (const [i, certs] of orders.entries()) {
      // Without a key OpenSSL keeps the certificates in the given order.
      const contents = await readTokenContents(subtle, w.token(`order${i}.p12`, { certs }), PIN, 'x');
      assert.equal(contents.certName, 'Jürgen Weiß', `order ${certs.map((c) => c.name)}`);
      assert.equal(contents.certificate?.sha256, w.fingerprint(user, 'sha256'));
    }
  });

  it('a token whose only certificate is self-signed has no user certificate; the friendly name stays', async () => {
    const lone = w.selfSigned('lone', '/C=DE/CN=Selbst Signiert', false);
    const token = await open(w.token('lone.p12', { key: lone, certs: [lone], name: 'Mein Schlüssel' }));
    assert.equal(token.certName, 'Mein Schlüssel');
    // Even certificateName is undefined here, although open() passes 'Mein Token': without a user
    // certificate that label is not set, and certName falls back to the friendly name in the file.
    assert.deepEqual(
      [token.cert, token.certSha1, token.certSha256, token.validityNotBefore, token.certificateName],
      [undefined, undefined, undefined, undefined, undefined],
    );
    assert.equal(token.valid(), false);
    // The missing certificate does not stop the key import, so the signature key is still there.
    assert.ok(token.signatureKeyPair?.privateKey);
  });

  it('two unrelated end-entity certificates: the last one in the file wins', async () => {
    // The key belongs to the first certificate, yet the second is reported: the choice follows the
    // order in the file and not the match with the key.
    const token = await open(w.token('two.p12', { key: user, certs: [user, stranger] }));
    assert.equal(token.certName, 'Erika Fremd');
    assert.equal(token.certSha256, w.fingerprint(stranger, 'sha256'));
  });

  // The tokens are made by functions because this table is built while the tests are being
  // declared, before the hook has created the workshop. Cutting 200 Base64 characters removes 50
  // whole groups of four, or 150 bytes, so the remaining text still decodes and the failure comes
  // from the ASN.1 reader.
  const rejected: [string, () => string, RegExp][] = [
    [
      'only a keyBag (unencrypted key, -keypbe NONE)',
      () =>
        w.token('keybag.p12', {
          key: user,
          certs: [user],
          extra: ['-keypbe', 'NONE'],
        }),
      /no private key/,
    ],
    ['no key at all', () => w.token('nokey.p12', { certs: [user, intermediate] }), /no private key/],
    ['damaged Base64 (cut short)', () => w.token('cut.p12', { key: user, certs: [user] }).slice(0, -200), /ASN\.1/],
    [
      'damaged DER (one byte changed)',
      () => {
        const bytes = Buffer.from(w.token('flip.p12', { key: user, certs: [user] }), 'base64');
        // XOR with a mask other than zero is sure to change the byte. It lies in the middle of the
        // file, where the DER structure must stay readable for the MAC check to be the step that
        // fails.
        bytes[bytes.length >> 1] ^= 0x5a;
        return bytes.toString('base64');
      },
      /MAC could not be verified/,
    ],
    ['not Base64 at all', () => 'kein Token!', /DER/],
    ['DER that is no PKCS #12 file (a certificate)', () => w.certificateDer(user).toString('base64'), /PKCS#12 PFX/],
  ];
  for (const [label, make, failure] of rejected) {
    it(`rejects ${label}`, async () => {
      // make() runs before assert.rejects is called, so an OpenSSL failure while making the token
      // fails the test instead of passing as the expected rejection.
      await assert.rejects(open(make()), failure);
    });
  }

  it('rejects a wrong PIN with the toolkit failure', async () => {
    const base64 = w.token('pin.p12', { key: user, certs: [user] });
    await assert.rejects(openToken(subtle, base64, '000000', 'x'), /Invalid password|wrong password/);
  });
});

describe('the work a token may ask for', () => {
  // -iter sets the MAC's count and every encryption's: three chains by default (MAC, certificates, key), six with
  // -legacy (MAC; RC2 key and IV; 3DES key of two SHA-1 blocks and IV).
  const cases: [string, string[], number][] = [
    ['default encryption', [], 3],
    ['-legacy', ['-legacy'], 6],
  ];
  for (const [label, extra, chains] of cases) {
    it(`${label}: opens at the limit and refuses one iteration more, with or without the right PIN`, async () => {
      // With the limit of 300000 this gives 100000 for three chains and 50000 for six. One more
      // per chain asks for 300003 or 300006 and is refused. The limit must divide evenly by both
      // numbers, since -iter takes whole numbers.
      const atLimit = TOKEN_LIMITS.maxIterations / chains;
      const fits = w.token(`fits${chains}.p12`, { key: user, certs: [user], extra: [...extra, '-iter', `${atLimit}`] });
      assert.equal((await open(fits)).certSha256, w.fingerprint(user, 'sha256'));
      const over = w.token(`over${chains}.p12`, {
        key: user,
        certs: [user],
        extra: [...extra, '-iter', `${atLimit + 1}`],
      });
      const refusal =
        /CryptoService: readP12FromBase64: the token asks for more than 300000 key derivation iterations$/;
      await assert.rejects(open(over), refusal);
      // The refusal is the same with a wrong PIN, so the work is counted before the MAC could
      // expose the PIN as wrong.
      await assert.rejects(openToken(subtle, over, '000000', 'x'), refusal);
    });
  }

  it('refuses a file larger than any token before reading it', async () => {
    // 65537 bytes of 0x30, the SEQUENCE tag, begin like DER. The message about the size, not one
    // about the structure, shows which check comes first.
    const tooLarge = Buffer.alloc(TOKEN_LIMITS.maxBytes + 1, 0x30).toString('base64');
    await assert.rejects(open(tooLarge), /the token is larger than 65536 bytes/);
  });

  it('takes a PIN beyond ASCII as OpenSSL does: UTF-8 for PBKDF2, BMPString for the MAC and the legacy KDF', async () => {
    // The characters tell the encodings apart: ü is C3 BC in UTF-8 and 00 FC in a BMPString, and €
    // is E2 82 AC against 20 AC, which Latin-1 could not hold at all. OpenSSL is run directly
    // because token() has its PIN built in.
    for (const extra of [[], ['-legacy']]) {
      const file = `umlaut${extra.length}.p12`;
      w.run([
        'pkcs12',
        '-export',
        '-in',
        user.certFile,
        '-inkey',
        user.keyFile,
        '-passout',
        'pass:Grüße 1€',
        '-out',
        file,
        ...extra,
      ]);
      const token = await openToken(subtle, w.read(file).toString('base64'), 'Grüße 1€', 'x');
      assert.equal(token.certSha256, w.fingerprint(user, 'sha256'), extra.join(' '));
    }
  });
});

describe('the size of the key', () => {
  // Anchored at both ends, so the whole text of the error must match, including the "Error: " that
  // String() puts in front.
  const refusal = (bits: number) =>
    new RegExp(`^Error: CryptoService: readP12FromBase64: the token's RSA key has ${bits} bits, outside 2048 to 4096$`);
  // Returns a check in the form assert.rejects accepts: true lets the rejection pass, false fails
  // the test.
  const refused = (bits: number) => (error: unknown) => refusal(bits).test(String(error));

  /** The platform cryptography, noting every RSA key it is asked to import. */
  function watchedSubtle(): { subtle: SubtleCrypto; rsaImports: string[] } {
    const rsaImports: string[] = [];
    const watched = new Proxy(subtle, {
      get(target, property) {
        const value = Reflect.get(target, property) as (...args: unknown[]) => unknown;
        if (property !== 'importKey') {
          // The platform's methods need the real SubtleCrypto object as their receiver; called
          // with the proxy as "this" they would throw, hence the bind here and the apply on target
          // below.
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return (...args: Parameters<SubtleCrypto['importKey']>) => {
          const algorithm = args[2];
          // WebCrypto takes an algorithm as a bare name or as an object with a name, and both
          // forms must be noted.
          const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
          // Opening the file may import secrets for the key derivation or the MAC; those are left
          // out, so an empty list says just that no RSA key reached the platform.
          if (name.startsWith('RSA')) {
            rsaImports.push(name);
          }
          return value.apply(target, args);
        };
      },
    });
    return { subtle: watched, rsaImports };
  }

  it('refuses a token whose key OpenSSL made with 1024 bits, as OpenSSL counts them, and opens one of 2048', async () => {
    const small = w.issue('small', '/C=DE/CN=Kurt Klein', intermediate, false, 1024);
    assert.equal(w.keyBits(small.keyFile), 1024);
    assert.equal(w.keyBits(user.keyFile), 2048);
    const { subtle: watched, rsaImports } = watchedSubtle();
    const base64 = w.token('small.p12', { key: small, certs: [small, intermediate, root] });
    await assert.rejects(openToken(watched, base64, PIN, 'x'), refused(1024));
    // The refusal came before any RSA import, so the size is checked on the parsed key and not
    // left to the platform.
    assert.deepEqual(rsaImports, []);
    const fits = await openToken(watched, w.token('fits.p12', { key: user, certs: [user] }), PIN, 'x');
    assert.equal(fits.privateKey!.n.bitLength(), 2048);
  });

  // Keys of exactly these sizes but no working keys: the size is read before anything is done with them.
  const sizes: [number, boolean][] = [
    [2047, false],
    [2048, true],
    [4096, true],
    [4097, false],
    [8192, false],
    [16384, false],
  ];
  // The sizes sit right on both limits and one bit outside them, 2047 and 4097, followed by much
  // larger keys.
  for (const [bits, read] of sizes) {
    it(`${read ? 'reads' : 'refuses, before any operation with it,'} a key of ${bits} bits`, async () => {
      const pkcs8 = rsaPkcs8OfBits(bits);
      // OpenSSL counts the bits of the built key first, so a mistake in the builder cannot pass
      // for a result of the app.
      assert.equal(w.keyBits(pkcs8), bits);
      const once = { iterations: 1, real: true };
      const base64 = pfx([dataPart([shroudedKeyBag(pkcs8, PIN, once)])], PIN, once).toString('base64');
      // Accepted sizes stop after reading: openToken would go on to import the key, and these are
      // not working keys.
      if (read) {
        const contents = await readTokenContents(subtle, base64, PIN, 'x');
        assert.equal(contents.privateKey!.n.bitLength(), bits);
        return;
      }
      await assert.rejects(readTokenContents(subtle, base64, PIN, 'x'), refused(bits));
      const { subtle: watched, rsaImports } = watchedSubtle();
      await assert.rejects(openToken(watched, base64, PIN, 'x'), refused(bits));
      assert.deepEqual(rsaImports, []);
    });
  }
});

describe('platform keys', () => {
  let token: VekMobileCrypto;
  // Runs after the hook at the top of the file, which has to make the workshop and the
  // certificates first. The tests below share this token and do not change it.
  before(async () => {
    token = await open(w.token('keys.p12', { key: user, certs: [user, intermediate, root] }));
  });

  it('PKCS #8 and SPKI bytes equal the DER that OpenSSL writes for the same key', () => {
    const pkcs8 = w.run(['pkcs8', '-topk8', '-nocrypt', '-in', user.keyFile, '-outform', 'DER']);
    const spki = w.run(['pkey', '-in', user.keyFile, '-pubout', '-outform', 'DER']);
    // Comparing bytes is stricter than a successful import: a different integer padding or length
    // form would show up here too.
    assert.equal(hex(privateKeyToPkcs8(token.privateKey!)), hex(pkcs8));
    assert.equal(hex(publicKeyToSpki(token.publicKey!)), hex(spki));
  });

  it('decrypts RSA-OAEP (SHA-256, MGF1-SHA-256) ciphertexts made by openssl pkeyutl', async () => {
    // 190 bytes is the most a 2048-bit key holds with OAEP and SHA-256.
    for (const size of [1, 32, 190]) {
      const plain = randomBytes(size);
      w.write('plain.bin', plain);
      w.run([
        'pkeyutl',
        '-encrypt',
        '-certin',
        '-inkey',
        user.certFile,
        '-in',
        'plain.bin',
        '-out',
        'cipher.bin',
        ...OAEP_SHA256,
      ]);
      const decrypted = await rsaOaepDecrypt(
        subtle,
        token.encryptionKeyPair!.privateKey!,
        new Uint8Array(w.read('cipher.bin')),
      );
      assert.equal(hex(new Uint8Array(decrypted)), hex(plain), `${size} bytes`);
    }
  });

  it('fails on an OAEP ciphertext with SHA-1 or for another key', async () => {
    w.write('plain.bin', randomBytes(32));
    // The first ciphertext is for the right key but leaves the digest at OpenSSL's default, SHA-1;
    // the second has the right digests but another key. So each has one thing wrong.
    const ciphers = [
      ['-certin', '-inkey', user.certFile, '-pkeyopt', 'rsa_padding_mode:oaep'],
      ['-certin', '-inkey', stranger.certFile, ...OAEP_SHA256],
    ];
    for (const args of ciphers) {
      w.run(['pkeyutl', '-encrypt', '-in', 'plain.bin', '-out', 'cipher.bin', ...args]);
      await assert.rejects(
        rsaOaepDecrypt(subtle, token.encryptionKeyPair!.privateKey!, new Uint8Array(w.read('cipher.bin'))),
      );
    }
  });

  it('the self-test rejects key pairs whose halves do not belong together', async () => {
    const other = await open(w.token('other.p12', { key: stranger, certs: [stranger] }));
    const enc = token.encryptionKeyPair!;
    const sig = token.signatureKeyPair!;
    // Each mixed pair takes its public half from the other token and keeps its own private half,
    // while the second pair passed along is sound, so the failure can be put down to the mixed
    // one.
    const mixedSignature = new KeyPair(-1, other.signatureKeyPair!.publicKey, sig.privateKey);
    await assert.rejects(verifyKeyPairs(subtle, enc, mixedSignature), {
      message: 'CryptoService: verifyKeys: cannot verify keys - decryption failed',
    });
    const mixedEncryption = new KeyPair(-1, other.encryptionKeyPair!.publicKey, enc.privateKey);
    // Here the platform's own OperationError from decrypting with the wrong key comes through,
    // whereas the signature mismatch above ends in a message of verifyKeyPairs.
    await assert.rejects(verifyKeyPairs(subtle, mixedEncryption, sig), { name: 'OperationError' });
  });
});

describe('validity at the exact instants', () => {
  it('valid() excludes both ends', async (t) => {
    const token = await open(w.token('valid.p12', { key: user, certs: [user, intermediate, root] }));
    const { notBefore, notAfter } = w.validity(user);
    // Steps of one millisecond around both ends: at notBefore itself the token is not yet valid,
    // one millisecond later it is, and at notAfter it has stopped being so.
    const cases: [number, boolean][] = [
      [notBefore.getTime() - 1, false],
      [notBefore.getTime(), false],
      [notBefore.getTime() + 1, true],
      [notAfter.getTime() - 1, true],
      [notAfter.getTime(), false],
    ];
    for (const [now, expected] of cases) {
      // The token was opened under the real clock, so valid() must read the time at each call for
      // these cases to differ. The reset at the end of the loop is needed because enabling the
      // mock timers twice throws.
      t.mock.timers.enable({ apis: ['Date'], now });
      assert.equal(token.valid(), expected, new Date(now).toISOString());
      t.mock.timers.reset();
    }
    // An empty token has no validity dates and must count as not valid instead of throwing.
    assert.equal(VekMobileCrypto.empty().valid(), false);
  });
});
