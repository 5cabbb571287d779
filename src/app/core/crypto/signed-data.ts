/*
 * Builds a CMS SignedData structure, with SHA-256 digests and RSASSA-PSS signatures, as a tree of
 * forge ASN.1 elements. Small element builders serve the attribute and signer encoders, and
 * createSignedData returns a message whose methods share one closed-over state. Content,
 * certificates and signers are set first; sign then digests the content, fills in the signed
 * attributes, signs their DER and leaves the encoded pieces on the message for toAsn1 to wrap.
 * Because toAsn1 signs by itself only while contentInfo is unset, content or signers changed after
 * signing reach the output only through another call of sign.
 */
import forge from 'node-forge';
import { bytesToBinary } from './bytes';
import { encodedName } from './certificates';

const asn1 = forge.asn1;
type Asn1 = forge.asn1.Asn1;

export const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  sha256WithRSAEncryption: '1.2.840.113549.1.1.11',
  rsassaPss: '1.2.840.113549.1.1.10',
  mgf1: '1.2.840.113549.1.1.8',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  cmsAlgorithmProtection: '1.2.840.113549.1.9.52',
} as const;

/**
 * Keyed by forge's short names, not by OID. A further hash needs more than an entry here, since
 * signPss and sign create SHA-256 digests directly.
 */
const HASH_OIDS: Record<string, string> = { sha256: OID.sha256 };
const MGF_OIDS: Record<string, string> = { mgf1: OID.mgf1 };

/** A signed attribute: contentType an OID, messageDigest bytes (binary text), signingTime a date, else an element. */
export interface SignerAttribute {
  type: string;
  value?: string | Date | Asn1;
}

interface SignerOptions {
  key?: forge.pki.rsa.PrivateKey;
  certificate?: forge.pki.Certificate;
  digestAlgorithm: string;
  signatureAlgorithm: string;
  authenticatedAttributes?: SignerAttribute[];
}

/**
 * State of one signer across the two phases: addSigner fills in the identity and algorithms, and
 * sign later sets signature, signatureParameter and authenticatedAttributesAsn1, which
 * _signerToAsn1 reads.
 */
export interface SignerRecord {
  key: forge.pki.rsa.PrivateKey;
  version: number;
  issuer: Asn1;
  /** Hex of the certificate's serialNumber content bytes. */
  serialNumber: string;
  digestAlgorithm: string;
  signatureAlgorithm: string;
  signatureParameter?: Asn1;
  /** Binary text, as long as the modulus. */
  signature?: string;
  authenticatedAttributes: SignerAttribute[];
  unauthenticatedAttributes: SignerAttribute[];
  authenticatedAttributesAsn1?: Asn1;
}

interface SignOptions {
  /**
   * When true, the content stays out of contentInfo and is left in detachedContent, to be
   * delivered separately.
   */
  detached?: boolean;
}

export interface SignedDataMessage {
  type: string;
  version: number;
  certificates: forge.pki.Certificate[];
  signers: SignerRecord[];
  digestAlgorithmIdentifiers: Asn1[];
  /**
   * Unset until sign runs; toAsn1 takes its presence as the mark that signing has been done.
   */
  contentInfo?: Asn1;
  /**
   * Raw bytes to sign; undefined is signed as empty content.
   */
  content?: Uint8Array;
  detachedContent?: Asn1;
  signerInfos: Asn1[];
  addCertificate(certificate: forge.pki.Certificate): void;
  addSigner(options: SignerOptions): void;
  sign(options?: SignOptions): void;
  toAsn1(): Asn1;
}

/**
 * The element holds the encoded arcs, not the dotted text: the first two share one byte, 40 *
 * first + second, so 1.2 starts with 42 (0x2a) and 2.16 with 96 (0x60).
 */
function oid(value: string): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(value).getBytes());
}

function integer(value: number): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(value).getBytes());
}

function sequence(elements: Asn1[]): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, elements);
}

function set(elements: Asn1[]): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, elements);
}

/**
 * Takes binary text, one character per byte with codes 0 to 255; text with higher codes must be
 * encoded beforehand.
 */
function octetString(bytes: string): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes);
}

/**
 * Serves both tagging styles: around a single complete element it is an explicit tag, while given
 * the members of a set it stands in place of the SET tag, as for certificates and signed
 * attributes.
 */
function contextTag(tag: number, elements: Asn1[]): Asn1 {
  return asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, true, elements);
}

const nullElement = (): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '');

/** AlgorithmIdentifier with the OID alone: CMS digest identifiers carry no NULL. */
export function digestAlgorithmIdentifier(algorithm: string): Asn1 {
  return sequence([oid(algorithm)]);
}

