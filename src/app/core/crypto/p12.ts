import forge from 'node-forge';
import { KeyPair } from '../models/key-pair';
import { VekMobileCrypto } from '../models/vek-mobile-crypto';
import { bytesToBinary } from './bytes';
import type { TokenFile } from './p12-reader';
import { readToken } from './token-reader';

export { prepareTokenReader } from './token-reader';

/** The toolkit's objects of a file that has been read: its RSA keys and the user certificate. */
export function tokenFromFile(file: TokenFile): VekMobileCrypto {
  const fromDer = (bytes: Uint8Array) => forge.asn1.fromDer(bytesToBinary(bytes), false);
  const privateKey = forge.pki.privateKeyFromAsn1(fromDer(file.privateKeyInfo));
  const publicKey = forge.pki.publicKeyFromAsn1(fromDer(file.publicKeyInfo));
  const certificate = file.certificate;
  return new VekMobileCrypto(
    privateKey,
    publicKey,
    certificate ? forge.pki.certificateFromAsn1(fromDer(certificate.der), true) : undefined,
    file.certName,
    file.certificateName,
    certificate?.sha1,
    certificate?.sha256,
    certificate?.notBefore,
    certificate?.notAfter,
    new KeyPair(-1, file.encryptPublic, file.encryptPrivate),
    new KeyPair(-1, file.signPublic, file.signPrivate),
  );
}

/**
 * Opens a token: the file is read and its key imported four times into the platform cryptography (RSA-PSS private
 * and public, RSA-OAEP private and public) off this thread where a worker runs; here only the toolkit's key and
 * certificate objects are made from what it read.
 */
export async function openToken(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateNameArg: string,
): Promise<VekMobileCrypto> {
  return tokenFromFile(await readToken(subtle, base64, pin, certificateNameArg));
}
