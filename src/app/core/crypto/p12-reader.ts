import forge from 'node-forge';
import { binaryToBytes, bytesToBinary } from './bytes';
import { commonName, certificateDer, encodedName } from './certificates';
import { importRsaKey } from './platform-keys';
import { privateKeyToPkcs8, publicKeyToSpki } from './rsa-keys';

declare module 'node-forge' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- augments the toolkit's own namespace
  namespace pki {
    /** The toolkit's PKCS #12 PBE (its SHA-1 KDF, 3DES or RC2), which its typings leave out. */
    const pbe: { getCipher(oid: string, params: asn1.Asn1, password: string): cipher.BlockCipher };
  }
}

const asn1 = forge.asn1;
type Asn1 = forge.asn1.Asn1;

/**
 * What opening one token may cost. The iteration counts come from the file, and one count the toolkit accepts
 * (10^6) already costs seconds: the sum over every derivation of the file is bounded, each hash chain counted (a
 * PKCS #12 KDF key of two SHA-1 blocks is two chains). Tokens of common tools ask for about 2048 per derivation and
 * three to five chains.
 */
export const TOKEN_LIMITS = {
  maxBytes: 64 * 1024,
  maxIterations: 300_000,
  maxBags: 64,
  /**
   * The RSA moduli a token's key may have, in bits. Tokens are issued with 2048 to 4096; a larger key costs every
   * login seconds of signing on the UI thread (16384 bits: about 9 s on a desktop), a smaller one is no real token's.
   */
  minKeyBits: 2048,
  maxKeyBits: 4096,
} as const;

/**
 * Refuses an RSA key whose modulus lies outside `TOKEN_LIMITS`; its length is all that is read, so the check costs
 * nothing whatever the key, and comes before any operation with it.
 */
export function checkKeySize(modulus: forge.jsbn.BigInteger): void {
  const bits = modulus.bitLength();
  if (bits < TOKEN_LIMITS.minKeyBits || bits > TOKEN_LIMITS.maxKeyBits) {
    throw refuse(
      `the token's RSA key has ${bits} bits, outside ${TOKEN_LIMITS.minKeyBits} to ${TOKEN_LIMITS.maxKeyBits}`,
    );
  }
}

const OIDS = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  keyBag: '1.2.840.113549.1.12.10.1.1',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  certBag: '1.2.840.113549.1.12.10.1.3',
  x509Certificate: '1.2.840.113549.1.9.22.1',
  friendlyName: '1.2.840.113549.1.9.20',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
  pbeWithSha3DesCbc: '1.2.840.113549.1.12.1.3',
  pbeWithSha40BitRc2Cbc: '1.2.840.113549.1.12.1.6',
} as const;

/** MAC digests: the toolkit's digest and the platform's name. */
const MAC_DIGESTS: Record<string, () => forge.md.MessageDigest> = {
  '1.3.14.3.2.26': () => forge.md.sha1.create(),
  '2.16.840.1.101.3.4.2.1': () => forge.md.sha256.create(),
  '2.16.840.1.101.3.4.2.2': () => forge.md.sha384.create(),
  '2.16.840.1.101.3.4.2.3': () => forge.md.sha512.create(),
  '1.2.840.113549.2.5': () => forge.md.md5.create(),
};

/** PBKDF2 pseudo-random functions: platform hash name and output length. */
const PRFS: Record<string, { hash: string; length: number }> = {
  '1.2.840.113549.2.7': { hash: 'SHA-1', length: 20 },
  '1.2.840.113549.2.9': { hash: 'SHA-256', length: 32 },
  '1.2.840.113549.2.10': { hash: 'SHA-384', length: 48 },
  '1.2.840.113549.2.11': { hash: 'SHA-512', length: 64 },
};
const DEFAULT_PRF = '1.2.840.113549.2.7';

/** PBES2 encryption schemes: key length, and whether the platform decrypts it (it has no AES-192 or DES). */
const PBES2_CIPHERS: Record<
  string,
  { keyLength: number; platform: boolean; toolkit: 'AES-CBC' | 'DES-CBC' | '3DES-CBC' }
> = {
  '2.16.840.1.101.3.4.1.2': { keyLength: 16, platform: true, toolkit: 'AES-CBC' },
  '2.16.840.1.101.3.4.1.22': { keyLength: 24, platform: false, toolkit: 'AES-CBC' },
  '2.16.840.1.101.3.4.1.42': { keyLength: 32, platform: true, toolkit: 'AES-CBC' },
  '1.2.840.113549.3.7': { keyLength: 24, platform: false, toolkit: '3DES-CBC' },
  '1.3.14.3.2.7': { keyLength: 8, platform: false, toolkit: 'DES-CBC' },
};

