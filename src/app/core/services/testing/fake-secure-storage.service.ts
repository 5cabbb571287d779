/*
 * Holds a single certificate record as a JSON string and counts the calls made on it. Reads parse
 * the string afresh, so a caller gets a plain object of its own, and changing it does not reach
 * the store.
 */
import { VekCertificate } from '../../models';
import { SecureStorageService } from '../secure-storage.service';

/** The token record kept as JSON, as the secure store keeps it, and every write in order. */
export class FakeSecureStorageService implements Pick<
  SecureStorageService,
  'getVekCertificate' | 'setVekCertificate' | 'deleteVekCertificate'
> {
  stored: string | undefined;
  writes: VekCertificate[] = [];
  deletions = 0;
  reads = 0;
  failWrites = false;

  /**
   * Seeds or clears the record without logging a write, and works even while failWrites is set.
   */
  set record(record: VekCertificate | undefined) {
    this.stored = record ? JSON.stringify(record) : undefined;
  }
  get record(): VekCertificate | undefined {
    return this.stored ? (JSON.parse(this.stored) as VekCertificate) : undefined;
  }
  async getVekCertificate(): Promise<VekCertificate> {
    this.reads++;
    // With nothing stored this answers an empty certificate, whereas the record getter gives
    // undefined.
    return this.stored ? (JSON.parse(this.stored) as VekCertificate) : new VekCertificate();
  }
  async setVekCertificate(record: VekCertificate): Promise<true> {
    if (this.failWrites) {
      throw new Error('FakeSecureStorageService: write failed');
    }
    // Copied through JSON, so later changes to the caller's object cannot alter the log.
    this.writes.push(JSON.parse(JSON.stringify(record)) as VekCertificate);
    this.stored = JSON.stringify(record);
    return true;
  }
  async deleteVekCertificate(): Promise<boolean> {
    this.deletions++;
    this.stored = undefined;
    return true;
  }
}
