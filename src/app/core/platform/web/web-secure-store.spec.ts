/*
 * Runs WebSecureStore through the shared contract and then checks what it leaves behind in an
 * in-memory IndexedDB. The extra tests open the same database by its literal name, version and
 * store names, bypassing the class, so these must change together with the constants in the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { secureStoreContract } from '../testing/secure-store.contract';
import { WebSecureStore } from './web-secure-store';

/** Everything IndexedDB holds for the store, as text, to look for the plain values. */
async function persistedText(factory: IDBFactory): Promise<string> {
  // No upgrade handler is given, so a WebSecureStore must have created the database and its object
  // stores beforehand.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('VekMobileSecureStore', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return values
    .map((v) => {
      const sealed = v as { iv: Uint8Array; data: ArrayBuffer };
      // Decoding sealed bytes gives mostly garbage, but ASCII text stored unsealed would come
      // through readable, which is what the test looks for.
      return new TextDecoder().decode(sealed.data) + new TextDecoder().decode(sealed.iv);
    })
    .join('\n');
}

describe('WebSecureStore', () => {
  // A new factory for each store means an empty database each time.
  secureStoreContract(() => new WebSecureStore(new IDBFactory()));

  const secret = '{"base64":"MIIKcAIBAzCCCi","password":"123456"}';

  it('keeps values across instances and persists no plain text', async () => {
    // Sharing one factory means sharing one database. The second instance has no key in memory, so
    // it can read the value only if the key was persisted as well.
    const factory = new IDBFactory();
    await new WebSecureStore(factory).set('VekMobileCertificate', secret);
    expect(await new WebSecureStore(factory).get('VekMobileCertificate')).toBe(secret);
    const persisted = await persistedText(factory);
    // Without this, the checks below would pass on an empty database.
    expect(persisted.length).toBeGreaterThan(0);
    expect(persisted).not.toContain('123456');
    expect(persisted).not.toContain('MIIKcAIBAzCCCi');
    const plainStorage = Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n');
    expect(plainStorage).not.toContain('123456');
    expect(plainStorage).not.toContain('MIIKcAIBAzCCCi');
  });

  it('a value sealed under another key does not open (reads as nothing stored)', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.set('k', 'v');
    // A fresh key in the same database stands for a lost or replaced wrapping key.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('VekMobileSecureStore', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Overwrites the key under the id the store looks up, leaving the sealed value untouched.
      tx.objectStore('keys').put(other, 'wrapping');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // A new instance is needed because the first one still holds the old key in memory. AES-GCM
    // authenticates the data, so decrypting with the wrong key rejects rather than returning
    // garbage.
    await expect(new WebSecureStore(factory).get('k')).rejects.toBeDefined();
  });
});