/** The legacy PKCS #12 schemes (SHA-1 KDF): hash chains for key and IV (20-byte blocks). */
const PKCS12_PBE_CHAINS: Record<string, number> = {
  [OIDS.pbeWithSha3DesCbc]: 2 + 1,
  [OIDS.pbeWithSha40BitRc2Cbc]: 1 + 1,
};

/** The certificate chosen as the user's, with what the token shows of it. */
interface TokenCertificate {
  /** The DER as the file holds it. */
  der: Uint8Array<ArrayBuffer>;
  sha1: string;
  sha256: string;
  commonName?: string;
  notBefore: Date;
  notAfter: Date;
}

/**
 * A token file read with its PIN, in a form that crosses to another thread: the keys as PKCS #8 and SPKI (built
 * from the toolkit's keys), the user certificate's DER and the four platform keys.
 */
export interface TokenFile {
  privateKeyInfo: Uint8Array<ArrayBuffer>;
  publicKeyInfo: Uint8Array<ArrayBuffer>;
  certName?: string;
  certificateName?: string;
  certificate?: TokenCertificate;
  signPrivate: CryptoKey;
  signPublic: CryptoKey;
  encryptPrivate: CryptoKey;
  encryptPublic: CryptoKey;
}

function refuse(reason: string): Error {
  return new Error('CryptoService: readP12FromBase64: ' + reason);
}

function children(element: Asn1 | undefined): Asn1[] {
  return element && Array.isArray(element.value) ? element.value : [];
}

function bytesOf(element: Asn1 | undefined): string | undefined {
  return element && typeof element.value === 'string' ? element.value : undefined;
}

function is(element: Asn1 | undefined, type: number, tagClass: number = asn1.Class.UNIVERSAL): element is Asn1 {
  return !!element && element.tagClass === tagClass && element.type === type;
}

function oidOf(element: Asn1 | undefined, what: string): string {
  if (!is(element, asn1.Type.OID) || typeof element.value !== 'string') {
    throw refuse(what + ' has no object identifier');
  }
  return asn1.derToOid(element.value);
}

/** An OCTET STRING's bytes; BER may cut one into pieces. */
function octets(element: Asn1 | undefined, what: string, tagClass: number = asn1.Class.UNIVERSAL): string {
  if (!element || element.tagClass !== tagClass) {
    throw refuse(what + ' is not an OCTET STRING');
  }
  if (typeof element.value === 'string') {
    return element.value;
  }
  return children(element)
    .map((piece) => octets(piece, what))
    .join('');
}

/** An iteration count; one too long for a number counts as endless. */
function count(element: Asn1 | undefined, what: string): number {
  const bytes = is(element, asn1.Type.INTEGER) ? bytesOf(element) : undefined;
  if (bytes === undefined || bytes.length === 0 || bytes.charCodeAt(0) & 0x80) {
    throw refuse(what + ' iteration count is not a positive INTEGER');
  }
  let value = 0;
  for (let i = 0; i < bytes.length; i++) {
    value = value * 256 + bytes.charCodeAt(i);
  }
  if (value < 1) {
    throw refuse(what + ' iteration count must be >= 1');
  }
  return value;
}

/** The work of every derivation is charged before it runs; opening fails once the token asks for more. */
class WorkMeter {
  private spent = 0;

  charge(iterations: number, chains: number): void {
    this.spent += iterations * chains;
    if (this.spent > TOKEN_LIMITS.maxIterations) {
      throw refuse(`the token asks for more than ${TOKEN_LIMITS.maxIterations} key derivation iterations`);
    }
  }
}

/** An encryption algorithm as the file names it, with the work it costs. */
interface Encryption {
  oid: string;
  params: Asn1 | undefined;
  iterations: number;
  chains: number;
}

