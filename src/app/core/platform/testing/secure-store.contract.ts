/*
 * Defines a shared set of tests that an adapter's own spec runs by passing in a factory. Each test
 * builds its own store through that factory, so the factory must return one free of earlier
 * entries.
 */
import { SecureStorePort } from '../secure-store.port';

/** What every secure-store adapter promises the storage service; runs against each adapter. */
export function secureStoreContract(makeStore: () => SecureStorePort): void {
  describe('secure-store promises', () => {
    // JSON with quotes, umlauts and a euro sign shows whether an adapter keeps quoting and
    // non-ASCII text intact.
    const record = '{"base64":"MIIKcAIBAzCCCi","name":"Äöü ß €","password":"123456"}';

    it.each([
      ['a token record', record],
      ['an empty text', ''],
      ['a text with line breaks', 'a\nb\r\nc'],
    ])('reads back %s as it was stored', async (_case, value) => {
      const store = makeStore();
      await store.set('VekMobileCertificate', value);
      expect(await store.get('VekMobileCertificate')).toBe(value);
    });

    it('keeps the latest of two writes', async () => {
      const store = makeStore();
      await store.set('k', 'first');
      await store.set('k', 'second');
      expect(await store.get('k')).toBe('second');
    });

    it('rejects a read of a key that holds nothing and of one removed; a removal answers true', async () => {
      const store = makeStore();
      // A missing key must reject and not resolve with null, so callers can tell it from a stored
      // empty text.
      await expect(store.get('VekMobileUser')).rejects.toBeDefined();
      await store.set('VekMobileUser', '{}');
      expect(await store.remove('VekMobileUser')).toBe(true);
      await expect(store.get('VekMobileUser')).rejects.toBeDefined();
    });
  });
}
