import forge from 'node-forge';
import { KeyPair } from '../models/key-pair';
import { VekMobileCrypto } from '../models/vek-mobile-crypto';
import { certificateDer, commonName, encodedName } from './certificates';
import { importPrivateKey, importPublicKey } from './platform-keys';

const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';

/** What the PKCS #12 file gives before the platform imports. */
export interface TokenContents {
  privateKey?: forge.pki.rsa.PrivateKey;
  publicKey?: forge.pki.rsa.PublicKey;
  cert?: forge.pki.Certificate;
  certName?: string;
  certificateName?: string;
  certSha1?: string;
  certSha256?: string;
  validityNotBefore?: Date;
  validityNotAfter?: Date;
}

interface ListedCertificate {
  cert: forge.pki.Certificate;
  sha1: string;
  sha256: string;
  commonName?: string;
  subject: string;
  issuer: string;
}

function digestHex(md: forge.md.MessageDigest, bytes: string): string {
  return md.update(bytes).digest().toHex();
}

function listCertificate(cert: forge.pki.Certificate): ListedCertificate {
  const der = certificateDer(cert);
  return {
    cert,
    sha1: digestHex(forge.md.sha1.create(), der),
    sha256: digestHex(forge.md.sha256.create(), der),
    commonName: commonName(cert),
    subject: forge.asn1.toDer(encodedName(cert, 'subject')).getBytes(),
    issuer: forge.asn1.toDer(encodedName(cert, 'issuer')).getBytes(),
  };
}

function friendlyName(bag: forge.pkcs12.Bag): string | undefined {
  const values = (bag.attributes as Record<string, unknown[] | undefined>)['friendlyName'];
  const first = values?.[0];
  return typeof first === 'string' ? first : undefined;
}

/**
 * Reads a PKCS #12 file (Base64) with its PIN: the key of the first SafeContents that holds a shrouded key bag, and
 * the last certificate of the file that issued none of its certificates. Throws the toolkit's failure.
 */
export function readP12(base64: string, pin: string, certificateNameArg: string): TokenContents {
  const der = forge.util.decode64(base64);
  const pfx = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), false, pin);
  const token: TokenContents = {};
  const certificates: ListedCertificate[] = [];

  for (const safeContents of pfx.safeContents) {
    let key: forge.pki.rsa.PrivateKey | undefined;
    let publicKey: forge.pki.rsa.PublicKey | undefined;
    let name: string | undefined;
    for (const bag of safeContents.safeBags) {
      if (bag.type === KEY_BAG) {
        key = bag.key ?? undefined;
      } else if (bag.type === SHROUDED_KEY_BAG) {
        key = bag.key ?? undefined;
        if (key) {
          publicKey = forge.pki.rsa.setPublicKey(key.n, key.e);
        }
        name = friendlyName(bag) ?? name;
      } else if (bag.type === CERT_BAG && bag.cert) {
        // A certificate the toolkit cannot parse (not RSA) is skipped.
        certificates.push(listCertificate(bag.cert));
      }
    }
    if (key && publicKey && !token.privateKey) {
      token.privateKey = key;
      token.publicKey = publicKey;
      token.certName = name;
    }
  }

  const issuers = new Set(certificates.map((c) => c.issuer));
  for (const listed of certificates) {
    if (issuers.has(listed.subject)) {
      // It issued a certificate of the file (itself, when self-signed): part of the chain, not the user's.
      continue;
    }
    token.cert = listed.cert;
    token.validityNotBefore = new Date(listed.cert.validity.notBefore.getTime());
    token.validityNotAfter = new Date(listed.cert.validity.notAfter.getTime());
    token.certSha1 = listed.sha1;
    token.certSha256 = listed.sha256;
    token.certName = listed.commonName;
    token.certificateName = certificateNameArg;
  }
  return token;
}

/**
 * Opens a token: reads the file within the call, then imports the key four times into the platform cryptography
 * (RSA-PSS private and public, RSA-OAEP private and public) and waits for all of them.
 */
export async function openToken(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateNameArg: string,
): Promise<VekMobileCrypto> {
  const token = readP12(base64, pin, certificateNameArg);
  const { privateKey, publicKey } = token;
  if (!privateKey || !publicKey) {
    throw new Error('CryptoService: readP12FromBase64: no private key in the token');
  }
  const [signPrivate, signPublic, encryptPrivate, encryptPublic] = await Promise.all([
    importPrivateKey(subtle, privateKey, 'RSA-PSS', true),
    importPublicKey(subtle, publicKey, 'RSA-PSS', true),
    importPrivateKey(subtle, privateKey, 'RSA-OAEP', true),
    importPublicKey(subtle, publicKey, 'RSA-OAEP', true),
  ]);
  return new VekMobileCrypto(
    privateKey,
    publicKey,
    token.cert,
    token.certName,
    token.certificateName,
    token.certSha1,
    token.certSha256,
    token.validityNotBefore,
    token.validityNotAfter,
    new KeyPair(-1, encryptPublic, encryptPrivate),
    new KeyPair(-1, signPublic, signPrivate),
  );
}
