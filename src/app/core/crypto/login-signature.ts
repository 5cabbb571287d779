import forge from 'node-forge';
import { base64ToBytesLenient, bytesToBinary, challengeContent } from './bytes';
import { OID, SignedDataMessage, digestAlgorithmIdentifier } from './signed-data';

const asn1 = forge.asn1;
type Asn1 = forge.asn1.Asn1;

/** What the login signature needs of the CMS builder. */
interface SignedDataBuilder {
  createSignedData(): SignedDataMessage;
  createPssSignerParameters(hash: string, mgf: string, saltLength: number): Asn1;
}

/** What the login signature needs of the opened token. */
interface SigningToken {
  privateKey?: forge.pki.rsa.PrivateKey;
  cert?: forge.pki.Certificate;
}

/** CMSAlgorithmProtection: the digest identifier without NULL, the signature algorithm as [1] IMPLICIT. */
function algorithmProtection(pssParameters: Asn1): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    digestAlgorithmIdentifier(OID.sha256),
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 1, true, [
      asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(OID.rsassaPss).getBytes()),
      pssParameters,
    ]),
  ]);
}

/**
 * The detached CMS SignedData over a CRAM challenge (Base64), as one line of Base64 of its DER. The signing time is
 * the current instant unless one is given.
 */
export function createLoginSignature(
  builder: SignedDataBuilder,
  token: SigningToken,
  challenge: string,
  signingTime?: Date,
): string {
  const message = builder.createSignedData();
  message.content = challengeContent(base64ToBytesLenient(challenge));
  message.addCertificate(token.cert as forge.pki.Certificate);
  message.addSigner({
    key: token.privateKey,
    certificate: token.cert,
    digestAlgorithm: OID.sha256,
    signatureAlgorithm: OID.rsassaPss,
    authenticatedAttributes: [
      { type: OID.contentType, value: OID.data },
      { type: OID.signingTime, value: signingTime },
      { type: OID.messageDigest },
      {
        type: OID.cmsAlgorithmProtection,
        value: algorithmProtection(builder.createPssSignerParameters('sha256', 'mgf1', 32)),
      },
    ],
  });
  message.sign({ detached: true });
  return forge.util.encode64(asn1.toDer(message.toAsn1()).getBytes());
}

/**
 * Runs the toolkit's big-number arithmetic on small numbers of no worth, so that the engine has compiled it before
 * the first login signature, which runs on the UI thread (its first run takes about twice as long). Small numbers
 * and one step per turn of the thread keep each turn short.
 */
export function warmUpSigning(nextTurn: (step: () => void) => void = (step) => setTimeout(step, 0)): void {
  const BigInteger = forge.jsbn.BigInteger;
  const random = () =>
    new BigInteger(forge.util.bytesToHex(bytesToBinary(globalThis.crypto.getRandomValues(new Uint8Array(48)))), 16);
  // Odd, as an RSA modulus is: the toolkit takes its Montgomery road then.
  const modulus = random().shiftLeft(1).add(BigInteger.ONE);
  const rounds = Array.from({ length: 8 }, () => () => {
    const x = random().mod(modulus);
    x.modPow(random(), modulus);
    x.gcd(modulus);
    x.modInverse(modulus);
  });
  const steps = [
    ...rounds,
    () =>
      forge.pss
        .create({ md: forge.md.sha256.create(), mgf: forge.mgf.mgf1.create(forge.md.sha256.create()), saltLength: 32 })
        .encode(forge.md.sha256.create().update('warm-up'), 1023),
    // The private-key operation blinds with bytes of the toolkit's own generator, which sets itself up on first use.
    () => forge.random.getBytes(256),
  ];
  const run = (index: number): void => {
    steps[index]();
    if (index + 1 < steps.length) {
      nextTurn(() => run(index + 1));
    }
  };
  nextTurn(() => run(0));
}

/** Feeds the signed attributes, re-tagged as the SET they are signed as, into the digest. */
export function digestAttributes(attributes: Asn1[], md: forge.md.MessageDigest): forge.md.MessageDigest {
  md.update(asn1.toDer(asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, attributes)).getBytes());
  return md;
}

function notImplemented(what: string): Error {
  return new Error('CryptoService: verifyPKCS7Signature: ' + what + ' Not implemented');
}

function oidOf(element: Asn1 | undefined): string {
  return asn1.derToOid((element as Asn1).value as string);
}

function elements(element: Asn1 | undefined): Asn1[] {
  return Array.isArray(element?.value) ? element.value : [];
}

