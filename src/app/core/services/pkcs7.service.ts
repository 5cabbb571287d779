import { Injectable } from '@angular/core';
import type forge from 'node-forge';
import type { SignedDataMessage, SignerAttribute, SignerRecord } from '../crypto/signed-data';
import { loadedToolkit } from '../crypto/toolkit-loader';

/**
 * The app's CMS SignedData builder; keeps no state, every message serves one signature. Its code comes with the
 * token toolkit, which the opening of a token loads before anything is signed.
 */
@Injectable()
export class Pkcs7Service {
  createSignedData(): SignedDataMessage {
    return loadedToolkit().createSignedData();
  }

  createPssSignerParameters(hash: string, mgf: string, saltLength: number): forge.asn1.Asn1 {
    return loadedToolkit().createPssSignerParameters(hash, mgf, saltLength);
  }

  _signersToAsn1(signers: SignerRecord[]): forge.asn1.Asn1[] {
    return loadedToolkit()._signersToAsn1(signers);
  }

  _signerToAsn1(signer: SignerRecord): forge.asn1.Asn1 {
    return loadedToolkit()._signerToAsn1(signer);
  }

  _attributeToAsn1(attribute: SignerAttribute): forge.asn1.Asn1 {
    return loadedToolkit()._attributeToAsn1(attribute);
  }
}
