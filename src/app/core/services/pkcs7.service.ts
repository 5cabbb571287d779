import { Injectable } from '@angular/core';
import type forge from 'node-forge';
import {
  SignedDataMessage,
  SignerAttribute,
  SignerRecord,
  _attributeToAsn1,
  _signerToAsn1,
  _signersToAsn1,
  createPssSignerParameters,
  createSignedData,
} from '../crypto/signed-data';

/** The app's CMS SignedData builder; keeps no state, every message serves one signature. */
@Injectable()
export class Pkcs7Service {
  createSignedData(): SignedDataMessage {
    return createSignedData();
  }

  createPssSignerParameters(hash: string, mgf: string, saltLength: number): forge.asn1.Asn1 {
    return createPssSignerParameters(hash, mgf, saltLength);
  }

  _signersToAsn1(signers: SignerRecord[]): forge.asn1.Asn1[] {
    return _signersToAsn1(signers);
  }

  _signerToAsn1(signer: SignerRecord): forge.asn1.Asn1 {
    return _signerToAsn1(signer);
  }

  _attributeToAsn1(attribute: SignerAttribute): forge.asn1.Asn1 {
    return _attributeToAsn1(attribute);
  }
}
