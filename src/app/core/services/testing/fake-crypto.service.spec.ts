/*
 * Checks that installing a bundled token through the crypto fake opens the file the way a Base64
 * token is opened and then writes one record to the storage fake. Both tests build a fresh pair of
 * fakes, so the logs of calls start empty.
 */
import { VekMobileCrypto } from '../../models';
import { FakeCryptoService, WRONG_PIN_MESSAGE } from './fake-crypto.service';
import { FakeSecureStorageService } from './fake-secure-storage.service';

describe('FakeCryptoService: installing a bundled token', () => {
  function installer() {
    const store = new FakeSecureStorageService();
    const crypto = new FakeCryptoService(store);
    crypto.pin = '123456';
    crypto.bundledFiles = { 'demo.p12': 'MIIdemo' };
    crypto.installHost = 'host.example.org';
    // The callback is handed the file name as certificateName, while the stored record takes both
    // of its names from certName. The two differ here, so a mix-up between them would show in the
    // expected record.
    crypto.token = (certificateName) =>
      Object.assign(VekMobileCrypto.empty(), { certName: 'Demo Owner', certificateName, certSha256: 'ab' });
    return { store, crypto };
  }

  it('opens the file with the PIN and keeps the record the token names', async () => {
    const { store, crypto } = installer();
    const record = await crypto.readP12FromFile('demo.p12', '123456', true, false);
    expect(crypto.opened).toEqual([['MIIdemo', '123456', 'demo.p12']]);
    expect(crypto.vekMobileCrypto.certName).toBe('Demo Owner');
    expect(store.writes).toEqual([
      {
        base64: 'MIIdemo',
        password: '123456',
        name: 'Demo Owner',
        certificateName: 'Demo Owner',
        certSha256: 'ab',
        host: 'host.example.org',
        touchIdEnabled: true,
        allowScreenshotsEnabled: false,
      },
    ]);
    expect(record).toEqual(store.record);
  });

  it.each([
    ['a wrong PIN', 'demo.p12', '000000', WRONG_PIN_MESSAGE],
    ['a file the app does not bundle', 'other.p12', '123456', 'FakeCryptoService: readP12FromFile: no file other.p12'],
  ])('%s stores nothing', async (_case, file, pin, message) => {
    const { store, crypto } = installer();
    await expect(crypto.readP12FromFile(file, pin, false, false)).rejects.toThrow(message);
    // The attempt is logged before the file lookup and the PIN check, so it appears for both
    // failures.
    expect(crypto.installs).toEqual([[file, pin, false, false]]);
    expect(store.writes).toEqual([]);
  });
});
