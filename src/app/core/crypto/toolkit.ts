// The token toolkit's share of the app, loaded when a token is first opened (see toolkit-loader.ts).
export { tokenFromFile } from './p12';
export { readTokenFile } from './p12-reader';
export { createLoginSignature, digestAttributes, verifyLoginSignature, warmUpSigning } from './login-signature';
export { importPrivateKey, importPublicKey, privateKeyToPkcs8, publicKeyToSpki } from './rsa-keys';
export {
  _attributeToAsn1,
  _signerToAsn1,
  _signersToAsn1,
  createPssSignerParameters,
  createSignedData,
} from './signed-data';
