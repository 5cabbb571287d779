/*
 * Supplies the tests with opened tokens, login signatures, a running server and a complete login.
 * The signatures are put together as DER here, while the RSA step is left to the openssl command.
 * login ties the parts together: it opens a token, fetches a challenge from the server, signs it
 * and trades the verified session for a cookie. Key files exist only in temporary folders that are
 * removed after each command.
 */
import { KeyObject, X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FastifyInstance } from 'fastify';
import { buildServer, ServerOptions } from '../src/app.ts';
import { OID, context, derNull, integer, octets, oid, parseDer, seq, set, tlv, utcTime } from '../src/der.ts';

export const TOKENS_DIR = fileURLToPath(new URL('../fixtures/tokens/', import.meta.url));
export const TOKENS = JSON.parse(readFileSync(join(TOKENS_DIR, 'tokens.json'), 'utf8')) as {
  id: string;
  pin: string;
  safeId: string | null;
  displayName: string;
}[];

export interface Token {
  key: KeyObject;
  keyPem: string;
  cert: X509Certificate;
  certDer: Buffer;
  thumbprint: string;
}

/** Opens a fixture token with the openssl command (not with any code of the app or the server). */
export function openToken(id: string): Token {
  // An id missing from tokens.json makes this destructuring throw.
  const { pin } = TOKENS.find((t) => t.id === id)!;
  const run = (args: string[]): string => {
    // The PIN travels in the environment so that it does not show up in the command line.
    const env = { ...process.env, TEST_PIN: pin };
    const base = ['pkcs12', '-in', join(TOKENS_DIR, `${id}.p12`), '-passin', 'env:TEST_PIN', ...args];
    try {
      return execFileSync('openssl', base, { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
    } catch {
      // OpenSSL 3 opens containers with older ciphers only with -legacy. Any first failure leads
      // here, so a wrong PIN fails on this second attempt.
      return execFileSync('openssl', [...base, '-legacy'], { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
    }
  };
  const keyPem = run(['-nocerts', '-nodes']);
  const cert = new X509Certificate(readFileSync(join(TOKENS_DIR, `${id}.crt.pem`)));
  return {
    key: createPrivateKey(keyPem),
    keyPem,
    cert,
    certDer: cert.raw,
    thumbprint: createHash('sha256').update(cert.raw).digest('hex'),
  };
}

/** Runs fn with a temporary folder that is removed afterwards. */
export function withTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  try {
    // fn must finish its work synchronously: if it returned a promise, the folder would be gone
    // before the promise settled.
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sha256Id = (): Buffer => seq(oid(OID.sha256));
const sha256IdNull = (): Buffer => seq(oid(OID.sha256), derNull());

function pssParams(salt: number): Buffer {
  // Fields 0, 1 and 2 are the hash, the mask generation function and the salt length. The trailer
  // field is left out, which in DER stands for its default.
  return seq(context(0, sha256IdNull()), context(1, seq(oid(OID.mgf1), sha256IdNull())), context(2, integer(salt)));
}

const attribute = (type: string, value: Buffer): Buffer => seq(oid(type), set(value));

export interface SignOptions {
  /** Salt length of the RSASSA-PSS operation itself. */
  salt?: number;
  /** Salt length the parameters announce. */
  announcedSalt?: number;
  /** Salt length named inside the algorithm protection attribute. */
  protectedSalt?: number;
  withProtection?: boolean;
}

/**
 * A detached CMS SignedData laid out as the app sends it; the RSASSA-PSS signature value itself is made by
 * `openssl pkeyutl`.
 */
export function signLogin(content: Buffer, token: Token, o: SignOptions = {}): string {
  // protectedSalt falls back to announcedSalt, so it must come after it. With announcedSalt 20
  // both places say 20; with protectedSalt 20 alone, only the attribute departs from 32.
  const { salt = 32, announcedSalt = 32, protectedSalt = announcedSalt, withProtection = true } = o;
  const sigAlg = seq(oid(OID.rsassaPss), pssParams(announcedSalt));
  const protection = seq(sha256Id(), tlv(0xa1, Buffer.concat([oid(OID.rsassaPss), pssParams(protectedSalt)])));
  const attrs = [
    attribute(OID.contentType, oid(OID.data)),
    attribute(OID.signingTime, utcTime(new Date())),
    attribute(OID.messageDigest, octets(createHash('sha256').update(content).digest())),
    ...(withProtection ? [attribute(OID.cmsAlgorithmProtection, protection)] : []),
  ];
  // CMS signs the attributes encoded as a SET, although the signer info below carries them under
  // the tag 0xa0. Signing the tagged form would not verify.
  const signedSet = set(...attrs);
  const signature = withTemp((dir) => {
    writeFileSync(join(dir, 'key.pem'), token.keyPem);
    // pkeyutl signs a ready digest, so the hashing has to be done here.
    writeFileSync(join(dir, 'hash'), createHash('sha256').update(signedSet).digest());
    return execFileSync('openssl', [
      'pkeyutl',
      '-sign',
      '-inkey',
      join(dir, 'key.pem'),
      '-in',
      join(dir, 'hash'),
      '-pkeyopt',
      'digest:sha256',
      '-pkeyopt',
      'rsa_padding_mode:pss',
      '-pkeyopt',
      `rsa_pss_saltlen:${salt}`,
    ]);
  });
  const tbs = parseDer(token.certDer).child(0).children;
  // The version field of a certificate is optional. With it, the serial number is element 1 and
  // the issuer element 3; without it, they are elements 0 and 2.
  const offset = tbs[0].contextNumber === 0 ? 1 : 0;
  const sid = seq(tbs[offset + 2].encoded, tbs[offset].encoded);
  const signerInfo = seq(integer(1), sid, sha256Id(), tlv(0xa0, Buffer.concat(attrs)), sigAlg, octets(signature));
  // The content info names only the data type and holds no content, which makes the signature
  // detached: the verifier must be given the content separately.
  const signedData = seq(integer(1), set(sha256Id()), seq(oid(OID.data)), tlv(0xa0, token.certDer), set(signerInfo));
  return seq(oid(OID.signedData), context(0, signedData)).toString('base64');
}

/** A signature made entirely by `openssl cms -sign` (RSASSA-PSS, salt 32). */
export function opensslCmsSign(content: Buffer, token: Token): string {
  return withTemp((dir) => {
    writeFileSync(join(dir, 'key.pem'), token.keyPem);
    writeFileSync(join(dir, 'cert.pem'), token.cert.toString());
    writeFileSync(join(dir, 'content'), content);
    // The -binary option keeps openssl from converting line endings, which would change the digest
    // of the content.
    return execFileSync('openssl', [
      'cms',
      '-sign',
      '-binary',
      '-in',
      join(dir, 'content'),
      '-signer',
      join(dir, 'cert.pem'),
      '-inkey',
      join(dir, 'key.pem'),
      '-outform',
      'DER',
      '-md',
      'sha256',
      '-keyopt',
      'rsa_padding_mode:pss',
      '-keyopt',
      'rsa_pss_saltlen:32',
    ]).toString('base64');
  });
}

/** Whether `openssl cms -verify` accepts the signature over the content (certificate chain not checked). */
export function opensslAccepts(signatureBase64: string, content: Buffer): boolean {
  return withTemp((dir) => {
    writeFileSync(join(dir, 'sig.der'), Buffer.from(signatureBase64, 'base64'));
    writeFileSync(join(dir, 'content'), content);
    // A non-zero exit makes execFileSync throw, so a refusal becomes false; so does an openssl
    // that cannot be started.
    try {
      execFileSync(
        'openssl',
        [
          'cms',
          '-verify',
          '-binary',
          '-noverify',
          '-inform',
          'DER',
          '-in',
          join(dir, 'sig.der'),
          '-content',
          join(dir, 'content'),
          '-out',
          '/dev/null',
        ],
        { stdio: 'ignore' },
      );
      return true;
    } catch {
      return false;
    }
  });
}

export const APP_HEADERS = {
  'Cache-Control': 'no-cache, no-store',
  'Content-Type': 'application/json',
  'X-veK-Mobile-Version': '2.0.44',
};

export interface Running {
  app: FastifyInstance;
  base: string;
  /**
   * The live array the server's log callback appends to, so tests see lines written after the
   * start.
   */
  logs: string[];
  close: () => Promise<void>;
}

/** Starts the stand-in in this process on an ephemeral port; the chain token plays the demo user. */
export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const logs: string[] = [];
  const app = await buildServer({
    testMode: true,
    tokensDir: TOKENS_DIR,
    demoTokenFile: join(TOKENS_DIR, 'chain.p12'),
    demoPin: TOKENS.find((t) => t.id === 'chain')!.pin,
    distDir: join(tmpdir(), 'standin-no-build'),
    // The caller's options are spread after this, so passing a log function of its own leaves the
    // returned logs empty.
    log: (line) => logs.push(line),
    ...options,
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { app, base: `http://127.0.0.1:${address.port}`, logs, close: () => app.close() };
}

export interface LoginResult {
  cookie: string;
  answer: { safeId: string; sessionKey: string; displayName: string; vekSessionId: string };
}

/** The whole login as the app does it: challenge, signed response, login request. */
export async function login(base: string, tokenId: string, sign = signLogin): Promise<LoginResult> {
  const token = openToken(tokenId);
  // The endpoint is taken from the configuration, so this also exercises the address the server
  // gives out for the host asked.
  const config = await (await fetch(`${base}/vek/rest/mobile/v2/config`, { headers: APP_HEADERS })).json();
  const challenge = await (
    await fetch(config.authenticationEndpoint, { method: 'POST', headers: APP_HEADERS, body: 'null' })
  ).json();
  const content = Buffer.from(Buffer.from(challenge.challenge, 'base64').toString('latin1'), 'utf8');
  const patch = await fetch(`${config.authenticationEndpoint}/${challenge.id}`, {
    method: 'PATCH',
    headers: APP_HEADERS,
    body: JSON.stringify({ response: sign(content, token), responseType: 'pkcs7Signature' }),
  });
  // Throwing the status lets tests tell a refused signature from a refused login request.
  if (patch.status !== 204) throw new Error(`CRAM answered ${patch.status}`);
  const res = await fetch(
    `${base}/vek/rest/mobile/v2/authentication/login?cram-session=${challenge.id}&thumbprint=${token.thumbprint}`,
    {
      method: 'POST',
      headers: APP_HEADERS,
      body: '{}',
    },
  );
  if (res.status !== 200) throw new Error(`login answered ${res.status}`);
  // Keeps only name=value and drops the cookie's attributes; without a Set-Cookie header the
  // result is an empty string.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, answer: await res.json() };
}
