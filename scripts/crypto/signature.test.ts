// The login signature against OpenSSL: every signature verifies with `openssl cms -verify`, its DER matches the
// element table byte for byte, and the check accepts and refuses what it should, signatures by OpenSSL included.
import assert from 'node:assert/strict';
import { createHash, createPublicKey, constants, verify } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createLoginSignature, verifyLoginSignature } from '../../src/app/core/crypto/login-signature';
import { openToken } from '../../src/app/core/crypto/token-opener';
import * as builder from '../../src/app/core/crypto/signed-data';
import { VekMobileCrypto } from '../../src/app/core/models';
import { Certificate, Der, PIN, Workshop, cmsSignArgs, contentOf, hex, opensslStatus, pss, readDer } from './support';

/**
 * Expected twice in each signature: in the signer's signature algorithm and, through
 * ALGORITHM_PROTECTION, in a signed attribute. Sharing the constant makes the test fail if the two
 * ever disagree.
 */
const PSS_PARAMS =
  '3034a00f300d06096086480165030402010500a11c301a06092a864886f70d010108300d06096086480165030402010500a203020120';
const ALGORITHM_PROTECTION = '3050300b0609608648016503040201a14106092a864886f70d01010a' + PSS_PARAMS;
const CONTENT_TYPE_ATTRIBUTE = '301806092a864886f70d010903310b06092a864886f70d010701';

let w: Workshop;
let user: Certificate;
let token: VekMobileCrypto;
let other: VekMobileCrypto;

// The tokens are opened asynchronously, so these variables are read only inside test callbacks and
// the helpers they call, not in the describe bodies, which just use the constant challenges.
// `token` and `user` hold the same key pair, which lets OpenSSL's signatures be checked with the
// token's public key; `other` has an unrelated one.
before(async () => {
  w = new Workshop();
  const root = w.selfSigned('root', '/C=DE/O=Test/CN=Test Root CA');
  user = w.issue('user', '/C=DE/O=Kanzlei/CN=Erika Mustermann', root);
  token = await openToken(globalThis.crypto.subtle, w.token('user.p12', { key: user, certs: [user, root] }), PIN, 'x');
  const stranger = w.selfSigned('stranger', '/CN=Fremd', false);
  other = await openToken(
    globalThis.crypto.subtle,
    w.token('other.p12', { key: stranger, certs: [stranger] }),
    PIN,
    'y',
  );
});

after(() => w.remove());

function sign(challenge: string, signingTime?: Date): string {
  return createLoginSignature(builder, token, challenge, signingTime);
}

/** `openssl cms -verify` of a signature over the content formed from the challenge (or the given bytes). */
function opensslVerifies(signature: string, content: Buffer): boolean {
  // The file names are fixed and opensslSignature writes content.bin too, so each call overwrites
  // the last one's input. That works because nothing here awaits between writing and running
  // openssl.
  w.write('sig.der', Buffer.from(signature, 'base64'));
  w.write('content.bin', content);
  // The signature does not carry its content, so -content supplies it, and -binary keeps openssl
  // from converting line ends. With -noverify the certificate chain is not checked, but the digest
  // and the signature still are.
  const args = ['cms', '-verify', '-binary', '-inform', 'DER', '-in', 'sig.der', '-content', 'content.bin'];
  return opensslStatus([...args, '-noverify', '-out', 'out.bin'], w.dir).status === 0;
}

/** A signature made by `openssl cms -sign` over the content of a challenge, as Base64. */
function opensslSignature(challenge: string, options: string[]): string {
  w.write('content.bin', contentOf(challenge));
  w.run(cmsSignArgs({ content: 'content.bin', cert: user.certFile, key: user.keyFile, out: 'ossl.der' }, options));
  return w.read('ossl.der').toString('base64');
}

/**
 * Later tests pick entries 0 and 1 by position, so new challenges belong at the end. Entry 1
 * matters most: five of its eight bytes are 0x80 or more and take two bytes each in UTF-8, so its
 * signed content is 13 bytes long.
 */
