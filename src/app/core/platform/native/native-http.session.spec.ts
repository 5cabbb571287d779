/*
 * Checks that the server's session cookie follows the login state when the authentication service
 * runs on NativeHttp. The replies of a whole login are scripted on the fake plugin, a real login
 * runs over them, and the tests then read the plugin's jar, where the adapter keeps its cookies.
 * Each test builds its own session, so no cookie passes from one to the next.
 */
import { UserCredentials, UserProfile } from '../../models';
import {
  CERT_SHA256,
  CHALLENGE,
  CRAM_ID,
  IDP,
  PIN,
  REST,
  SAFE_ID,
  SESSION_KEY,
  Session,
  createSession,
  flush,
} from '../../services/testing/session-harness';
import { FakeFileSystem } from '../testing/fakes';
import { FakeCordovaHttp } from '../testing/native-plugin-fakes';
import { NativeHttp } from './native-http';

const SESSION_COOKIE = 'VEKSESSION=s3ss10n';

/** The authentication service on the native HTTP adapter, over the plugin's fake with a working server. */
async function nativeSession(): Promise<{ s: Session; plugin: FakeCordovaHttp }> {
  const plugin = new FakeCordovaHttp();
  const json = (body: unknown) => ({ status: 200, data: JSON.stringify(body) });
  // Replies are keyed by method, a space and the full address, query included, so the login entry
  // below must carry the same CRAM id and thumbprint that the service sends.
  plugin.replies.set(`GET ${REST}/version/check`, json({ result: 'PASS' }));
  plugin.replies.set(
    `GET ${REST}/config`,
    json({ androidMinAppVersion: '2.0.0', iosMinAppVersion: '2.0.1', authenticationEndpoint: IDP }),
  );
  plugin.replies.set(`POST ${IDP}`, json({ id: CRAM_ID, challenge: CHALLENGE }));
  plugin.replies.set(`PATCH ${IDP}/${CRAM_ID}`, { status: 204 });
  plugin.replies.set(`POST ${REST}/authentication/login?cram-session=${CRAM_ID}&thumbprint=${CERT_SHA256}`, {
    ...json({ safeId: SAFE_ID, sessionKey: SESSION_KEY, displayName: 'Dr. Erika Muster' }),
    setCookie: `${SESSION_COOKIE}; Path=/vek/rest/mobile/v2; HttpOnly`,
  });
  // No native cookie store is passed, so the adapter clears and fills the plugin's jar alone.
  const s = await createSession({ nativeHttp: new NativeHttp(plugin, new FakeFileSystem(), Promise.resolve()) });
  return { s, plugin };
}

async function loggedIn() {
  const session = await nativeSession();
  // A failed login rejects here, so a test stops at its set-up instead of going on without a
  // session.
  const credentials = await new Promise<UserCredentials>((resolve, reject) =>
    session.s.auth.login(PIN).subscribe({ next: resolve, error: reject }),
  );
  return { ...session, credentials };
}

describe('the session cookie in the native HTTP client', () => {
  // Of the two leading clearCookies calls, the first is the one the NativeHttp constructor queues;
  // the second must also come before any post, or it would drop the new cookie.
  it("a login keeps the server's session cookie in the plugin's jar and in the credentials", async () => {
    const { plugin, credentials } = await loggedIn();
    expect(credentials.cookie).toBe(SESSION_COOKIE);
    expect(plugin.jar.getCookieString(`${REST}/postboxes`)).toBe(SESSION_COOKIE);
    // The login started from an empty jar.
    expect(
      plugin
        .callsOf('clearCookies', 'post')
        .map(([name]) => name)
        .slice(0, 2),
    ).toEqual(['clearCookies', 'clearCookies']);
  });

  it.each<[string, (s: Session) => unknown]>([
    ['the logout of the profile page', (s: Session) => s.auth.destroySession()],
    [
      'a forced logout after a rejected session',
      (s: Session) => s.auth.checkErrorResponse({ status: 403, error: 'Non valid session given!' }, false),
    ],
    ['the inactivity logout', (s: Session) => s.auth.setUserCredentials(null, null, true)],
    ['the start of the next login', (s: Session) => s.auth.login('wrong PIN').subscribe({ error: () => undefined })],
  ])('%s leaves no session cookie in the jar', async (_case, logout) => {
    const { s, plugin } = await loggedIn();
    // The login case returns a subscription, which await does not wait for; flush lets the
    // remaining work finish before the jar is read.
    await logout(s);
    await flush();
    expect(plugin.jar.getCookieString(`${REST}/postboxes`)).toBe('');
  });

  it('a restored session sets the stored cookie back for the REST base', async () => {
    const { s, plugin, credentials } = await loggedIn();
    // The logout empties the jar first, so the cookie found at the end can only come from the
    // stored credentials.
    await s.auth.destroySession();
    s.auth.setUserCredentials(UserProfile.empty(), credentials, false);
    await flush();
    expect(plugin.jar.getCookieString(`${REST}/postboxes`)).toBe(SESSION_COOKIE);
  });
});
