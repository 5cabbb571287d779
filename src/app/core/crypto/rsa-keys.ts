/*
 * Encodes the toolkit's RSA keys as DER and imports them into the platform's cryptography. Each
 * importer runs its key through the matching encoder, PKCS #8 for private and SPKI for public,
 * then calls importRsaKey with the single usage that USAGES lists for that algorithm and half.
 */
import forge from 'node-forge';
import { binaryToBytes } from './bytes';
import { RsaKeyAlgorithm, USAGES, importRsaKey } from './platform-keys';

function der(element: forge.asn1.Asn1): Uint8Array<ArrayBuffer> {
  return binaryToBytes(forge.asn1.toDer(element).getBytes());
}

/** PrivateKeyInfo: version 0, rsaEncryption with NULL, the PKCS #1 RSAPrivateKey in an OCTET STRING. */
export function privateKeyToPkcs8(key: forge.pki.rsa.PrivateKey): Uint8Array<ArrayBuffer> {
  return der(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)));
}

/** SubjectPublicKeyInfo: rsaEncryption with NULL, the PKCS #1 RSAPublicKey in a BIT STRING. */
export function publicKeyToSpki(key: forge.pki.rsa.PublicKey): Uint8Array<ArrayBuffer> {
  return der(forge.pki.publicKeyToAsn1(key));
}

export function importPrivateKey(
  subtle: SubtleCrypto,
  key: forge.pki.rsa.PrivateKey,
  algorithm: RsaKeyAlgorithm,
  extractable: boolean,
): Promise<CryptoKey> {
  // A private key imported for RSA-PSS can only sign, one for RSA-OAEP only decrypt; using both
  // takes two imports.
  return importRsaKey(subtle, 'pkcs8', privateKeyToPkcs8(key), algorithm, USAGES[algorithm].private, extractable);
}

export function importPublicKey(
  subtle: SubtleCrypto,
  key: forge.pki.rsa.PublicKey,
  algorithm: RsaKeyAlgorithm,
  extractable: boolean,
): Promise<CryptoKey> {
  return importRsaKey(subtle, 'spki', publicKeyToSpki(key), algorithm, USAGES[algorithm].public, extractable);
}