/** UTCTime from 1950 up to but not including 2050, GeneralizedTime otherwise; whole seconds. */
function signingTimeElement(time: Date): Asn1 {
  // Floor, not truncation, so times before 1970 also go down: -500 ms becomes -1000 ms. The year
  // is taken after this step, from the value that is encoded.
  const seconds = new Date(Math.floor(time.getTime() / 1000) * 1000);
  const year = seconds.getUTCFullYear();
  // UTCTime has a two-digit year, read as 19xx from 50 and as 20xx below it; 2050 written that way
  // would come back as 1950.
  if (year >= 1950 && year < 2050) {
    return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.UTCTIME, false, asn1.dateToUtcTime(seconds));
  }
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.GENERALIZEDTIME, false, asn1.dateToGeneralizedTime(seconds));
}

/** RSASSA-PSS-params: hash and MGF1 hash with NULL parameters, the salt length, no trailerField. */
export function createPssSignerParameters(hash: string, mgf: string, saltLength: number): Asn1 {
  const hashOid = HASH_OIDS[hash];
  const mgfOid = MGF_OIDS[mgf];
  if (!hashOid || !mgfOid) {
    throw new Error(`Unsupported RSASSA-PSS parameters: ${hash}, ${mgf}`);
  }
  const hashAlgorithm = sequence([oid(hashOid), nullElement()]);
  // All three fields are written out because a missing one means its default: SHA-1, MGF1 with
  // SHA-1, or a 20-byte salt.
  return sequence([
    contextTag(0, [hashAlgorithm]),
    contextTag(1, [sequence([oid(mgfOid), sequence([oid(hashOid), nullElement()])])]),
    contextTag(2, [integer(saltLength)]),
  ]);
}

/**
 * The type alone selects the encoding and the casts check nothing, so the value must already have
 * the matching form; types without a branch need a finished element.
 */
export function _attributeToAsn1(attribute: SignerAttribute): Asn1 {
  let value: Asn1;
  if (attribute.type === OID.contentType) {
    value = oid(attribute.value as string);
  } else if (attribute.type === OID.messageDigest) {
    value = octetString(attribute.value as string);
  } else if (attribute.type === OID.signingTime) {
    value = signingTimeElement(attribute.value as Date);
  } else {
    value = attribute.value as Asn1;
  }
  return sequence([oid(attribute.type), set([value])]);
}

/**
 * The order of elements is fixed by SignerInfo, with the attributes between the digest and
 * signature algorithms. The serial number goes in as its own content bytes, since it can be longer
 * than the 32-bit numbers integerToDer accepts.
 */
export function _signerToAsn1(signer: SignerRecord): Asn1 {
  const elements = [
    integer(signer.version),
    sequence([
      signer.issuer,
      asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, forge.util.hexToBytes(signer.serialNumber)),
    ]),
    digestAlgorithmIdentifier(signer.digestAlgorithm),
  ];
  if (signer.authenticatedAttributesAsn1) {
    elements.push(signer.authenticatedAttributesAsn1);
  }
  const signatureAlgorithm = [oid(signer.signatureAlgorithm)];
  if (signer.signatureParameter) {
    signatureAlgorithm.push(signer.signatureParameter);
  }
  elements.push(sequence(signatureAlgorithm), octetString(signer.signature ?? ''));
  return sequence(elements);
}

export function _signersToAsn1(signers: SignerRecord[]): Asn1[] {
  return signers.map(_signerToAsn1);
}

/** 32 bytes from the platform's random source for each PSS salt. */
const platformRandom = {
  getBytesSync(count: number): string {
    return bytesToBinary(globalThis.crypto.getRandomValues(new Uint8Array(count)));
  },
};

/**
 * Expects a digest that has been updated but not finished, because forge finishes it while
 * encoding. The hash and MGF1 get separate digest objects, as each holds running state.
 */
function signPss(key: forge.pki.rsa.PrivateKey, attributesDigest: forge.md.MessageDigest): string {
  const pss = forge.pss.create({
    md: forge.md.sha256.create(),
    mgf: forge.mgf.mgf1.create(forge.md.sha256.create()),
    saltLength: 32,
    prng: platformRandom,
  });
  const signature = key.sign(attributesDigest, pss);
  const length = Math.ceil(key.n.bitLength() / 8);
  // Pads to the modulus length: 2048 bits give 256 bytes, so a 255-byte result gets one zero byte
  // in front. Math.max matters because repeat throws on a negative count.
  return '\0'.repeat(Math.max(0, length - signature.length)) + signature;
}

