import type { VekMobileCrypto } from '../models/vek-mobile-crypto';
import { readToken } from './token-reader';
import { loadToolkit } from './toolkit-loader';

/**
 * Opens a token: the file is read and its key imported four times into the platform cryptography (RSA-PSS private
 * and public, RSA-OAEP private and public) off this thread where a worker runs, while the toolkit loads; then the
 * toolkit's key and certificate objects are made from what it read. A toolkit that cannot load fails first.
 */
export async function openToken(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateName: string,
): Promise<VekMobileCrypto> {
  const reading = readToken(subtle, base64, pin, certificateName);
  reading.catch(() => undefined);
  const toolkit = await loadToolkit();
  return toolkit.tokenFromFile(await reading);
}
