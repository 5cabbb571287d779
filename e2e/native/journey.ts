import { Page, expect } from '@playwright/test';
import { Secrets } from '../fixtures';
import { REST } from '../mailbox-helpers';
import { FakeDevice, FakeNativeShell } from './fake-native';

const SESSION_COOKIE = 'VEKSESSION';
/** The keys of the secure store as the plugin's JS prefixes them. */
export const STORE_PREFIX = 'capacitor-storage_';

/** A phone with the fake shell, and what the page itself sent to the server (nothing, if all goes native). */
interface NativeApp {
  shell: FakeNativeShell;
  /** Requests of the web view to the REST base or the identity endpoint, past the native plugin. */
  webRequests: string[];
}

/**
 * Installs the fake shell before the app starts. The login answer reaches Node, not the browser,
 * so its session cookie and key become secrets of the console check here.
 */
export async function nativeApp(page: Page, device: FakeDevice, standIn: string, secrets: Secrets): Promise<NativeApp> {
  const shell = new FakeNativeShell(device, standIn);
  shell.onAnswer = (url, setCookies, body) => {
    if (!url.includes('/authentication/login')) {
      return;
    }
    for (const cookie of setCookies) {
      const [name, value] = cookie.split(';')[0].split('=');
      if (name.trim() === SESSION_COOKIE) {
        secrets.add(value, 'the session cookie');
      }
    }
    try {
      secrets.add((JSON.parse(body.toString('utf8')) as { sessionKey?: string }).sessionKey, 'a session key');
    } catch {
      // not a login answer
    }
  };
  const webRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(REST) || path.startsWith('/idp/')) {
      webRequests.push(`${request.method()} ${path}`);
    }
  });
  await shell.install(page.context());
  const app = { shell, webRequests };
  lastApp = app;
  return app;
}

let lastApp: NativeApp | null = null;

/** What the shell of the last journey was asked, in order, for the report of a failed journey. */
export function lastShellRecord(): string {
  const app = lastApp;
  lastApp = null;
  if (!app) {
    return '';
  }
  const calls = app.shell.calls.map((c) => `${c.plugin}.${c.method} ${JSON.stringify(c.options).slice(0, 160)}`);
  const http = app.shell.http.map((r) => `${r.method} ${r.url} ${r.status}`);
  return [...calls, '', ...http].join('\n');
}

/**
 * The cookies that the HTTP plugin's own jar holds for an address, read where the plugin keeps it (tough-cookie
 * in the web view's localStorage). The app keeps that jar in memory and lends it to the storage only for the
 * plugin's own synchronous calls, so between them this is what a script of the page finds there.
 */
export async function pluginJar(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (address) =>
      (
        window as unknown as { cordova: { plugin: { http: { getCookieString(url: string): string } } } }
      ).cordova.plugin.http.getCookieString(address),
    url,
  );
}

/** Every cookie that a request of the app to that address carries: the plugin's jar and, on Android, the native store. */
export async function cookiesSentTo(page: Page, app: NativeApp, url: string): Promise<string[]> {
  const native = app.shell.platform === 'android' ? await app.shell.nativeCookies.getCookieString(url) : '';
  return [await pluginJar(page, url), native]
    .flatMap((text) => text.split(';'))
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The cookies that the app's last request below the address carried, as the stand-in received them. */
export function cookiesOfLastRequest(app: NativeApp, url: string): string[] {
  const last = app.shell.http.filter((record) => record.url.startsWith(url)).at(-1);
  return (last?.headers['cookie'] ?? '')
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Everything the web view's own storage holds, as any script of the page can read it. */
export async function webViewStorage(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
}

export function sessionCookieIn(cookies: string[]): string | undefined {
  return cookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`))?.slice(SESSION_COOKIE.length + 1);
}

/**
 * What shows that the native adapters ran and not the web ones: every server request went through the
 * native HTTP plugin, pinned before the first one; the token lives in the platform's secure store and
 * not in IndexedDB; the platform and bundle identifier came from the shell; no call went unanswered.
 */
export async function expectNativeAdapters(page: Page, app: NativeApp): Promise<void> {
  const { shell } = app;
  expect(app.webRequests, 'requests of the web view past the native HTTP plugin').toEqual([]);
  const cordova = shell.calls.filter((c) => c.plugin === 'CordovaHttpPlugin');
  expect(cordova[0]?.method, 'the first call of the HTTP plugin').toBe('setServerTrustMode');
  expect(shell.trustModes.every((mode) => mode === 'pinned')).toBe(true);
  expect(shell.http.length).toBeGreaterThan(0);
  expect([...shell.secure.keys()]).toContain(`${STORE_PREFIX}VekMobileCertificate`);
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).not.toContain('VekMobileSecureStore');
  expect(shell.callsOf('App', 'getInfo').length, 'bundle identifier read from the shell').toBeGreaterThan(0);
  expect(shell.callsOf('Device', 'getInfo').length, 'device model read from the shell').toBeGreaterThan(0);
  expect(shell.unknown, 'plugin calls the fake does not answer').toEqual([]);
}

/** A GET through the app's HTTP plugin, as the app's next request would go: its status and error text. */
export async function pluginGet(page: Page, url: string): Promise<{ status: number; error?: string }> {
  return page.evaluate(
    (address) =>
      new Promise<{ status: number; error?: string }>((resolve) => {
        type Answer = { status: number; error?: string };
        const http = (
          window as unknown as {
            cordova: {
              plugin: {
                http: {
                  get(u: string, p: object, h: object, ok: (a: Answer) => void, fail: (a: Answer) => void): void;
                };
              };
            };
          }
        ).cordova.plugin.http;
        http.get(
          address,
          {},
          { 'cache-control': 'no-cache, no-store', 'content-type': 'application/json' },
          (answer) => resolve({ status: answer.status }),
          (answer) => resolve({ status: answer.status, error: answer.error }),
        );
      }),
    url,
  );
}
