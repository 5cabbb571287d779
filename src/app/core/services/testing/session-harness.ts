/*
 * Builds a real authentication service on top of faked platform ports, with canned server answers,
 * for session tests. createSession wires the services together, lets the start-up work finish,
 * clears what it logged and stores a token record, so a test begins with empty request and event
 * lists. The returned object exposes the fakes, through which a test steers answers and reads what
 * the service did. The exported constants are the values the canned routes and the token carry,
 * for use in expectations.
 */
import type { Router } from '@angular/router';
import type { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { BuildSettings } from '../../../../environments/build-settings';
import { environment } from '../../../../environments/environment';
import type { ConfirmationDialogService } from '../../dialogs/confirmation-dialog.service';
import { VekCertificate, VekMobileCrypto } from '../../models';
import type { NativeHttpPort } from '../../platform/native-http.port';
import { FakeNativeHttp } from '../../platform/testing/fake-native-http';
import {
  FakeAppEvents,
  FakeDeviceInfo,
  FakeFileSystem,
  FakeNetwork,
  FakePreferences,
  FakeSecureStore,
} from '../../platform/testing/fakes';
import { AuthenticationService } from '../authentication.service';
import { BroadcastService } from '../broadcast.service';
import { CacheFilesService } from '../cache-files.service';
import type { CryptoService } from '../crypto.service';
import { LocalStorageService } from '../local-storage.service';
import { SecureStorageService } from '../secure-storage.service';
import { SessionContentService } from '../session-content.service';
import { VekConfigService } from '../vek-config.service';

export const SPT_HOST = 'spt.test';
export const PRD_HOST = 'prd.test';
export const REST = `https://${SPT_HOST}/vek/rest/mobile/v2`;
export const IDP = `https://idp.${SPT_HOST}/cram`;
export const PIN = '246810';
export const CRAM_ID = '3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
export const CHALLENGE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRW';
export const SIGNATURE = 'c2lnbmVkIGNoYWxsZW5nZQ==';
export const SAFE_ID = 'DE.KAMMER.8f2e.1a4c';
export const SESSION_KEY = 'ZW5jcnlwdGVkIHNlc3Npb24ga2V5';
export const CERT_SHA1 = 'a'.repeat(40);
export const CERT_SHA256 = 'b'.repeat(64);

/** The local build's settings with two hosts of their own. */
export const SETTINGS: BuildSettings = {
  ...environment,
  bundleId: 'de.test.mobile-training',
  prdBundleIds: ['de.test.mobile', 'de.test_mobile'],
  sptBundleIds: ['de.test.mobile-training', 'de.test_mobile-training'],
  prdHost: PRD_HOST,
  sptHost: SPT_HOST,
  serverUrlFor: (host) => `https://${host}`,
};

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86400000;

/** An opened token valid from yesterday to tomorrow, or one whose validity ended yesterday. */
export function openedToken(valid = true): VekMobileCrypto {
  const now = Date.now();
  // The expired window runs from two days ago to one day ago, so either case is a full day away
  // from its limit and the running time of a test cannot tip it over.
  const [from, to] = valid ? [now - DAY, now + DAY] : [now - 2 * DAY, now - DAY];
  return new VekMobileCrypto(
    undefined,
    undefined,
    undefined,
    'Token Owner',
    'token.p12',
    CERT_SHA1,
    CERT_SHA256,
    new Date(from),
    new Date(to),
  );
}

/**
 * The record shares its SHA-256 value and file name with openedToken, but 'Stored Name' differs
 * from 'Token Owner', so a test can tell which of the two a name came from. An explicit null host
 * is kept; the default applies only when the argument is omitted or undefined.
 */
export function tokenRecord(host: string | null = SPT_HOST): VekCertificate {
  return new VekCertificate('UEtDUzEy', undefined, 'Stored Name', 'token.p12', CERT_SHA256, host, false, false);
}

/**
 * The crypto service as the session uses it: opening with the PIN, signing, forgetting. Kept apart from the pages'
 * shared fake because the service's tests read its record of openings and its token in their own shape.
 */
class FakeCrypto implements Pick<
  CryptoService,
  | 'vekMobileCrypto'
  | 'sessionKey'
  | 'prepare'
  | 'readP12FromBase64'
  | 'createPKCS7SignatureRsaPss'
  | 'forgetPrivateKeys'
  | 'destroySession'
> {
  vekMobileCrypto = VekMobileCrypto.empty();
  /**
   * Each successful opening hands out this same object. A test can replace it beforehand, for
   * instance with openedToken(false) for an expired token.
   */
  token = openedToken();
  opened: { base64: string; pin: string; certificateName: string }[] = [];
  signed: string[] = [];
  signFails = false;
  destroyed = 0;

  prepare(): void {}

  async readP12FromBase64(base64: string, pin: string, certificateName: string): Promise<VekMobileCrypto> {
    this.opened.push({ base64, pin, certificateName });
    // A wrong PIN leaves vekMobileCrypto as it was; the attempt is already logged by then.
    if (pin !== PIN) {
      throw new Error('CryptoService: readP12FromBase64: PKCS#12 MAC could not be verified');
    }
    this.vekMobileCrypto = this.token;
    return this.token;
  }

  createPKCS7SignatureRsaPss(challenge: string): string {
    // Logged before the failure check, so a failed signing still shows which challenge was asked
    // for.
    this.signed.push(challenge);
    if (this.signFails) {
      throw new Error('CryptoService: createPKCS7SignatureRsaPss: no key');
    }
    return SIGNATURE;
  }

  keysForgotten = 0;
  sessionKey?: CryptoKey;

  forgetPrivateKeys(): void {
    this.keysForgotten++;
  }

  destroySession(): void {
    this.destroyed++;
    // Only the reference is replaced. The object in token stays intact, so the token can be opened
    // again after a session ends.
    this.vekMobileCrypto = VekMobileCrypto.empty();
  }
}

export interface ShownNotice {
  title: string | null | undefined;
  message: string;
  okText: string | null | undefined;
  cancelText: string | null | undefined;
  close: (ok: boolean) => void;
}

/** The dialog service: records every notice and keeps it open until the test closes it. */
export class FakeDialogs implements Pick<ConfirmationDialogService, 'confirmLarge'> {
  readonly shown: ShownNotice[] = [];

  confirmLarge(
    title: string | null | undefined,
    message: string,
    _image?: string | null,
    okText?: string | null,
    cancelText?: string | null,
  ): Promise<true> {
    // The promise stays pending until the test calls close. The first call decides: true resolves,
    // false rejects without a reason, and later calls have no effect.
    return new Promise<true>((resolve, reject) => {
      this.shown.push({ title, message, okText, cancelText, close: (ok) => (ok ? resolve(true) : reject()) });
    });
  }
}

/** Translations as "T:" and the key, so a test sees which key was asked. */
export class FakeTranslate {
  /**
   * Answers in the shape of the question: 'A' gives 'T:A', and ['A', 'B'] gives { A: 'T:A', B:
   * 'T:B' }. The value is emitted synchronously on subscribing.
   */
  get(keys: string | string[]): Observable<Record<string, string> | string> {
    const list = Array.isArray(keys) ? keys : [keys];
    return Array.isArray(keys) ? of(Object.fromEntries(list.map((k) => [k, 'T:' + k]))) : of('T:' + keys);
  }
}

export class FakeRouter {
  url = '/main/post-boxes';
  readonly navigations: { url: string; replaceUrl: boolean }[] = [];

  navigateByUrl(url: string, extras?: { replaceUrl?: boolean }): Promise<boolean> {
    // Only logs the target: url keeps its value, so a test that needs another current page sets it
    // itself. A missing replaceUrl is logged as false.
    this.navigations.push({ url, replaceUrl: !!extras?.replaceUrl });
    return Promise.resolve(true);
  }
}

/** Lets every pending promise callback and microtask run. */
export async function flush(rounds = 10): Promise<void> {
  // Promise callbacks that are already queued run before the next timer fires, so each round
  // drains them. Several rounds are needed for work that waits on timers or other tasks of its
  // own. Under fake timers this would wait until they are advanced.
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Routes of a working server and identity endpoint; tests add their own on top (the last added wins). */
export function serverRoutes(http: FakeNativeHttp, host = SPT_HOST): void {
  // Follows the host argument, unlike the REST constant, which is fixed to SPT_HOST. The login
  // route is a pattern on the path instead: it names no host and accepts any query string.
  const rest = `https://${host}/vek/rest/mobile/v2`;
  http
    .on('GET', `${rest}/version/check`, { status: 200, body: { result: 'PASS' } })
    .on('GET', `${rest}/config`, {
      status: 200,
      body: {
        androidMinAppVersion: '2.0.0',
        iosMinAppVersion: '2.0.1',
        authenticationEndpoint: `https://idp.${host}/cram`,
      },
    })
    .on('POST', `https://idp.${host}/cram`, { status: 200, body: { id: CRAM_ID, challenge: CHALLENGE } })
    .on('PATCH', `https://idp.${host}/cram/${CRAM_ID}`, { status: 204 })
    .on('POST', /^\/vek\/rest\/mobile\/v2\/authentication\/login\?/, {
      status: 200,
      body: { safeId: SAFE_ID, sessionKey: SESSION_KEY, displayName: 'Dr. Erika Muster', vekSessionId: 'v-77' },
      setCookie: ['VEKSESSION=s3ss10n; Path=/vek/rest/mobile/v2; HttpOnly'],
    });
}

/**
 * An authentication service over fakes, created the way the app creates it: the environment is
 * chosen from the bundle identifier and the version check has run once.
 */
export async function createSession(options: { platform?: 'android' | 'ios'; nativeHttp?: NativeHttpPort } = {}) {
  const http = new FakeNativeHttp();
  serverRoutes(http);
  // Both hosts are served, so a test can move to the other environment without adding routes.
  serverRoutes(http, PRD_HOST);
  const broadcast = new BroadcastService();
  const events: { key: string; data: unknown }[] = [];
  // Subscribed before the services below are created, so that no early event is missed. Other
  // broadcast keys are not logged.
  for (const key of ['User', 'AppStatusChanged']) {
    broadcast.on(key).subscribe((data) => events.push({ key, data }));
  }
  const device = new FakeDeviceInfo();
  // Set before VekConfigService is created, since the environment is chosen from this identifier;
  // the first entry selects the host SPT_HOST.
  device.bundleId = SETTINGS.sptBundleIds[0];
  device.platform = options.platform ?? 'android';
  const appEvents = new FakeAppEvents();
  const network = new FakeNetwork();
  const secureStore = new FakeSecureStore();
  const secureStorage = new SecureStorageService(
    secureStore,
    new LocalStorageService(new FakePreferences()),
    appEvents,
  );
  const vekConfigService = new VekConfigService(broadcast, device, SETTINGS);
  const crypto = new FakeCrypto();
  const dialogs = new FakeDialogs();
  const router = new FakeRouter();
  const files = new FakeFileSystem();
  // Belongs to the cache files alone. The local storage behind secureStorage has its own instance,
  // which is not returned.
  const preferences = new FakePreferences();
  const cacheFiles = new CacheFilesService(files, preferences);
  const sessionContent = new SessionContentService();
  // A port given in the options takes the place of the fake HTTP here. The returned http still has
  // its routes, but sees the service's requests only if that port passes them on.
  const auth = new AuthenticationService(
    options.nativeHttp ?? http,
    broadcast,
    vekConfigService,
    secureStorage,
    crypto as unknown as CryptoService,
    dialogs as unknown as ConfirmationDialogService,
    new FakeTranslate() as unknown as TranslateService,
    router as unknown as Router,
    device,
    network,
    appEvents,
    cacheFiles,
    sessionContent,
  );
  // The order matters: start-up work must end before the logs are emptied, or its late requests
  // and events would appear in the test's lists.
  await flush();
  await secureStorage.initialised;
  // Emptied in place, because the subscriptions above and the returned object refer to these same
  // arrays.
  http.requests.length = 0;
  events.length = 0;
  // Stored after start-up, so the service was created without this record. A test that needs
  // another host or no record changes it through secureStorage.
  await secureStorage.setVekCertificate(tokenRecord());
  return {
    auth,
    http,
    broadcast,
    events,
    device,
    appEvents,
    network,
    secureStore,
    secureStorage,
    vekConfigService,
    crypto,
    dialogs,
    router,
    files,
    preferences,
    cacheFiles,
    sessionContent,
  };
}

/**
 * Derived from the returned object, so a fake added there is available to tests without a second
 * declaration.
 */
export type Session = Awaited<ReturnType<typeof createSession>>;

/** The stored record under a secure-store key, parsed. */
export function stored(session: Session, key: string): Record<string, unknown> | undefined {
  const text = session.secureStore.values.get(key);
  // A missing key has to be caught first, since JSON.parse would throw on undefined.
  return text === undefined ? undefined : JSON.parse(text);
}