function encryptionOf(algorithm: Asn1 | undefined, what: string): Encryption {
  const [oidElement, params] = children(algorithm);
  const oid = oidOf(oidElement, what);
  if (oid === OIDS.pbes2) {
    const [kdf, scheme] = children(params);
    const [kdfOid, kdfParams] = children(kdf);
    if (oidOf(kdfOid, what + ' key derivation') !== OIDS.pbkdf2) {
      throw refuse(what + ': unsupported key derivation function');
    }
    const [, iterationCount, ...rest] = children(kdfParams);
    const prfElement = rest.find((element) => is(element, asn1.Type.SEQUENCE));
    const prf = PRFS[prfElement ? oidOf(children(prfElement)[0], what + ' PRF') : DEFAULT_PRF];
    const cipher = PBES2_CIPHERS[oidOf(children(scheme)[0], what + ' encryption scheme')];
    if (!prf || !cipher) {
      throw refuse(what + ': unsupported PBES2 parameters');
    }
    return { oid, params, iterations: count(iterationCount, what), chains: Math.ceil(cipher.keyLength / prf.length) };
  }
  const chains = PKCS12_PBE_CHAINS[oid];
  if (chains === undefined) {
    throw refuse(what + ': unsupported encryption ' + oid);
  }
  return { oid, params, iterations: count(children(params)[1], what), chains };
}

const pbe = forge.pki.pbe;

function toolkitDecrypt(cipher: forge.cipher.BlockCipher, encrypted: string): string | null {
  cipher.update(forge.util.createBuffer(encrypted));
  return cipher.finish() ? cipher.output.getBytes() : null;
}

/** PBES2: PBKDF2 by the platform; AES-128/256-CBC by the platform, the other schemes by the toolkit. */
async function decryptPbes2(
  subtle: SubtleCrypto,
  params: Asn1 | undefined,
  password: Uint8Array<ArrayBuffer>,
  encrypted: string,
): Promise<string | null> {
  const [kdf, scheme] = children(params);
  const [saltElement, iterationCount, ...rest] = children(children(kdf)[1]);
  const prfElement = rest.find((element) => is(element, asn1.Type.SEQUENCE));
  const prf = PRFS[prfElement ? oidOf(children(prfElement)[0], 'PRF') : DEFAULT_PRF];
  const [schemeOid, ivElement] = children(scheme);
  const cipher = PBES2_CIPHERS[oidOf(schemeOid, 'encryption scheme')];
  const iv = octets(ivElement, 'PBES2 IV');
  const passwordKey = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const derived = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      salt: binaryToBytes(octets(saltElement, 'PBKDF2 salt')),
      iterations: count(iterationCount, 'PBKDF2'),
      hash: prf.hash,
    },
    passwordKey,
    cipher.keyLength * 8,
  );
  if (cipher.platform && iv.length === 16) {
    const key = await subtle.importKey('raw', derived, 'AES-CBC', false, ['decrypt']);
    try {
      return bytesToBinary(
        await subtle.decrypt({ name: 'AES-CBC', iv: binaryToBytes(iv) }, key, binaryToBytes(encrypted)),
      );
    } catch {
      // A wrong key shows as bad padding.
      return null;
    }
  }
  const decipher = forge.cipher.createDecipher(cipher.toolkit, bytesToBinary(derived));
  decipher.start({ iv });
  return toolkitDecrypt(decipher, encrypted);
}

