import forge from 'node-forge';
import { binaryToBytes } from './bytes';

const COMMON_NAME = '2.5.4.3';

/** The DER of a certificate as the toolkit encodes the parsed certificate. */
export function certificateDer(cert: forge.pki.Certificate): string {
  return forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes();
}

/**
 * The issuer or subject Name of a certificate as it is encoded in the certificate (attribute order and string types
 * kept); a certificate built in memory has no encoding yet and is encoded by the toolkit.
 */
export function encodedName(cert: forge.pki.Certificate, which: 'issuer' | 'subject'): forge.asn1.Asn1 {
  const tbs = (cert as { tbsCertificate?: forge.asn1.Asn1 }).tbsCertificate;
  if (tbs && Array.isArray(tbs.value)) {
    const fields = tbs.value;
    const offset = fields[0]?.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
    const name = fields[offset + (which === 'issuer' ? 2 : 4)];
    if (name) {
      return name;
    }
  }
  return forge.pki.distinguishedNameToAsn1(cert[which]);
}

/** The first CN of the subject: UTF-8 bytes decoded with U+FFFD for invalid sequences; a BMPString is already text. */
export function commonName(cert: forge.pki.Certificate): string | undefined {
  const attribute = cert.subject.attributes.find((a) => a.type === COMMON_NAME);
  if (!attribute || typeof attribute.value !== 'string') {
    return undefined;
  }
  const valueTagClass = (attribute as { valueTagClass?: number }).valueTagClass;
  if (valueTagClass === forge.asn1.Type.BMPSTRING) {
    return attribute.value;
  }
  return new TextDecoder('utf-8').decode(binaryToBytes(attribute.value));
}