const challenges: [string, string][] = [
  ['an ASCII challenge', Buffer.from('veK-CRAM-Challenge 2025-06-01 abc').toString('base64')],
  [
    'a challenge with bytes of 0x80 and more',
    Buffer.from([0xe9, 0x00, 0x41, 0x80, 0xff, 0x7f, 0xc3, 0xa9]).toString('base64'),
  ],
  ['32 random bytes', Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64')],
  ['an empty challenge', ''],
];

describe('createLoginSignature verifies with openssl cms -verify', () => {
  for (const [label, challenge] of challenges) {
    it(label, () => {
      assert.equal(opensslVerifies(sign(challenge), contentOf(challenge)), true);
    });
  }

  it('digests a byte of 0x80 or more in its UTF-8 form, not as the raw byte', () => {
    const challenge = Buffer.from([0x61, 0xe9]).toString('base64');
    assert.equal(hex(contentOf(challenge)), '61c3a9');
    const signature = sign(challenge);
    assert.equal(opensslVerifies(signature, contentOf(challenge)), true);
    // The refusal of the raw bytes shows that the check above really depends on the UTF-8 form,
    // and that opensslVerifies can return false.
    assert.equal(opensslVerifies(signature, Buffer.from([0x61, 0xe9])), false);
  });

  it('verifies at both sides of the UTCTime/GeneralizedTime boundary', () => {
    // The two instants lie one second apart and need different time types, so openssl has to read
    // both encodings.
    for (const time of ['2049-12-31T23:59:59Z', '2050-01-01T00:00:00Z']) {
      const challenge = challenges[1][1];
      assert.equal(opensslVerifies(sign(challenge, new Date(time)), contentOf(challenge)), true, time);
    }
  });
});

/**
 * The elements of one signature that the tests compare, each with its header and content as read
 * from the DER.
 */
interface Walk {
  signedData: Der;
  signerInfo: Der;
  signedAttrs: Der;
  signature: Der;
}

/**
 * Takes a Base64 signature apart by position and asserts the shape on the way, so the indexes used
 * by the callers point at the intended elements. An optional element added to the structure would
 * change a count and fail here first.
 */
function walk(signature: string): Walk {
  const contentInfo = readDer(Buffer.from(signature, 'base64'));
  assert.equal(contentInfo.children.length, 2);
  assert.equal(hex(contentInfo.children[0].whole), '06092a864886f70d010702');
  assert.equal(contentInfo.children[1].tag, 0xa0);
  const signedData = contentInfo.children[1].children[0];
  assert.equal(signedData.children.length, 5, 'version, digests, content info, certificates, signer infos');
  const signerInfos = signedData.children[4];
  assert.equal(hex(signerInfos.header.subarray(0, 1)), '31');
  assert.equal(signerInfos.children.length, 1);
  const signerInfo = signerInfos.children[0];
  // The six are version, signer identifier, digest algorithm, signed attributes, signature
  // algorithm and signature; unsigned attributes would be a seventh.
  assert.equal(signerInfo.children.length, 6, 'no unsigned attributes');
  return { signedData, signerInfo, signedAttrs: signerInfo.children[3], signature: signerInfo.children[5] };
}

describe('the DER of the signature, element by element', () => {
  const challenge = challenges[1][1];
  // The 789 milliseconds must vanish: the expected text below ends in 06Z.
  const time = new Date('2031-02-03T04:05:06.789Z');

  it('matches the fixed elements, the certificate, the signer and the attributes', () => {
    const signature = sign(challenge, time);
    assert.doesNotMatch(signature, /[\r\n]/);
    const { signedData, signerInfo, signedAttrs, signature: value } = walk(signature);
    const [version, digests, encapContentInfo, certificates] = signedData.children;

    assert.equal(hex(version.whole), '020101');
    assert.equal(hex(digests.whole), '310d300b0609608648016503040201');
    assert.equal(hex(encapContentInfo.whole), '300b06092a864886f70d010701');
    const certificateDer = w.certificateDer(user);
    assert.equal(certificates.tag, 0xa0);
    // The context tag stands in place of the SET tag, so the content is the certificates one after
    // another. Equality with a single DER therefore also rules out a second one, such as the root
    // that the token holds as well.
    assert.equal(hex(certificates.content), hex(certificateDer), 'exactly the signer certificate');

    const tbs = readDer(certificateDer).children[0];
    // Skips the version and the signature algorithm of the certificate body to reach the serial
    // number and the issuer.
    const [, serial, , issuer] = tbs.children;
    assert.equal(hex(signerInfo.children[0].whole), '020101');
    // The signer is named by issuer first and serial second, the reverse of their order in the
    // certificate.
    assert.equal(hex(signerInfo.children[1].content), hex(Buffer.concat([issuer.whole, serial.whole])));
    assert.equal(hex(signerInfo.children[2].whole), '300b0609608648016503040201');
    // The last byte, ca, is the length 202: the four attributes below take 26, 30, 49 and 97
    // bytes.
    assert.equal(hex(signedAttrs.header), 'a081ca');
    assert.equal(hex(signerInfo.children[4].whole), '304106092a864886f70d01010a' + PSS_PARAMS);

    const [contentType, signingTime, messageDigest, protection] = signedAttrs.children;
    assert.equal(signedAttrs.children.length, 4);
    assert.equal(hex(contentType.whole), CONTENT_TYPE_ATTRIBUTE);
    assert.equal(
      hex(signingTime.whole),
      '301c06092a864886f70d010905310f170d' + Buffer.from('310203040506Z').toString('hex'),
    );
    const digest = createHash('sha256').update(contentOf(challenge)).digest('hex');
    assert.equal(hex(messageDigest.whole), '302f06092a864886f70d01090431220420' + digest);
    // The literal already ends with the SEQUENCE tag 30, so slice(2) drops the two hex digits of
    // the same tag from the constant.
    assert.equal(hex(protection.whole), '305f06092a864886f70d010934315230' + ALGORITHM_PROTECTION.slice(2));

    // openssl prints "Modulus=", eight characters, and then two hex digits per byte. A 2048-bit
    // key would give 520 characters and so (520 - 8) / 2 = 256 bytes, the length an RSA signature
    // must have.
    const modulusBytes = (w.run(['x509', '-in', user.certFile, '-noout', '-modulus']).toString().trim().length - 8) / 2;
    assert.equal(value.tag, 0x04);
    assert.equal(value.content.length, modulusBytes);
  });

  it('signs the attributes under the SET tag (31), RSASSA-PSS with SHA-256, MGF1-SHA-256 and salt 32', () => {
    const { signedAttrs, signature } = walk(sign(challenge, time));
    // Inside the message the attributes carry the tag a0, but the signature is computed over them
    // with the SET tag. Only the first byte differs: a081ca becomes 3181ca, while length and
    // content stay as they are.
    const signedBytes = Buffer.concat([Buffer.from([0x31]), signedAttrs.whole.subarray(1)]);
    // The salt length is given as a number, so a signature with another salt length fails instead
    // of being detected and accepted.
    const key = {
      key: createPublicKey(w.read(user.certFile)),
      padding: constants.RSA_PKCS1_PSS_PADDING,
      saltLength: 32,
    };
    assert.equal(verify('sha256', signedBytes, key, signature.content), true);
  });

  it('uses UTCTime from 1950 up to 2050 and GeneralizedTime outside, with whole seconds', () => {
    // UTCTime has a two-digit year, so 50 to 99 mean 19xx and 00 to 49 mean 20xx; other years need
    // GeneralizedTime. Its text has 15 characters instead of 13, which lengthens the attributes
    // from ca (202) to cc (204). The .999 cases show that fractions are cut off: rounding up would
    // move the first into 1950 and the third into 2050, each with the other time type.
    const cases: [string, string, string][] = [
      [
        '1949-12-31T23:59:59.999Z',
        'a081cc',
        '301e06092a864886f70d01090531111'.concat('80f', hex(Buffer.from('19491231235959Z'))),
      ],
      ['1950-01-01T00:00:00Z', 'a081ca', '301c06092a864886f70d010905310f170d' + hex(Buffer.from('500101000000Z'))],
      ['2049-12-31T23:59:59.999Z', 'a081ca', '301c06092a864886f70d010905310f170d' + hex(Buffer.from('491231235959Z'))],
      [
        '2050-01-01T00:00:00Z',
        'a081cc',
        '301e06092a864886f70d010905311118' + '0f' + hex(Buffer.from('20500101000000Z')),
      ],
    ];
    for (const [instant, header, attribute] of cases) {
      const { signedAttrs } = walk(sign(challenge, new Date(instant)));
      assert.equal(hex(signedAttrs.header), header, instant);
      assert.equal(hex(signedAttrs.children[1].whole), attribute, instant);
    }
  });

  it('two signatures of one challenge differ only in the signature bytes when made in the same second', () => {
    // Both calls get the same fixed time; with the clock, a second could pass between them and
    // change the signing time attribute.
    const first = Buffer.from(sign(challenge, time), 'base64');
    const second = Buffer.from(sign(challenge, time), 'base64');
    assert.notEqual(hex(first), hex(second), 'fresh salt');
    const blank = (der: Buffer) => {
      const copy = Buffer.from(der);
      // The signature value is the last element of the message, so its bytes are the tail of the
      // DER and can be zeroed by length alone. What remains must be equal byte for byte.
      copy.fill(0, der.length - walk(der.toString('base64')).signature.content.length);
      return hex(copy);
    };
    assert.equal(blank(first), blank(second));
    assert.equal(
      hex(walk(first.toString('base64')).signedAttrs.children[2].whole),
      hex(walk(second.toString('base64')).signedAttrs.children[2].whole),
    );
  });

  it('refuses to sign without a key or without a certificate', () => {
    assert.throws(() => createLoginSignature(builder, VekMobileCrypto.empty(), challenge), {
      message: 'Could not add PKCS#7 signer; no private key specified.',
    });
    // With a key but no certificate any error will do; only the missing key has its message
    // pinned.
    assert.throws(() => createLoginSignature(builder, { privateKey: token.privateKey }, challenge));
  });
});

describe('verifyLoginSignature', () => {
  const challenge = challenges[1][1];
  const otherChallenge = challenges[0][1];

  it('accepts the signatures the app makes and those OpenSSL makes with PKCS #1 v1.5 or RSASSA-PSS', () => {
    const signatures: [string, string][] = [
      ['the app', sign(challenge)],
      ['openssl, PKCS #1 v1.5', opensslSignature(challenge, ['-md', 'sha256'])],
      ['openssl, PSS salt 32', opensslSignature(challenge, ['-md', 'sha256', ...pss(32)])],
      ['openssl, PSS salt 20', opensslSignature(challenge, ['-md', 'sha256', ...pss(20)])],
    ];
    // Each signature is also checked against another challenge, where the result must be a plain
    // false and not an exception.
    for (const [label, signature] of signatures) {
      assert.equal(verifyLoginSignature(token.publicKey, challenge, signature), true, label);
      assert.equal(
        verifyLoginSignature(token.publicKey, otherChallenge, signature),
        false,
        `${label}, other challenge`,
      );
    }
  });

  it('refuses a changed signature and one checked under another key (false, or the toolkit failure)', () => {
    // An altered signature or a foreign key may end in false or in an exception, depending on
    // where the check stops. Both count as refused here, so only a returned true fails the test.
    const accepted = (key: VekMobileCrypto['publicKey'], signature: string): boolean => {
      try {
        return verifyLoginSignature(key, challenge, signature);
      } catch {
        return false;
      }
    };
    const changed = Buffer.from(sign(challenge), 'base64');
    // Flips one bit in the seventh byte from the end, which lies within the signature value; the
    // structure still parses and only the RSA check can notice.
    changed[changed.length - 7] ^= 0x01;
    assert.equal(accepted(token.publicKey, changed.toString('base64')), false);
    assert.equal(accepted(other.publicKey, sign(challenge)), false);
    assert.equal(accepted(other.publicKey, opensslSignature(challenge, ['-md', 'sha256'])), false);
  });

  it('rejects a digest other than SHA-256 as not implemented, and what it cannot read', () => {
    // The signature is made inside the callback, so an openssl failure would throw here too.
    // Matching the message makes sure the error comes from the check.
    assert.throws(
      () => verifyLoginSignature(token.publicKey, challenge, opensslSignature(challenge, ['-md', 'sha1'])),
      {
        message: 'CryptoService: verifyPKCS7Signature: 1.3.14.3.2.26 Not implemented',
      },
    );
    // 400 Base64 characters decode to exactly 300 bytes, so the text itself stays valid and it is
    // the DER that breaks off early.
    const cut = sign(challenge).slice(0, 400);
    assert.throws(() => verifyLoginSignature(token.publicKey, challenge, cut));
  });
});