/** RSASSA-PSS with the parameters the signer names (absent fields take the defaults of RFC 4055). */
function pssScheme(parameters: Asn1 | undefined): forge.pss.PSS {
  let hash: string = OID.sha1;
  let mgfHash: string = OID.sha1;
  let saltLength = 20;
  let trailerField = 1;
  for (const field of elements(parameters)) {
    const inner = elements(field)[0];
    switch (field.type as number) {
      case 0:
        hash = oidOf(elements(inner)[0]);
        break;
      case 1: {
        const mgf = oidOf(elements(inner)[0]);
        if (mgf !== OID.mgf1) {
          throw notImplemented(mgf);
        }
        mgfHash = oidOf(elements(elements(inner)[1])[0]);
        break;
      }
      case 2:
        saltLength = asn1.derToInteger(inner.value as string);
        break;
      case 3:
        trailerField = asn1.derToInteger(inner.value as string);
        break;
    }
  }
  for (const algorithm of [hash, mgfHash]) {
    if (algorithm !== OID.sha256) {
      throw notImplemented(algorithm);
    }
  }
  if (trailerField !== 1) {
    throw notImplemented('trailerField ' + trailerField);
  }
  return forge.pss.create({
    md: forge.md.sha256.create(),
    mgf: forge.mgf.mgf1.create(forge.md.sha256.create()),
    saltLength,
  });
}

/** The verification scheme the signer names: RSASSA-PSS, or PKCS #1 v1.5 for rsaEncryption and sha256WithRSA. */
function signatureScheme(signatureAlgorithm: Asn1[]): forge.pki.rsa.SignatureScheme {
  const algorithm = oidOf(signatureAlgorithm[0]);
  if (algorithm === OID.rsassaPss) {
    return pssScheme(signatureAlgorithm[1]);
  }
  if (algorithm === OID.rsaEncryption || algorithm === OID.sha256WithRSAEncryption) {
    return 'RSASSA-PKCS1-V1_5';
  }
  throw notImplemented(algorithm);
}

function messageDigestOf(attributes: Asn1[]): string | undefined {
  const attribute = attributes.find((a) => oidOf(elements(a)[0]) === OID.messageDigest);
  const value = elements(elements(attribute)[1])[0];
  return typeof value?.value === 'string' ? value.value : undefined;
}

interface SignerCapture {
  digestAlgorithm?: string;
  authenticatedAttributes?: Asn1[];
  signatureAlgorithm?: Asn1[];
  signature?: string;
}

/**
 * Checks a login signature (Base64 of a CMS SignedData) against a challenge (Base64) under a public key: the first
 * signer's signature by the algorithm it names, and its messageDigest against the content the challenge gives.
 * Throws for a signature it cannot read or a digest other than SHA-256.
 */
export function verifyLoginSignature(
  publicKey: forge.pki.rsa.PublicKey | undefined,
  challenge: string,
  signature: string,
): boolean {
  const message = forge.pkcs7.messageFromAsn1(asn1.fromDer(forge.util.decode64(signature))) as {
    type?: string;
    rawCapture: unknown;
  };
  if (message.type !== OID.signedData) {
    throw new Error('CryptoService: verifyPKCS7Signature: not a SignedData: ' + message.type);
  }
  const signer = message.rawCapture as SignerCapture;
  if (signer.digestAlgorithm === undefined || !signer.signatureAlgorithm || signer.signature === undefined) {
    throw new Error('CryptoService: verifyPKCS7Signature: no signer');
  }
  const digestAlgorithm = asn1.derToOid(signer.digestAlgorithm);
  if (digestAlgorithm !== OID.sha256) {
    throw notImplemented(digestAlgorithm);
  }
  const scheme = signatureScheme(signer.signatureAlgorithm);
  if (!publicKey) {
    throw new Error('CryptoService: verifyPKCS7Signature: no publicKey for current user');
  }

  const contentDigest = forge.md.sha256
    .create()
    .update(bytesToBinary(challengeContent(base64ToBytesLenient(challenge))))
    .digest()
    .getBytes();
  const attributes = signer.authenticatedAttributes;
  // Without signed attributes the signature covers the content digest itself.
  const signedDigest = attributes
    ? digestAttributes(attributes, forge.md.sha256.create()).digest().getBytes()
    : contentDigest;
  const signatureValid = publicKey.verify(signedDigest, signer.signature, scheme);
  const contentMatches = !attributes || messageDigestOf(attributes) === contentDigest;
  return signatureValid && contentMatches;
}