/** A new CMS SignedData message, used for one signature. */
export function createSignedData(): SignedDataMessage {
  const message: SignedDataMessage = {
    type: OID.signedData,
    version: 1,
    certificates: [],
    signers: [],
    digestAlgorithmIdentifiers: [],
    contentInfo: undefined,
    content: undefined,
    detachedContent: undefined,
    signerInfos: [],

    addCertificate(certificate: forge.pki.Certificate): void {
      message.certificates.push(certificate);
    },

    addSigner(options: SignerOptions): void {
      if (!options.key) {
        throw new Error('Could not add PKCS#7 signer; no private key specified.');
      }
      if (!options.certificate) {
        throw new Error('Could not add PKCS#7 signer; no certificate specified.');
      }
      // Attributes are copied since sign writes values into them; the caller's objects stay
      // unchanged, though element values inside them remain shared.
      message.signers.push({
        key: options.key,
        version: 1,
        issuer: encodedName(options.certificate, 'issuer'),
        serialNumber: options.certificate.serialNumber,
        digestAlgorithm: options.digestAlgorithm,
        signatureAlgorithm: options.signatureAlgorithm,
        signatureParameter: undefined,
        signature: undefined,
        authenticatedAttributes: (options.authenticatedAttributes ?? []).map((a) => ({ ...a })),
        unauthenticatedAttributes: [],
        authenticatedAttributesAsn1: undefined,
      });
    },

    sign(options: SignOptions = {}): void {
      const content = bytesToBinary(message.content ?? new Uint8Array(0));
      if (options.detached) {
        message.contentInfo = sequence([oid(OID.data)]);
        message.detachedContent = octetString(content);
      } else {
        message.contentInfo = sequence([oid(OID.data), contextTag(0, [octetString(content)])]);
      }

      // One digest per algorithm, so two SHA-256 signers hash the content once and yield one
      // digest identifier. The hash covers the content bytes only, without the OCTET STRING
      // header.
      const contentDigests = new Map<string, string>();
      for (const signer of message.signers) {
        if (signer.digestAlgorithm !== OID.sha256) {
          throw new Error('Unsupported PKCS#7 digest algorithm: ' + signer.digestAlgorithm);
        }
        if (!contentDigests.has(signer.digestAlgorithm)) {
          contentDigests.set(signer.digestAlgorithm, forge.md.sha256.create().update(content).digest().getBytes());
        }
      }
      message.digestAlgorithmIdentifiers = [...contentDigests.keys()].map(digestAlgorithmIdentifier);

      // Taken once, so signers without a time of their own share the same one.
      const signingTime = new Date();
      for (const signer of message.signers) {
        if (signer.signatureAlgorithm !== OID.rsassaPss) {
          throw new Error('Unsupported PKCS#7 signature algorithm: ' + signer.signatureAlgorithm);
        }
        const attributes: Asn1[] = [];
        for (const attribute of signer.authenticatedAttributes) {
          // A messageDigest value is replaced on each run, whereas a signingTime is filled in only
          // when undefined. As it is stored on the record, a second sign keeps the first time.
          if (attribute.type === OID.messageDigest) {
            attribute.value = contentDigests.get(signer.digestAlgorithm);
          } else if (attribute.type === OID.signingTime && attribute.value === undefined) {
            attribute.value = signingTime;
          }
          attributes.push(_attributeToAsn1(attribute));
        }
        // The same elements go under both tags, so the sent and signed bytes differ only in the
        // first one: 0xa0 for [0], 0x31 for SET.
        signer.authenticatedAttributesAsn1 = contextTag(0, attributes);
        // The signature covers the attributes under the SET tag, not the [0] they travel in.
        const attributesDigest = forge.md.sha256.create().update(asn1.toDer(set(attributes)).getBytes());
        signer.signature = signPss(signer.key, attributesDigest);
        // Must state what signPss really used, including the salt length of 32; otherwise
        // verification with these parameters fails.
        signer.signatureParameter = createPssSignerParameters('sha256', 'mgf1', 32);
      }
      message.signerInfos = _signersToAsn1(message.signers);
    },

    toAsn1(): Asn1 {
      // Signing from here embeds the content; a detached message needs sign({ detached: true })
      // beforehand.
      if (!message.contentInfo) {
        message.sign();
      }
      const signedData = [
        integer(message.version),
        set(message.digestAlgorithmIdentifiers),
        message.contentInfo as Asn1,
      ];
      // The certificates field is optional and is left out when there are none, while the digest
      // and signer sets are written even when empty.
      if (message.certificates.length > 0) {
        signedData.push(
          contextTag(
            0,
            message.certificates.map((c) => forge.pki.certificateToAsn1(c)),
          ),
        );
      }
      signedData.push(set(message.signerInfos));
      return sequence([oid(message.type), contextTag(0, [sequence(signedData)])]);
    },
  };
  return message;
}
