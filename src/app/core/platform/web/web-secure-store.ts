/*
 * Seals text values with AES-GCM and keeps them in IndexedDB. The database and the wrapping key
 * are obtained on first use and then shared as promises by later calls on the same instance. set()
 * encrypts before it opens its transaction, and writes count as finished only once the transaction
 * has completed.
 */
import { Injectable } from '@angular/core';
import { SecureStorePort } from '../secure-store.port';

const DB_NAME = 'VekMobileSecureStore';
const VALUES = 'values';
const KEYS = 'keys';
const WRAPPING_KEY_ID = 'wrapping';

/**
 * The iv is needed again to decrypt and is no secret, so it is stored beside the sealed data.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secure store of the web build: each value is sealed with AES-GCM under a key that cannot be
 * exported and that lives in IndexedDB beside the values. Nothing reaches localStorage.
 */
@Injectable()
export class WebSecureStore extends SecureStorePort {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly indexedDb: IDBFactory = globalThis.indexedDB) {
    super();
  }

  /**
   * Rejects when nothing is stored, so a missing entry differs from a stored empty text, which is
   * read back as ''.
   */
  async get(key: string): Promise<string> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as SealedValue | undefined;
    if (!sealed) {
      throw new Error('WebSecureStore: get: nothing stored');
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // Each write needs a fresh iv: using one twice under the same key breaks the protection of
    // AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.wrappingKey(),
      new TextEncoder().encode(value),
    );
    // The transaction is opened only after the encryption, because IndexedDB commits an idle
    // transaction by itself and would not wait for other promises.
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await this.done(tx);
  }

  /**
   * Resolves to true for an unknown key too, since deleting a missing entry is no error in
   * IndexedDB.
   */
  async remove(key: string): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await this.done(tx);
    return true;
  }

  /**
   * A request can succeed and its transaction still abort, so writers wait for completion here.
   */
  private done(tx: IDBTransaction): Promise<void> {
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.indexedDb.open(DB_NAME, 1);
      // Runs only when the database is first created at version 1; another object store would need
      // a higher version and an upgrade that spares the existing ones.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private wrappingKey(): Promise<CryptoKey> {
    // Keeping the promise, not the key, lets parallel first calls share one key instead of each
    // generating its own.
    this.key ??= (async () => {
      const db = await this.open();
      const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(WRAPPING_KEY_ID))) as
        CryptoKey | undefined;
      if (existing) {
        return existing;
      }
      // Not extractable, so script cannot export its bytes, yet IndexedDB can store the CryptoKey
      // object itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).put(created, WRAPPING_KEY_ID);
      // The key is handed out only once it is persisted; otherwise a value could be sealed under a
      // key that is lost on reload.
      await this.done(tx);
      return created;
    })();
    // A failed attempt is forgotten so that the next call tries again; the current caller still
    // receives the rejection.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
