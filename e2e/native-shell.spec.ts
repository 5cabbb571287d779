/*
 * Checks, once per platform, that calls made inside a page reach the shell in Node and that
 * results and refusals travel back to the caller. The shell is installed in the browser context
 * before the page opens, then a single evaluate makes Capacitor calls and one Cordova HTTP
 * request. Their outcomes return as one plain object, and the shell's own records are compared
 * afterwards.
 */
import { expect, test } from './fixtures';
import { ANDROID_PHONE, FakeDevice, FakeNativeShell, IPHONE } from './native/fake-native';

/** The fake shell itself, driven through the real bridge and the real plugin JS without the app's adapters. */
for (const device of [ANDROID_PHONE, IPHONE] as FakeDevice[]) {
  test(`the fake ${device.platform} shell answers through Capacitor's bridge and Cordova's exec`, async ({
    page,
    baseURL,
  }) => {
    const shell = new FakeNativeShell(device, baseURL!);
    await shell.install(page.context());
    await page.goto('/favicon.ico');
    await page.waitForFunction(() => (window as unknown as { cordova?: { plugin?: object } }).cordova?.plugin);

    const seen = await page.evaluate(async () => {
      type Plugins = Record<string, Record<string, (o?: object) => Promise<Record<string, unknown>>>>;
      const cap = (
        window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string; Plugins: Plugins } }
      ).Capacitor;
      await new Promise((resolve) => document.addEventListener('deviceready', resolve));
      const info = await cap.Plugins['App']['getInfo']();
      const stored = await cap.Plugins['SecureStorage']['internalGetItem']({ prefixedKey: 'missing' });
      // Both outcomes become a string, so the platforms can be compared. The shell's handler would
      // resolve this call, so Android's refusal has to come before the handler is reached.
      const refused = await cap.Plugins['Keyboard']['setScroll']({ isDisabled: true }).then(
        () => 'resolved',
        (error: { code?: string }) => error.code,
      );
      const http = (
        window as unknown as { cordova: { plugin: { http: Record<string, (...a: unknown[]) => unknown> } } }
      ).cordova.plugin.http;
      // The replace puts the page's origin in front, because the shell parses the address with
      // `new URL`, which throws on a relative one.
      const answer = await new Promise<{ status: number; data: string }>((resolve, reject) =>
        http['get'](
          '/vek/rest/mobile/v2/version/check?appVersion=2.0.44'.replace(/^/, location.origin),
          {},
          {},
          resolve,
          reject,
        ),
      );
      return {
        native: cap.isNativePlatform(),
        platform: cap.getPlatform(),
        bundleId: info['id'],
        stored: stored['data'],
        refused,
        status: answer.status,
      };
    });
    expect(seen).toEqual({
      native: true,
      platform: device.platform,
      bundleId: device.bundleId,
      stored: null,
      refused: device.platform === 'android' ? 'UNIMPLEMENTED' : 'resolved',
      status: 200,
    });
    expect(shell.http.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /vek/rest/mobile/v2/version/check',
    ]);
    // The refused `setScroll` does not count here: only calls without any handler are listed.
    expect(shell.unknown).toEqual([]);
  });
}