/** Reads a PKCS #12 file under its PIN, charging each derivation to the meter before it runs. */
class Pkcs12Walk {
  private bags = 0;
  private readonly meter = new WorkMeter();
  private readonly utf8Password: Uint8Array<ArrayBuffer>;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly pin: string,
  ) {
    // PBKDF2 takes the PIN as UTF-8, as OpenSSL writes it; the PKCS #12 KDF takes it as BMPString (the toolkit).
    this.utf8Password = new TextEncoder().encode(pin);
  }

  async decrypt(encryption: Encryption, encrypted: string): Promise<string | null> {
    this.meter.charge(encryption.iterations, encryption.chains);
    if (encryption.oid === OIDS.pbes2) {
      return decryptPbes2(this.subtle, encryption.params, this.utf8Password, encrypted);
    }
    return toolkitDecrypt(pbe.getCipher(encryption.oid, encryption.params as Asn1, this.pin), encrypted);
  }

  verifyMac(macData: Asn1, content: string): void {
    const [digestInfo, saltElement, iterationsElement] = children(macData);
    const [algorithm, digestElement] = children(digestInfo);
    const macAlgorithm = oidOf(children(algorithm)[0], 'MAC digest');
    const md = MAC_DIGESTS[macAlgorithm]?.();
    if (!md) {
      throw new Error('PKCS#12 uses unsupported MAC algorithm: ' + macAlgorithm);
    }
    const iterations = iterationsElement === undefined ? 1 : count(iterationsElement, 'PKCS#12 MAC');
    this.meter.charge(iterations, 1);
    const salt = new forge.util.ByteStringBuffer(octets(saltElement, 'MAC salt'));
    const key = forge.pkcs12.generateKey(this.pin, salt, 3, iterations, md.digestLength, md);
    const mac = forge.hmac.create();
    mac.start(md, key);
    mac.update(content);
    if (mac.digest().getBytes() !== octets(digestElement, 'MAC digest')) {
      throw new Error('PKCS#12 MAC could not be verified. Invalid password?');
    }
  }

  /** The work the file shows before anything is decrypted: the MAC and every part in the clear. */
  precheck(macData: Asn1 | undefined, contentInfos: Asn1[]): void {
    const meter = new WorkMeter();
    if (macData) {
      const iterations = children(macData)[2];
      meter.charge(iterations === undefined ? 1 : count(iterations, 'PKCS#12 MAC'), 1);
    }
    for (const contentInfo of contentInfos) {
      const [type, content] = children(contentInfo);
      const oid = oidOf(type, 'ContentInfo');
      if (oid === OIDS.encryptedData) {
        const encryption = encryptionOf(children(children(children(content)[0])[1])[1], 'EncryptedData');
        meter.charge(encryption.iterations, encryption.chains);
      } else if (oid === OIDS.data) {
        for (const bag of children(asn1.fromDer(octets(children(content)[0], 'SafeContents'), false))) {
          const [bagId, value] = children(bag);
          if (is(bagId, asn1.Type.OID) && oidOf(bagId, 'SafeBag') === OIDS.shroudedKeyBag) {
            const encryption = encryptionOf(children(children(value)[0])[0], 'ShroudedKeyBag');
            meter.charge(encryption.iterations, encryption.chains);
          }
        }
      }
    }
  }

  async safeContents(contentInfo: Asn1): Promise<Asn1[]> {
    const [type, content] = children(contentInfo);
    if (!is(content, 0, asn1.Class.CONTEXT_SPECIFIC)) {
      throw new Error('Cannot read ContentInfo.');
    }
    const oid = oidOf(type, 'ContentInfo');
    let bytes: string;
    if (oid === OIDS.data) {
      bytes = octets(children(content)[0], 'SafeContents Data');
    } else if (oid === OIDS.encryptedData) {
      const [, encryptedContentInfo] = children(children(content)[0]);
      const [contentType, algorithm, encryptedContent] = children(encryptedContentInfo);
      if (oidOf(contentType, 'EncryptedContentInfo') !== OIDS.data) {
        throw new Error('PKCS#12 EncryptedContentInfo ContentType is not Data.');
      }
      const encryption = encryptionOf(algorithm, 'EncryptedData');
      const plain = await this.decrypt(
        encryption,
        octets(encryptedContent, 'encrypted content', asn1.Class.CONTEXT_SPECIFIC),
      );
      if (plain === null) {
        throw new Error('Failed to decrypt PKCS#12 SafeContents.');
      }
      bytes = plain;
    } else {
      throw new Error('Unsupported PKCS#12 contentType.');
    }
    if (bytes.length === 0) {
      return [];
    }
    const safeContents = asn1.fromDer(bytes, false);
    if (!is(safeContents, asn1.Type.SEQUENCE)) {
      throw new Error('PKCS#12 SafeContents expected to be a SEQUENCE OF SafeBag.');
    }
    this.bags += children(safeContents).length;
    if (this.bags > TOKEN_LIMITS.maxBags) {
      throw refuse(`the token holds more than ${TOKEN_LIMITS.maxBags} bags`);
    }
    return children(safeContents);
  }

  /** The key of a keyBag or a shrouded key bag; null when the toolkit cannot read it (not RSA). */
  async key(bagId: string, value: Asn1 | undefined): Promise<forge.pki.rsa.PrivateKey | null> {
    let privateKeyInfo = value;
    if (bagId === OIDS.shroudedKeyBag) {
      const [algorithm, encrypted] = children(value);
      const plain = await this.decrypt(encryptionOf(algorithm, 'ShroudedKeyBag'), octets(encrypted, 'encrypted key'));
      if (plain === null) {
        throw new Error('Unable to decrypt PKCS#8 ShroudedKeyBag, wrong password?');
      }
      privateKeyInfo = asn1.fromDer(plain);
    }
    try {
      return forge.pki.privateKeyFromAsn1(privateKeyInfo as Asn1);
    } catch {
      return null;
    }
  }
}

