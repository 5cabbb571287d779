// PKCS #12 files built part by part for hostile-input tests: DER written here, PBKDF2 and AES by node:crypto, the
// MAC key by the PKCS #12 KDF of RFC 7292 (written here too). A part may claim an iteration count it was not made
// with, so that a file can ask for absurd work without the test doing it.
import { createCipheriv, createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';

function length(n: number): Buffer {
  if (n < 0x80) {
    return Buffer.from([n]);
  }
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) {
    bytes.unshift(rest & 0xff);
  }
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...content: Buffer[]) => tlv(0x30, ...content);
const octets = (bytes: Buffer) => tlv(0x04, bytes);
const explicit = (n: number, ...content: Buffer[]) => tlv(0xa0 + n, ...content);

function integer(value: number): Buffer {
  const bytes: number[] = [];
  for (let rest = value; rest > 0; rest = Math.floor(rest / 256)) {
    bytes.unshift(rest & 0xff);
  }
  if (bytes.length === 0 || bytes[0] & 0x80) {
    bytes.unshift(0);
  }
  return tlv(0x02, Buffer.from(bytes));
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const bytes = [a * 40 + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) {
      groups.unshift(0x80 | (v & 0x7f));
    }
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

const DATA = '1.2.840.113549.1.7.1';
const ENCRYPTED_DATA = '1.2.840.113549.1.7.6';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';
const X509 = '1.2.840.113549.1.9.22.1';

/** PBES2 with PBKDF2-HMAC-SHA256 and AES-256-CBC; `claimed` is the count written, `iterations` the one used. */
function pbes2(
  plain: Buffer,
  pin: string,
  iterations: number,
  claimed = iterations,
): { algorithm: Buffer; cipher: Buffer } {
  const salt = randomBytes(8);
  const iv = randomBytes(16);
  const real = claimed === iterations;
  const key = real ? pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, 32, 'sha256') : randomBytes(32);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const algorithm = seq(
    oid('1.2.840.113549.1.5.13'),
    seq(
      seq(oid('1.2.840.113549.1.5.12'), seq(octets(salt), integer(claimed), seq(oid('1.2.840.113549.2.9'), tlv(0x05)))),
      seq(oid('2.16.840.1.101.3.4.1.42'), octets(iv)),
    ),
  );
  return { algorithm, cipher: Buffer.concat([cipher.update(plain), cipher.final()]) };
}

/** An encryption count: real ones are done, claimed ones are only written. */
export interface Count {
  iterations: number;
  real: boolean;
}

export function shroudedKeyBag(pkcs8: Buffer, pin: string, count: Count): Buffer {
  const { algorithm, cipher } = pbes2(pkcs8, pin, count.real ? count.iterations : 1, count.iterations);
  return seq(oid(SHROUDED_KEY_BAG), explicit(0, seq(algorithm, octets(cipher))));
}

export function certBag(der: Buffer): Buffer {
  return seq(oid(CERT_BAG), explicit(0, seq(oid(X509), explicit(0, octets(der)))));
}

export function dataPart(bags: Buffer[]): Buffer {
  return seq(oid(DATA), explicit(0, octets(seq(...bags))));
}

export function encryptedPart(bags: Buffer[], pin: string, count: Count): Buffer {
  const { algorithm, cipher } = pbes2(seq(...bags), pin, count.real ? count.iterations : 1, count.iterations);
  return seq(oid(ENCRYPTED_DATA), explicit(0, seq(integer(0), seq(oid(DATA), algorithm, tlv(0x80, cipher)))));
}

/** RFC 7292 B.2 with SHA-256 (u = 32, v = 64), the PIN as BMPString with its two zero bytes. */
function pkcs12Kdf(pin: string, salt: Buffer, id: number, iterations: number): Buffer {
  const v = 64;
  const fill = (bytes: Buffer) =>
    bytes.length === 0
      ? bytes
      : Buffer.from(Array.from({ length: v * Math.ceil(bytes.length / v) }, (_, i) => bytes[i % bytes.length]));
  const password = Buffer.alloc(pin.length * 2 + 2);
  for (let i = 0; i < pin.length; i++) {
    password.writeUInt16BE(pin.charCodeAt(i), i * 2);
  }
  let a = Buffer.concat([Buffer.alloc(v, id), fill(salt), fill(password)]);
  for (let i = 0; i < iterations; i++) {
    a = createHash('sha256').update(a).digest();
  }
  return a;
}

/** The PFX with an HMAC-SHA256 MAC of `macIterations` (claimed only, with a wrong MAC, when not real). */
export function pfx(parts: Buffer[], pin: string, mac: Count): Buffer {
  const authSafe = seq(...parts);
  const salt = randomBytes(8);
  const key = mac.real ? pkcs12Kdf(pin, salt, 3, mac.iterations) : randomBytes(32);
  const digest = createHmac('sha256', key).update(authSafe).digest();
  const macData = seq(
    seq(seq(oid('2.16.840.1.101.3.4.2.1'), tlv(0x05)), octets(digest)),
    octets(salt),
    integer(mac.iterations),
  );
  return seq(integer(3), seq(oid(DATA), explicit(0, octets(authSafe))), macData);
}

/** A non-negative INTEGER of any size. */
export function bigInteger(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) {
    hex = '0' + hex;
  }
  const bytes = Buffer.from(hex, 'hex');
  return tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

/** A random odd number of exactly `bits` bits whose two top bits are set, so that two of them multiply to full size. */
function randomOdd(bits: number): bigint {
  const bytes = randomBytes(Math.ceil(bits / 8));
  let value = BigInt('0x' + bytes.toString('hex')) & ((1n << BigInt(bits)) - 1n);
  value |= (3n << BigInt(bits - 2)) | 1n;
  return value;
}

/**
 * A PKCS #8 RSA key whose modulus has exactly `bits` bits, made in no time: its "primes" are random odd numbers
 * and its private numbers random, so it is well-formed DER but no working key. Any use of it fails or gives
 * nonsense; only its size is real.
 */
export function rsaPkcs8OfBits(bits: number): Buffer {
  const p = randomOdd(Math.ceil(bits / 2));
  const q = randomOdd(Math.floor(bits / 2));
  const n = p * q;
  const below = (limit: bigint) => (BigInt('0x' + randomBytes(Math.ceil(bits / 8)).toString('hex')) % limit) + 1n;
  const rsaPrivateKey = seq(
    integer(0),
    bigInteger(n),
    integer(65537),
    bigInteger(below(n)),
    bigInteger(p),
    bigInteger(q),
    bigInteger(below(p)),
    bigInteger(below(q)),
    bigInteger(below(p)),
  );
  return seq(integer(0), seq(oid('1.2.840.113549.1.1.1'), tlv(0x05)), octets(rsaPrivateKey));
}
