/*
 * Runs the barcode scanner adapter against a fake plugin that records its calls and answers from
 * fields the tests set. The adapter keeps state between calls, namely whether the camera runs and
 * whether the barcode module has been looked for, so the start tests make several calls on one
 * scanner and then count what reached the plugin. The others check that permissions, scanned codes
 * and the torch state come through as the plugin reports them.
 */
import { FakeBarcodeScannerPlugin } from '../testing/native-plugin-fakes';
import { NativeBarcodeScanner } from './native-barcode-scanner';

/**
 * A timer fires after the promise callbacks already waiting, so awaiting this lets the module
 * check finish, which the adapter starts without awaiting it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeBarcodeScanner', () => {
  it.each(['granted', 'denied', 'prompt', 'prompt-with-rationale', 'limited'] as const)(
    'answers the camera permission %s as the platform does, asked and requested',
    async (state) => {
      const plugin = new FakeBarcodeScannerPlugin();
      plugin.permission = state;
      plugin.requestAnswer = state;
      const scanner = new NativeBarcodeScanner(plugin, 'android');
      expect(await scanner.checkPermissions()).toBe(state);
      expect(await scanner.requestPermissions()).toBe(state);
    },
  );

  it('hands every text code of every report to each handler, repeats included, until the handlers are removed', async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    const scanner = new NativeBarcodeScanner(plugin, 'ios');
    const first: string[] = [];
    const second: string[] = [];
    await scanner.addListener((code) => first.push(code.rawValue));
    await scanner.addListener((code) => second.push(code.rawValue));
    // The undefined entry is a code without text, which the adapter drops: three codes go in and
    // two come out. The repeat in the next report is kept.
    plugin.scan('{"t":"a","i":0}', undefined, '{"t":"a","i":1}');
    plugin.scan('{"t":"a","i":0}');
    await scanner.removeAllListeners();
    plugin.scan('late');
    expect(first).toEqual(['{"t":"a","i":0}', '{"t":"a","i":1}', '{"t":"a","i":0}']);
    expect(second).toEqual(first);
  });

  it.each([
    [
      'Android without the barcode module: installs it once, without waiting',
      'android',
      false,
      ['isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule'],
    ],
    ['Android with the module', 'android', true, ['isGoogleBarcodeScannerModuleAvailable']],
    ['iOS, which has no such module', 'ios', false, []],
  ] as const)('starts the camera with every format on %s', async (_case, platform, moduleAvailable, moduleCalls) => {
    const plugin = new FakeBarcodeScannerPlugin();
    plugin.moduleAvailable = moduleAvailable;
    const scanner = new NativeBarcodeScanner(plugin, platform);
    // Two full rounds on one scanner: the camera starts twice, but the module is looked for in the
    // first round only.
    await scanner.startScan();
    await scanner.stopScan();
    await scanner.startScan();
    await scanner.stopScan();
    await settle();
    // Camera and module calls are compared apart, since their order relative to each other does
    // not matter.
    const names = (...wanted: string[]) => plugin.calls.filter(([name]) => wanted.includes(name));
    expect(names('startScan', 'stopScan')).toEqual([
      ['startScan', undefined],
      ['stopScan'],
      ['startScan', undefined],
      ['stopScan'],
    ]);
    expect(names('isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule').map(([n]) => n)).toEqual(
      moduleCalls,
    );
  });

  it('a second start while the camera runs starts nothing; a refused start rejects and may be tried again', async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    const scanner = new NativeBarcodeScanner(plugin, 'ios');
    plugin.startFailure = new Error('User denied access to camera.');
    await expect(scanner.startScan()).rejects.toThrow('denied');
    plugin.startFailure = null;
    await scanner.startScan();
    await scanner.startScan();
    // The refused start and the one after it make two; the third returned before it reached the
    // plugin. Had the refusal left the adapter marked as scanning, the count would be one.
    expect(plugin.calls.filter(([name]) => name === 'startScan')).toHaveLength(2);
  });

  it('switches the torch and reports it', async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    const scanner = new NativeBarcodeScanner(plugin, 'android');
    expect(await scanner.isTorchAvailable()).toBe(true);
    await scanner.enableTorch();
    expect(await scanner.isTorchEnabled()).toBe(true);
    await scanner.disableTorch();
    expect(await scanner.isTorchEnabled()).toBe(false);
  });
});
