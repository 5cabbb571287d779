/*
 * Runs the shared contract suites against the in-memory fakes. Each describe passes a factory that
 * builds a new fake, and where the contract has to steer it, the factory wraps it in a small
 * harness that turns the contract's terms into the fake's own fields and methods.
 */
import { appEventsContract } from './app-events.contract';
import { biometricContract, BiometricRefusal } from './biometric.contract';
import { FakeNativeHttp } from './fake-native-http';
import { FakeAppEvents, FakeBiometric, FakeFileSystem, FakeSecureStore } from './fakes';
import { HttpSituation, nativeHttpContract } from './native-http.contract';
import { secureStoreContract } from './secure-store.contract';

// The fakes that the service and page tests use promise what the adapters promise.

describe('FakeSecureStore', () => {
  secureStoreContract(() => new FakeSecureStore());
});

describe('FakeAppEvents', () => {
  appEventsContract((launchUrl) => {
    const events = new FakeAppEvents();
    // Set before the contract subscribes, because onAppLink looks at the field only while a
    // handler registers.
    events.launchUrl = launchUrl;
    return {
      events,
      pause: () => events.pause.fire(),
      resume: () => events.resume.fire(),
      back: () => events.pressBack(),
    };
  });
});

describe('FakeBiometric', () => {
  // The plugin's codes, which both adapters hand on.
  const CODES: Record<BiometricRefusal, number> = {
    'not recognised': 10,
    'cancelled by the user': 16,
    unavailable: 1,
    'not enrolled': 3,
    unknown: 0,
  };
  biometricContract(() => {
    const fake = new FakeBiometric();
    return {
      port: fake,
      // The refusal lasts until accept clears it. Even code 0 refuses, since the fake tests the
      // object and not the code.
      refuse: (refusal) => (fake.promptFailure = { code: CODES[refusal] }),
      accept: () => (fake.promptFailure = null),
      enrolNewBiometrics: () => fake.enrolNewBiometrics(),
    };
  });
});

describe('FakeNativeHttp', () => {
  const FAILURES = { offline: -6, timeout: -4, 'host not found': -3, 'other failure': -1 } as const;

  nativeHttpContract(() => {
    const http = new FakeNativeHttp();
    const files = new FakeFileSystem();
    // The fake keeps downloads apart; here they land in the cache directory, as the adapters' do.
    const download = http.downloadFile.bind(http);
    // Calls the method bound above; going through http.downloadFile here would recurse. A rejected
    // download never gets as far as writeFile.
    http.downloadFile = async (url, params, headers, fileName) => {
      const uri = await download(url, params, headers, fileName);
      await files.writeFile('cache', fileName, new TextEncoder().encode(http.downloads.get(fileName)));
      return uri;
    };
    return {
      http,
      files,
      // 'offline' becomes { failure: -6 }, while an object is the reply itself. A GET route also
      // answers downloads.
      stage: (url: string, situation: HttpSituation) =>
        http.on('GET', url, typeof situation === 'string' ? { failure: FAILURES[situation] } : situation),
      sent: () => http.requests.length,
      cookieUrl: 'https://server.test/vek/rest/mobile/v2',
      headersSent: () => Object.entries(http.requests.at(-1)!.headers),
    };
  });
});