/** The first value of the bag's friendlyName attribute (of the last one, should it appear twice). */
function friendlyName(attributes: Asn1 | undefined): string | undefined {
  let name: string | undefined;
  for (const attribute of children(attributes)) {
    const [type, values] = children(attribute);
    if (is(type, asn1.Type.OID) && asn1.derToOid(type.value as string) === OIDS.friendlyName) {
      const first = children(values)[0]?.value;
      name = typeof first === 'string' ? first : undefined;
    }
  }
  return name;
}

interface ListedCertificate {
  cert: forge.pki.Certificate;
  /** As the file holds it, so that the toolkit reads it again as it was read here. */
  original: string;
  /** As the toolkit encodes it; the hashes cover this. */
  der: string;
  subject: string;
  issuer: string;
}

function listCertificate(value: Asn1 | undefined): ListedCertificate | undefined {
  const [certId, certValue] = children(value);
  if (!is(certId, asn1.Type.OID) || asn1.derToOid(certId.value as string) !== OIDS.x509Certificate) {
    return undefined;
  }
  const original = octets(children(certValue)[0], 'certificate');
  const certAsn1 = asn1.fromDer(original, false);
  let cert: forge.pki.Certificate;
  try {
    cert = forge.pki.certificateFromAsn1(certAsn1, true);
  } catch {
    // A certificate the toolkit cannot parse (a key that is not RSA) is skipped.
    return undefined;
  }
  return {
    cert,
    original,
    der: certificateDer(cert),
    subject: asn1.toDer(encodedName(cert, 'subject')).getBytes(),
    issuer: asn1.toDer(encodedName(cert, 'issuer')).getBytes(),
  };
}

function hexDigest(md: forge.md.MessageDigest, bytes: string): string {
  return md.update(bytes).digest().toHex();
}

function readPfx(base64: string): { content: string; macData?: Asn1 } {
  // Base64 gives 3 bytes for 4 characters; line breaks and the like may pad it a little.
  const der = base64.length <= TOKEN_LIMITS.maxBytes * 2 ? forge.util.decode64(base64) : undefined;
  if (der === undefined || der.length > TOKEN_LIMITS.maxBytes) {
    throw refuse(`the token is larger than ${TOKEN_LIMITS.maxBytes} bytes`);
  }
  const pfx = asn1.fromDer(der);
  const [version, authSafe, macData] = children(pfx);
  const [contentType, content] = children(authSafe);
  if (
    !is(pfx, asn1.Type.SEQUENCE) ||
    !is(version, asn1.Type.INTEGER) ||
    !is(authSafe, asn1.Type.SEQUENCE) ||
    !is(contentType, asn1.Type.OID) ||
    !is(content, 0, asn1.Class.CONTEXT_SPECIFIC) ||
    (macData !== undefined && !is(macData, asn1.Type.SEQUENCE))
  ) {
    throw new Error('Cannot read PKCS#12 PFX. ASN.1 object is not an PKCS#12 PFX.');
  }
  if (bytesOf(version) !== '\x03') {
    throw new Error('PKCS#12 PFX of version other than 3 not supported.');
  }
  if (asn1.derToOid(contentType.value as string) !== OIDS.data) {
    throw new Error('Only PKCS#12 PFX in password integrity mode supported.');
  }
  return { content: octets(children(content)[0], 'authSafe content'), macData };
}

/**
 * Runs the toolkit's MAC derivations once on nothing of worth, so that the engine has compiled them
 * before the first token opens (the first derivation runs several times slower than later ones).
 */
export function warmUpReader(): void {
  const salt = new forge.util.ByteStringBuffer('\0'.repeat(8));
  for (const md of [forge.md.sha256.create(), forge.md.sha1.create()]) {
    forge.pkcs12.generateKey('0000', salt, 3, 2048, md.digestLength, md);
  }
}

/** What the PKCS #12 file gives before the platform imports. */
interface TokenContents {
  privateKey?: forge.pki.rsa.PrivateKey;
  publicKey?: forge.pki.rsa.PublicKey;
  certName?: string;
  certificateName?: string;
  certificate?: TokenCertificate;
}

/**
 * Reads a PKCS #12 file (Base64) with its PIN: the key of the first SafeContents that holds a shrouded key bag, and
 * the last certificate of the file that issued none of its certificates. Refuses a file that asks for more work
 * than `TOKEN_LIMITS` allow before that work is done, and a key of a size they do not allow once it is read; other
 * failures are the toolkit's or the platform's.
 */
