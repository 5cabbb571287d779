import { Preferences } from '@capacitor/preferences';

const DB_NAME = 'RequiredLoginStore';
const STORE = 'values';
const RECORD = 'certificate';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** The sealed token record: read and unsealed, or on a first start written (a token of the demo's size). */
async function tokenRecord(): Promise<string> {
  const db = await openStore();
  const sealed = (await request(db.transaction(STORE).objectStore(STORE).get(RECORD))) as
    { key: CryptoKey; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
  if (sealed) {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealed.key, sealed.data);
    return new TextDecoder().decode(plain);
  }
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const text = JSON.stringify({ name: 'Demo', file: 'A'.repeat(6000) });
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put({ key, iv, data }, RECORD));
  return text;
}

/** The version check, with the app's headers, answered by the stand-in behind the floor's server. */
async function versionCheck(): Promise<boolean> {
  const answer = await fetch('/vek/rest/mobile/v2/version/check', {
    headers: { 'Cache-Control': 'no-cache, no-store', 'Content-Type': 'application/json', 'X-veK-Mobile-Version': '1' },
  });
  return answer.ok && (await answer.json()).result === 'PASS';
}

/** What must be known before the PIN can be typed: the stored records and the version check's answer. */
export async function startWork(): Promise<{ token: string; allowed: boolean }> {
  const [, , token, allowed] = await Promise.all([
    Preferences.get({ key: 'initialised' }),
    Preferences.get({ key: 'snapshot' }),
    tokenRecord(),
    versionCheck(),
  ]);
  await Preferences.set({ key: 'initialised', value: 'true' });
  return { token: JSON.parse(token).name as string, allowed };
}
