import forge from 'node-forge';
import { KeyPair } from '../models/key-pair';
import { VekMobileCrypto } from '../models/vek-mobile-crypto';
import { bytesToBinary } from './bytes';
import { type TokenFile, checkKeySize } from './p12-reader';

/** The toolkit's objects of a file that has been read: its RSA keys and the user certificate. */
export function tokenFromFile(file: TokenFile): VekMobileCrypto {
  const fromDer = (bytes: Uint8Array) => forge.asn1.fromDer(bytesToBinary(bytes), false);
  const privateKey = forge.pki.privateKeyFromAsn1(fromDer(file.privateKeyInfo));
  const publicKey = forge.pki.publicKeyFromAsn1(fromDer(file.publicKeyInfo));
  // The reader has refused such a key already; this thread signs with the key, so it checks again for itself.
  checkKeySize(privateKey.n);
  checkKeySize(publicKey.n);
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