export async function readTokenContents(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateNameArg: string,
): Promise<TokenContents> {
  const walk = new Pkcs12Walk(subtle, pin);
  const { content, macData } = readPfx(base64);
  const authSafe = asn1.fromDer(content, false);
  if (!is(authSafe, asn1.Type.SEQUENCE)) {
    throw new Error('PKCS#12 AuthenticatedSafe expected to be a SEQUENCE OF ContentInfo');
  }
  const contentInfos = children(authSafe);
  walk.precheck(macData, contentInfos);
  if (macData) {
    walk.verifyMac(macData, content);
  }

  let privateKey: forge.pki.rsa.PrivateKey | undefined;
  let publicKey: forge.pki.rsa.PublicKey | undefined;
  let certName: string | undefined;
  const certificates: ListedCertificate[] = [];
  for (const contentInfo of contentInfos) {
    // Later bags of one SafeContents overwrite what earlier ones set.
    let key: forge.pki.rsa.PrivateKey | undefined;
    let bagPublicKey: forge.pki.rsa.PublicKey | undefined;
    let name: string | undefined;
    for (const bag of await walk.safeContents(contentInfo)) {
      const [bagIdElement, bagValue, attributes] = children(bag);
      const bagId = oidOf(bagIdElement, 'SafeBag');
      const value = is(bagValue, 0, asn1.Class.CONTEXT_SPECIFIC) ? children(bagValue)[0] : undefined;
      if (bagId === OIDS.keyBag) {
        key = (await walk.key(bagId, value)) ?? undefined;
      } else if (bagId === OIDS.shroudedKeyBag) {
        key = (await walk.key(bagId, value)) ?? undefined;
        if (key) {
          bagPublicKey = forge.pki.rsa.setPublicKey(key.n, key.e);
        }
        name = friendlyName(attributes) ?? name;
      } else if (bagId === OIDS.certBag) {
        const listed = listCertificate(value);
        if (listed) {
          certificates.push(listed);
        }
      }
      // Other bag types are skipped.
    }
    if (key && bagPublicKey && !privateKey) {
      checkKeySize(key.n);
      privateKey = key;
      publicKey = bagPublicKey;
      certName = name;
    }
  }

  let certificate: TokenCertificate | undefined;
  let certificateName: string | undefined;
  const issuers = new Set(certificates.map((c) => c.issuer));
  for (const listed of certificates) {
    if (issuers.has(listed.subject)) {
      // It issued a certificate of the file (itself, when self-signed): part of the chain, not the user's.
      continue;
    }
    certificate = {
      der: binaryToBytes(listed.original),
      sha1: hexDigest(forge.md.sha1.create(), listed.der),
      sha256: hexDigest(forge.md.sha256.create(), listed.der),
      commonName: commonName(listed.cert),
      notBefore: new Date(listed.cert.validity.notBefore.getTime()),
      notAfter: new Date(listed.cert.validity.notAfter.getTime()),
    };
    certName = certificate.commonName;
    certificateName = certificateNameArg;
  }

  return { privateKey, publicKey, certName, certificateName, certificate };
}

/** Reads a token file (`readTokenContents`) and imports its key four times into the platform cryptography. */
export async function readTokenFile(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateNameArg: string,
): Promise<TokenFile> {
  const { privateKey, publicKey, certName, certificateName, certificate } = await readTokenContents(
    subtle,
    base64,
    pin,
    certificateNameArg,
  );
  if (!privateKey || !publicKey) {
    throw refuse('no private key in the token');
  }
  const privateKeyInfo = privateKeyToPkcs8(privateKey);
  const publicKeyInfo = publicKeyToSpki(publicKey);
  const [signPrivate, signPublic, encryptPrivate, encryptPublic] = await Promise.all([
    importRsaKey(subtle, 'pkcs8', privateKeyInfo, 'RSA-PSS', 'sign', true),
    importRsaKey(subtle, 'spki', publicKeyInfo, 'RSA-PSS', 'verify', true),
    importRsaKey(subtle, 'pkcs8', privateKeyInfo, 'RSA-OAEP', 'decrypt', true),
    importRsaKey(subtle, 'spki', publicKeyInfo, 'RSA-OAEP', 'encrypt', true),
  ]);
  return {
    privateKeyInfo,
    publicKeyInfo,
    certName,
    certificateName,
    certificate,
    signPrivate,
    signPublic,
    encryptPrivate,
    encryptPublic,
  };
}
