/*
 * Runs both storage services over in-memory fakes whose values can be planted and read directly
 * and whose reads or writes can be made to fail. The tests fix how the services differ on empty
 * texts, what a missing or broken record turns into, and which failures reach the caller. The last
 * one starts the secure service twice over the same stores to follow the first-start clean-up.
 */
import { AppSnapshot, UserCredentials, UserProfile, VekCertificate } from '../models';
import { FakeAppEvents, FakePreferences, FakeSecureStore } from '../platform/testing/fakes';
import { LocalStorageService } from './local-storage.service';
import { SecureStorageService } from './secure-storage.service';

/**
 * Gives each test stores of its own. Creating the secure service already starts its clean-up, so a
 * test concerned with the token record awaits `initialised` before it looks.
 */
function setup() {
  const store = new FakeSecureStore();
  const preferences = new FakePreferences();
  const local = new LocalStorageService(preferences);
  const secure = new SecureStorageService(store, local, new FakeAppEvents());
  return { store, preferences, local, secure };
}

describe('LocalStorageService', () => {
  it('get returns the stored text, an empty text unchanged, and the default otherwise', async () => {
    const { local, preferences } = setup();
    // Only null and undefined are replaced by the default, so the empty text has to come back as
    // it is.
    preferences.values.set('a', '');
    expect(await local.get('a', 'd')).toBe('');
    expect(await local.get('missing', 'd')).toBe('d');
    preferences.failReads = true;
    expect(await local.get('a', 'd')).toBe('d');
    // The text under "a" is still there; a failed read is reported as not stored.
    expect(await local.hasObject('a')).toBe(false);
  });

  it('getObject gives an empty object for nothing, an empty text or broken JSON', async () => {
    const { local, preferences } = setup();
    preferences.values.set('empty', '');
    // A lone brace makes JSON.parse throw, which parseRecord answers with an empty object.
    preferences.values.set('broken', '{');
    preferences.values.set('good', '{"a":1}');
    expect(await local.getObject('missing')).toEqual({});
    expect(await local.getObject('empty')).toEqual({});
    expect(await local.getObject('broken')).toEqual({});
    expect(await local.getObject('good')).toEqual({ a: 1 });
  });

  it('getAppSnapshot rejects when none is stored and gives back what was written', async () => {
    const { local } = setup();
    await expect(local.getAppSnapshot()).rejects.toBeUndefined();
    // The setter returns nothing to await, so the test yields once afterwards to let the pending
    // write proceed before reading.
    local.setAppSnapshot(new AppSnapshot('/main/messages/message/5', 5, undefined, 1000));
    await Promise.resolve();
    const snapshot = await local.getAppSnapshot();
    expect(snapshot).toEqual({ url: '/main/messages/message/5', messageId: 5, time: 1000 });
    // toEqual ignores members that are undefined, so this separate check is needed to show that
    // JSON.stringify left the member out altogether.
    expect('reference' in snapshot).toBe(false);
    local.deleteAppSnapshot();
    await Promise.resolve();
    await expect(local.getAppSnapshot()).rejects.toBeUndefined();
  });
});

describe('SecureStorageService', () => {
  it('get treats an empty text like nothing stored, and hasObject agrees', async () => {
    const { secure, store } = setup();
    store.values.set('k', '');
    expect(await secure.get('k', 'd')).toBe('d');
    expect(await secure.hasObject('k')).toBe(false);
  });

  it('getVekCertificate resolves an empty record when none is stored', async () => {
    const { secure } = setup();
    // Waits for the clean-up, so the read cannot overlap with the removal of the same key.
    await secure.initialised;
    expect(await secure.getVekCertificate()).toEqual({});
  });

  it('setVekCertificate rejects with the store failure', async () => {
    const { secure, store } = setup();
    store.failWrites = true;
    await expect(secure.setVekCertificate(new VekCertificate('b'))).rejects.toThrow('write failed');
  });

  it('stores and reads back user and credentials, in that order, without a password member', async () => {
    const { secure, store } = setup();
    const user = UserProfile.empty();
    user.id = 'DE.1';
    const credentials = new UserCredentials('DE.1', 'DE.1', undefined, false, false, false, null, 'a2V5', null, 'c');
    await secure.setVekUserCredentials(user, credentials);
    // Keys are listed in the order they were first inserted, which shows that the user was written
    // before the credentials.
    expect([...store.values.keys()]).toEqual(['VekMobileUser', 'VekMobileCredentials']);
    const back = await secure.getVekUserCredentials();
    // The expected user takes the same trip through JSON, because a stored record comes back as
    // plain data and not as an instance of its class.
    expect(back.user).toEqual(JSON.parse(JSON.stringify(user)));
    expect('password' in back.credentials).toBe(false);
    expect(back.credentials.sessionKey).toBe('a2V5');
    await secure.deleteVekUserCredentials();
    expect(await secure.getVekUserCredentials()).toEqual({ user: {}, credentials: {} });
  });

  it('a failed first write leaves the credentials unwritten', async () => {
    const { secure, store } = setup();
    store.failWrites = true;
    await expect(secure.setVekUserCredentials(UserProfile.empty(), new UserCredentials())).rejects.toThrow();
    expect(store.values.size).toBe(0);
  });

  it('deleteObject resolves with the key when the removal fails', async () => {
    const { secure, store } = setup();
    // Replaces the removal on this one fake; deleteObject catches the rejection and resolves with
    // the key it was given.
    store.remove = () => Promise.reject(new Error('no'));
    expect(await secure.deleteObject('VekMobileUser')).toBe('VekMobileUser');
  });

  it('the first start removes a token record of an earlier installation; later starts keep it', async () => {
    // Built by hand instead of with setup(), because the old records must be in place before the
    // constructor starts the clean-up, and the second service has to share both stores.
    const store = new FakeSecureStore();
    const preferences = new FakePreferences();
    store.values.set('VekMobileCertificate', '{"base64":"old"}');
    store.values.set('VekMobileCredentials', '{"sessionKey":"s"}');
    const first = new SecureStorageService(store, new LocalStorageService(preferences), new FakeAppEvents());
    await first.initialised;
    expect(store.values.has('VekMobileCertificate')).toBe(false);
    // The clean-up removes the token record alone; the credentials stay.
    expect(store.values.has('VekMobileCredentials')).toBe(true);
    expect(preferences.values.get('VekMobileInitialised')).toBe('true');

    store.values.set('VekMobileCertificate', '{"base64":"new"}');
    // A second start over the same preferences finds the flag set to "true" and returns before the
    // removal, so the record written in between survives.
    const second = new SecureStorageService(store, new LocalStorageService(preferences), new FakeAppEvents());
    await second.initialised;
    expect(store.values.get('VekMobileCertificate')).toBe('{"base64":"new"}');
  });
});
