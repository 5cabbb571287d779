/*
 * Checks how a login challenge is turned into signed content and which signatures over it are
 * accepted. Signatures are made by the helpers with the openssl command, so the verifier is tested
 * against another implementation. Each refusal changes one thing and matches the reason text,
 * which shows that the intended check stopped it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loginContent, verifyLoginSignature } from '../src/cms.ts';
import { SignOptions, openToken, opensslAccepts, opensslCmsSign, signLogin } from './helpers.ts';

/**
 * Latin-1 stores the last two characters as the single bytes 0xe9 and 0xff, so the content really
 * differs from the challenge.
 */
const challenge = Buffer.from('Challenge: 4f1c9e\u00e9\u00ff', 'latin1');
const content = loginContent(challenge);
const token = openToken('chain');
const now = new Date();

describe('login content', () => {
  it('takes each challenge byte as a character and encodes the text as UTF-8', () => {
    assert.deepEqual(loginContent(Buffer.from([0x41, 0x7f])), Buffer.from([0x41, 0x7f]));
    assert.deepEqual(loginContent(Buffer.from([0xe9])), Buffer.from([0xc3, 0xa9]));
    assert.deepEqual(loginContent(Buffer.from([0x80, 0xff])), Buffer.from([0xc2, 0x80, 0xc3, 0xbf]));
  });
});

describe('login signature check', () => {
  it('accepts the app layout signed by OpenSSL with RSASSA-PSS, salt 32, and OpenSSL agrees', () => {
    const signature = signLogin(content, token);
    assert.ok(opensslAccepts(signature, content), 'openssl cms -verify refuses the test signature');
    const check = verifyLoginSignature(signature, content, now);
    assert.equal(check.ok, true, check.ok ? '' : check.reason);
    // The ok test narrows the result type before thumbprint is read; a refusal would compare false
    // and fail.
    assert.equal(check.ok && check.thumbprint, token.thumbprint);
  });

  const refusals: { name: string; sign: () => string; at?: Date; reason: RegExp }[] = [
    {
      name: 'tampered content',
      sign: () => signLogin(Buffer.from('another challenge'), token),
      reason: /messageDigest/,
    },
    {
      name: 'salt of 20 bytes under announced 32',
      // The parameters still announce 32, so the checks of the structure pass and only the RSA
      // verification can notice.
      sign: () => signLogin(content, token, { salt: 20 }),
      reason: /does not verify/,
    },
    {
      name: 'salt length 20 announced',
      sign: () => signLogin(content, token, { salt: 20, announcedSalt: 20 }),
      reason: /salt length 20/,
    },
    {
      name: 'missing algorithm protection',
      sign: () => signLogin(content, token, { withProtection: false }),
      reason: /protection attribute missing/,
    },
    {
      name: 'protection naming other parameters',
      // Only the copy of the parameters inside the protection attribute says 20; the signature and
      // its own parameters stay at 32.
      sign: () => signLogin(content, token, { protectedSalt: 20 } as SignOptions),
      reason: /signature algorithm differs/,
    },
    {
      name: 'a plain openssl cms -sign signature (no protection attribute)',
      sign: () => opensslCmsSign(content, token),
      reason: /protection attribute missing/,
    },
    {
      name: 'certificate not valid at that time',
      sign: () => signLogin(content, token),
      at: new Date('2050-01-01'),
      reason: /not valid now/,
    },
    { name: 'text that is not Base64', sign: () => 'not base64!', reason: /not Base64/ },
    { name: 'Base64 that is no DER', sign: () => Buffer.from('hello world').toString('base64'), reason: /unreadable/ },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, () => {
      // Signing happens inside the test, so an openssl failure is reported under that case's name.
      const check = verifyLoginSignature(r.sign(), content, r.at ?? now);
      assert.equal(check.ok, false);
      assert.match(check.ok ? '' : check.reason, r.reason);
    });
  }

  it('refuses a signature whose signature bytes were altered', () => {
    const der = Buffer.from(signLogin(content, token), 'base64');
    // The signature value is the last element of the DER, so the fifth byte from the end lies
    // within it. Flipping one bit keeps all lengths valid and the structure readable.
    der[der.length - 5] ^= 0x01;
    const check = verifyLoginSignature(der.toString('base64'), content, now);
    assert.equal(check.ok, false);
    assert.match(check.ok ? '' : check.reason, /does not verify/);
  });
});
