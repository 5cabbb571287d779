/*
 * Checks a detached login signature and returns the outcome as a value instead of throwing. The
 * Base64 text is decoded and parsed into DER nodes; structure, algorithms, signed attributes and
 * signer certificate are then checked in turn, and the RSA operation comes last. The helpers end
 * the run by throwing, through refuse or from the DER reader, and verifyLoginSignature catches
 * that and turns it into a reason text. loginContent builds from the challenge the bytes whose
 * digest the signature has to carry.
 */
import { X509Certificate, constants, createHash, verify } from 'node:crypto';
import { DerError, DerNode, OID, TAG, parseDer } from './der.ts';

type SignatureCheck = { ok: true; certificate: Buffer; thumbprint: string } | { ok: false; reason: string };

/**
 * Marks a refusal decided by the checks here, so that the final catch can pass its message on
 * unchanged while parse errors get a prefix.
 */
class Refusal extends Error {}

/**
 * The never return type lets the compiler narrow after a check: past the test of der, for example,
 * der counts as a Buffer.
 */
function refuse(reason: string): never {
  throw new Refusal(reason);
}

/**
 * Needs complete groups of four: "TWE=" passes, while "TWE", line breaks and the URL-safe
 * characters do not. Buffer.from is lenient about such input, hence the test before decoding.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64; null when the text is not. */
function decodeBase64(text: string): Buffer | null {
  return typeof text === 'string' && text.length > 0 && BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/**
 * The signed content of a challenge: each decoded byte taken as the character of that code and the
 * text encoded as UTF-8 (a byte from 0x80 up becomes two bytes).
 */
export function loginContent(challengeBytes: Buffer): Buffer {
  // Byte 0xE9 becomes the character é and then the two bytes C3 A9; bytes below 0x80 stay as they
  // are.
  return Buffer.from(challengeBytes.toString('latin1'), 'utf8');
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function isSha256Identifier(alg: DerNode): boolean {
  const parts = alg.expect(TAG.SEQUENCE).children;
  if (parts.length < 1 || parts.length > 2 || parts[0].oid() !== OID.sha256) return false;
  // The parameters may be absent or an empty NULL; both forms are in use for SHA-256.
  return parts.length === 1 || (parts[1].tag === TAG.NULL && parts[1].content.length === 0);
}

function readInteger(node: DerNode): number {
  node.expect(TAG.INTEGER);
  if (node.content.length > 4) refuse('integer too large');
  // Reads the bytes as unsigned big-endian, so 01 00 gives 256. Multiplying instead of shifting
  // keeps four-byte values from turning negative.
  return node.content.reduce((v, b) => v * 256 + b, 0);
}

/** The RSASSA-PSS parameters must be those of the login: SHA-256, MGF1 with SHA-256, salt 32, trailer 1. */
function checkPssParameters(params: DerNode | undefined): void {
  if (!params || params.tag !== TAG.SEQUENCE) refuse('RSASSA-PSS without parameters');
  let hash: DerNode | undefined;
  let mgf: DerNode | undefined;
  // These are the standard's defaults for omitted fields. Leaving out the salt field therefore
  // means 20 and is refused below, while an omitted trailer field passes as 1.
  let salt = 20;
  let trailer = 1;
  for (const field of params.children) {
    const inner = field.children[0];
    switch (field.contextNumber) {
      case 0:
        hash = inner;
        break;
      case 1:
        mgf = inner;
        break;
      case 2:
        salt = readInteger(inner);
        break;
      case 3:
        trailer = readInteger(inner);
        break;
      default:
        refuse('unexpected field in RSASSA-PSS parameters');
    }
  }
  if (!hash || !isSha256Identifier(hash)) refuse('RSASSA-PSS hash is not SHA-256');
  if (!mgf || mgf.child(0).oid() !== OID.mgf1 || !isSha256Identifier(mgf.child(1))) {
    refuse('RSASSA-PSS mask generation is not MGF1 with SHA-256');
  }
  if (salt !== 32) refuse(`RSASSA-PSS salt length ${salt} announced, 32 required`);
  if (trailer !== 1) refuse(`RSASSA-PSS trailer field ${trailer}`);
}

interface Attribute {
  type: string;
  values: DerNode[];
}

function readAttributes(signedAttrs: DerNode): Map<string, Attribute> {
  const map = new Map<string, Attribute>();
  for (const attr of signedAttrs.children) {
    attr.expect(TAG.SEQUENCE);
    const type = attr.child(0).oid();
    const values = attr.child(1, TAG.SET).children;
    // The map would keep just the last of two equal types, so a repeat is refused before it is
    // stored. The single-value rule below lets callers read values[0] directly.
    if (map.has(type)) refuse(`signed attribute ${type} appears twice`);
    if (values.length !== 1) refuse(`signed attribute ${type} has ${values.length} values`);
    map.set(type, { type, values });
  }
  return map;
}

function checkAlgorithmProtection(attr: Attribute | undefined, digestAlg: DerNode, signatureAlg: DerNode): void {
  if (!attr) refuse('CMS algorithm protection attribute missing');
  const value = attr.values[0].expect(TAG.SEQUENCE);
  const parts = value.children;
  const protectedDigest = parts[0];
  const protectedSignature = parts.find((p) => p.contextNumber === 1);
  if (parts.some((p) => p.contextNumber === 2)) refuse('CMS algorithm protection names a MAC algorithm');
  // Compares whole encodings, so a NULL parameter present on one side and absent on the other
  // already counts as a difference.
  if (!protectedDigest || protectedDigest.tag !== TAG.SEQUENCE || !protectedDigest.encoded.equals(digestAlg.encoded)) {
    refuse('CMS algorithm protection: digest algorithm differs from the signer');
  }
  // The implicit [1] tag takes the place of the SEQUENCE tag, so the two encodings differ in their
  // first byte and the contents are compared instead.
  if (!protectedSignature || !protectedSignature.content.equals(signatureAlg.content)) {
    refuse('CMS algorithm protection: signature algorithm differs from the signer');
  }
}

/** Finds the certificate named by IssuerAndSerialNumber among the message's certificates. */
function findSignerCertificate(certificates: DerNode[], sid: DerNode): Buffer {
  if (sid.tag !== TAG.SEQUENCE) refuse('signer is not named by issuer and serial number');
  const issuer = sid.child(0, TAG.SEQUENCE);
  const serial = sid.child(1, TAG.INTEGER);
  for (const cert of certificates) {
    const tbs = cert.child(0, TAG.SEQUENCE).children;
    // The version field [0] is optional in a certificate. With it the serial number is at index 1
    // and the issuer at 3; without it they are at 0 and 2, the signature algorithm lying between
    // them.
    const offset = tbs[0].contextNumber === 0 ? 1 : 0;
    const certSerial = tbs[offset];
    const certIssuer = tbs[offset + 2];
    if (certSerial?.content.equals(serial.content) && certIssuer?.encoded.equals(issuer.encoded)) {
      return Buffer.from(cert.encoded);
    }
  }
  return refuse('signer certificate not contained in the signature');
}

/**
 * Checks a detached CMS SignedData login signature over `content`: one signer, SHA-256, RSASSA-PSS with
 * the login's parameters, contentType and messageDigest attributes, a consistent CMS algorithm protection
 * attribute, and a signer certificate that is in the message and valid at `now`.
 */
export function verifyLoginSignature(signatureBase64: string, content: Buffer, now: Date): SignatureCheck {
  try {
    const der = decodeBase64(signatureBase64);
    if (!der) refuse('signature is not Base64');
    const contentInfo = parseDer(der).expect(TAG.SEQUENCE);
    if (contentInfo.child(0).oid() !== OID.signedData) refuse('not a SignedData');
    const signedData = contentInfo.child(1).expect(0xa0).child(0, TAG.SEQUENCE);
    const fields = signedData.children;
    const encap = fields[2].expect(TAG.SEQUENCE);
    if (encap.child(0).oid() !== OID.data) refuse('encapsulated content type is not data');
    if (encap.children.length > 1) refuse('content is not detached');
    // Certificates are an optional [0] field, so they are looked up by tag. The signer infos are
    // the last field whether or not optional ones precede them.
    const certificates = fields.find((f) => f.tag === 0xa0)?.children ?? [];
    const signerInfos = fields[fields.length - 1].expect(TAG.SET).children;
    if (signerInfos.length !== 1) refuse(`${signerInfos.length} signers, one expected`);

    const signer = signerInfos[0].expect(TAG.SEQUENCE).children;
    const [, sid, digestAlg, signedAttrs, signatureAlg, signature] = signer;
    if (readInteger(signer[0]) !== 1) refuse('signer version is not 1');
    if (!isSha256Identifier(digestAlg)) refuse('digest algorithm is not SHA-256');
    // Without signed attributes the signature algorithm would move into this position, and its
    // SEQUENCE tag would fail the test.
    if (signedAttrs?.tag !== 0xa0) refuse('signed attributes missing');
    signatureAlg.expect(TAG.SEQUENCE);
    if (signatureAlg.child(0).oid() !== OID.rsassaPss)
      refuse(`signature algorithm ${signatureAlg.child(0).oid()} is not RSASSA-PSS`);
    checkPssParameters(signatureAlg.children[1]);
    signature.expect(TAG.OCTET_STRING);

    const attributes = readAttributes(signedAttrs);
    const contentType = attributes.get(OID.contentType);
    if (!contentType || contentType.values[0].oid() !== OID.data) refuse('contentType attribute missing or not data');
    const digest = attributes.get(OID.messageDigest);
    if (!digest) refuse('messageDigest attribute missing');
    const expected = createHash('sha256').update(content).digest();
    // The signature itself covers just the attributes; this digest is what ties them to the
    // content.
    if (!digest.values[0].expect(TAG.OCTET_STRING).content.equals(expected)) {
      refuse('messageDigest does not match the challenge');
    }
    checkAlgorithmProtection(attributes.get(OID.cmsAlgorithmProtection), digestAlg, signatureAlg);

    const certificate = findSignerCertificate(certificates, sid);
    const x509 = new X509Certificate(certificate);
    if (x509.publicKey.asymmetricKeyType !== 'rsa') refuse('signer key is not RSA');
    if (now < new Date(x509.validFrom) || now > new Date(x509.validTo)) refuse('signer certificate not valid now');

    // The signature covers the attributes as a SET (tag 31), not as the implicit [0].
    const signedBytes = Buffer.from(signedAttrs.encoded);
    // Buffer.from made a copy, so changing the first byte from 0xa0 to 0x31 leaves the parsed
    // message as it was. The length bytes are the same for both tags.
    signedBytes[0] = TAG.SET;
    const good = verify(
      'sha256',
      signedBytes,
      { key: x509.publicKey, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 },
      signature.content,
    );
    if (!good) refuse('RSASSA-PSS signature does not verify');
    return { ok: true, certificate, thumbprint: sha256Hex(certificate) };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, reason: err.message };
    // A TypeError arises when an expected element is absent and its undefined value is used, so it
    // is reported as malformed input too.
    if (err instanceof DerError || err instanceof TypeError)
      return { ok: false, reason: `unreadable signature: ${err.message}` };
    return { ok: false, reason: `signature check failed: ${(err as Error).message}` };
  }
}
