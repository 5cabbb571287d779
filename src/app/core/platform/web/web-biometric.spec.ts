/*
 * Runs the browser biometric adapter against a stubbed WebAuthn API, with fakes for preferences,
 * secure store and device info. The shared contract runs first; the suites after it cover what is
 * particular to the web: sealing and releasing the PIN, the availability query, and registering or
 * asserting the credential. The mocks `create` and `get` stand for the two browser prompts, and
 * the credential id in the preferences decides which one the adapter calls. Tests therefore steer
 * the path by seeding or omitting that id, and then check both the outcome and which prompt ran.
 * Mocks, globals and injected fakes are rebuilt before each test, so no id or PIN carries over.
 */
import { TestBed } from '@angular/core/testing';
import { BiometryType } from '../../models';
import { BiometricErrorCode, BiometricPort } from '../biometric.port';
import { DeviceInfoPort } from '../device.port';
import { PreferencesPort } from '../preferences.port';
import { SecureStorePort } from '../secure-store.port';
import { BiometricRefusal, biometricContract } from '../testing/biometric.contract';
import { FakeDeviceInfo, FakePreferences, FakeSecureStore } from '../testing/fakes';
import { WEB_AUTHN_CREDENTIAL_KEY, WEB_SEALED_PIN_KEY, WebBiometric } from './web-biometric';

/**
 * These bytes encode to text holding both characters in which base64url differs from base64: fb ff
 * 01 gives "-_8B" and 3e 00 7f gives "PgB_". Plain base64 would give "+/8BPgB/", so a missing
 * replacement shows up. Six bytes need no padding.
 */
const RAW_ID = new Uint8Array([0xfb, 0xff, 0x01, 0x3e, 0x00, 0x7f]);
const RAW_ID_BASE64URL = '-_8BPgB_';

/** Authenticator data: 32 bytes RP id hash, the flags byte, 4 bytes counter. */
function authenticatorData(flags: number): ArrayBuffer {
  // 32 + 1 + 4 = 37 bytes. The flags sit at index 32, and the adapter refuses data that is too
  // short to have that index.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * 0x05 is 0x04 + 0x01. The adapter tests only the 0x04 bit, so 0x01 alone, a user who is present
 * but not verified, must be refused.
 */
const VERIFIED = 0x05;
const PRESENT_ONLY = 0x01;

/**
 * A registration offers its authenticator data through a method, while an assertion carries it as
 * a property. The two builders keep that difference because the adapter reads each in its own way.
 */
function created(flags = VERIFIED, rawId = RAW_ID) {
  return { rawId: rawId.buffer, response: { getAuthenticatorData: () => authenticatorData(flags) } };
}

function asserted(flags = VERIFIED, rawId = RAW_ID) {
  return { rawId: rawId.buffer, response: { authenticatorData: authenticatorData(flags) } };
}

describe('WebBiometric', () => {
  let preferences: FakePreferences;
  let device: FakeDeviceInfo;
  let adapter: WebBiometric;
  let platformAvailable: ReturnType<typeof vi.fn>;
  let create: ReturnType<typeof vi.fn>;
  let get: ReturnType<typeof vi.fn>;

  // The default answers are a usable authenticator and verified credentials with the same raw id,
  // so a test only overrides the step it wants to fail.
  beforeEach(() => {
    platformAvailable = vi.fn(async () => true);
    create = vi.fn(async () => created());
    get = vi.fn(async () => asserted());
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: platformAvailable });
    // `stubGlobal` replaces whole globals, so this single property of `navigator` is defined by
    // hand. It must be configurable, or the clean-up could not delete it and the next definition
    // would throw.
    Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesPort, useClass: FakePreferences },
        { provide: SecureStorePort, useClass: FakeSecureStore },
        { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
        { provide: BiometricPort, useClass: WebBiometric },
      ],
    });
    preferences = TestBed.inject(PreferencesPort) as FakePreferences;
    device = TestBed.inject(DeviceInfoPort) as FakeDeviceInfo;
    adapter = TestBed.inject(BiometricPort) as WebBiometric;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'credentials');
  });

  /** The browser's refusals that mean the same as the native plugin's codes. */
  const DOM_ERRORS: Record<BiometricRefusal, string> = {
    'not recognised': 'NotAllowedError',
    'cancelled by the user': 'AbortError',
    unavailable: 'NotSupportedError',
    'not enrolled': 'ConstraintError',
    unknown: 'UnknownError',
  };

  // The harness is built by a function because `adapter` is only assigned in `beforeEach`; reading
  // it while the suite is being declared would give undefined.
  biometricContract(() => ({
    port: adapter,
    // Both prompts are set, here and in `accept`, because the kept id decides which of them the
    // adapter calls.
    refuse: (refusal) => {
      create.mockRejectedValue(new DOMException('refused', DOM_ERRORS[refusal]));
      get.mockRejectedValue(new DOMException('refused', DOM_ERRORS[refusal]));
    },
    accept: () => {
      create.mockResolvedValue(created());
      get.mockResolvedValue(asserted());
    },
  }));

  describe('the sealed PIN', () => {
    it('keeps the PIN under its own secure-store key and hands it out only after a verified assertion', async () => {
      const store = TestBed.inject(SecureStorePort) as FakeSecureStore;
      await adapter.verifyIdentity({});
      await adapter.storePin('472911');
      // Exactly one entry proves that the credential id did not land in the secure store next to
      // the PIN.
      expect([...store.values]).toEqual([[WEB_SEALED_PIN_KEY, '472911']]);
      // Holds for one call only: the first release meets an unverified assertion and fails, the
      // second falls back to the verified default and yields the PIN. That makes the two calls of
      // `get` counted below.
      get.mockResolvedValueOnce(asserted(PRESENT_ONLY));
      expect(await failureOf(adapter.releasePin({}))).toMatchObject({ code: BiometricErrorCode.AUTHENTICATION_FAILED });
      expect(await adapter.releasePin({})).toBe('472911');
      expect(get).toHaveBeenCalledTimes(2);
    });

    // With no id kept, `releasePin` goes through registration, and a verified registration counts
    // as the verification. One prompt is enough, so `get` stays unused.
    it('registers the credential with the login prompt when the PIN was sealed without a set-up prompt', async () => {
      await adapter.storePin('123456');
      expect(await adapter.releasePin({ subtitle: 'Demo Anwalt' })).toBe('123456');
      expect(create).toHaveBeenCalledTimes(1);
      expect(get).not.toHaveBeenCalled();
    });

    it('asks for no assertion when no PIN is kept', async () => {
      // Registers first, so that a release that went on to prompt would have to call `get`;
      // otherwise the last check would prove nothing.
      await adapter.verifyIdentity({});
      expect(await failureOf(adapter.releasePin({}))).toMatchObject({
        code: BiometricErrorCode.NO_PROTECTED_CREDENTIALS_FOUND,
      });
      expect(get).not.toHaveBeenCalled();
    });
  });

  // Turns a rejection into a value to match against. A promise that fulfils gives the text
  // 'resolved', which matches no expected failure, so an unexpected success fails the test. The
  // suite above may use it because its tests run after this line has been evaluated.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'resolved',
      (reason) => reason,
    );

  describe('isAvailable', () => {
    it.each([
      ['android', BiometryType.FINGERPRINT],
      ['ios', BiometryType.TOUCH_ID],
    ] as const)('reports a user-verifying platform authenticator on %s as kind %s', async (platform, type) => {
      // Can be set after the adapter was built, since the platform is read on every query.
      device.platform = platform;
      expect(await adapter.isAvailable()).toEqual({ isAvailable: true, biometryType: type });
    });

    it('reports biometrics unavailable when the browser has no such authenticator', async () => {
      platformAvailable.mockResolvedValue(false);
      expect(await adapter.isAvailable()).toEqual({
        isAvailable: false,
        biometryType: BiometryType.NONE,
        errorCode: BiometricErrorCode.BIOMETRICS_UNAVAILABLE,
      });
    });

    it('reports biometrics unavailable in a browser without WebAuthn', async () => {
      vi.stubGlobal('PublicKeyCredential', undefined);
      expect(await adapter.isAvailable()).toMatchObject({ isAvailable: false, errorCode: 1 });
    });

    // A failing query rejects, unlike a missing authenticator, which is an ordinary answer with
    // `isAvailable: false`.
    it('fails with the unknown code when the query itself fails', async () => {
      platformAvailable.mockRejectedValue(new DOMException('x', 'UnknownError'));
      expect(await failureOf(adapter.isAvailable())).toMatchObject({ code: BiometricErrorCode.UNKNOWN_ERROR });
    });
  });

  describe('verifyIdentity', () => {
    it('registers a credential that needs user verification, keeps only its id, and asserts it from then on', async () => {
      await adapter.verifyIdentity({ title: 'Mit Fingerabdruck verknüpfen', subtitle: 'Max Muster' });
      expect(create).toHaveBeenCalledTimes(1);
      const options = create.mock.calls[0][0].publicKey as PublicKeyCredentialCreationOptions;
      expect(options.authenticatorSelection).toMatchObject({
        authenticatorAttachment: 'platform',
        userVerification: 'required',
      });
      // The subtitle takes precedence over the title that was passed as well.
      expect(options.user.displayName).toBe('Max Muster');
      expect([...preferences.values]).toEqual([[WEB_AUTHN_CREDENTIAL_KEY, RAW_ID_BASE64URL]]);

      await adapter.verifyIdentity({ title: 'Mit Fingerabdruck öffnen' });
      // Still one call: the second verification found the kept id and asserted it. The bytes
      // compared below show that the id survives encoding, storage and decoding.
      expect(create).toHaveBeenCalledTimes(1);
      const request = get.mock.calls[0][0].publicKey as PublicKeyCredentialRequestOptions;
      expect(request.userVerification).toBe('required');
      expect(request.allowCredentials?.map((c) => [...new Uint8Array(c.id as ArrayBuffer)])).toEqual([[...RAW_ID]]);
    });

    it.each([
      ['NotAllowedError', BiometricErrorCode.AUTHENTICATION_FAILED],
      ['AbortError', BiometricErrorCode.USER_CANCEL],
      ['ConstraintError', BiometricErrorCode.BIOMETRICS_NOT_ENROLLED],
      ['NotSupportedError', BiometricErrorCode.BIOMETRICS_UNAVAILABLE],
      ['SecurityError', BiometricErrorCode.BIOMETRICS_UNAVAILABLE],
      ['UnknownError', BiometricErrorCode.UNKNOWN_ERROR],
    ])('maps a %s of the browser to code %s, for registering and asserting alike', async (name, code) => {
      create.mockRejectedValue(new DOMException('refused', name));
      expect(await failureOf(adapter.verifyIdentity({}))).toMatchObject({ code });
      // A refused registration must leave no id, or the next attempt would assert a credential
      // that was never created.
      expect(preferences.values.size).toBe(0);

      // Seeding the id moves the second half of the test from registering to asserting.
      await preferences.set(WEB_AUTHN_CREDENTIAL_KEY, RAW_ID_BASE64URL);
      get.mockRejectedValue(new DOMException('refused', name));
      expect(await failureOf(adapter.verifyIdentity({}))).toMatchObject({ code });
    });

    // The last column says whether an id is kept beforehand, and so which prompt the arranged
    // answer reaches. The foreign raw id [9] encodes to "CQ", which differs from the kept id.
    it.each([
      ['a registration without user verification', () => create.mockResolvedValue(created(PRESENT_ONLY)), false],
      ['an assertion without user verification', () => get.mockResolvedValue(asserted(PRESENT_ONLY)), true],
      [
        'an assertion of another credential',
        () => get.mockResolvedValue(asserted(VERIFIED, new Uint8Array([9]))),
        true,
      ],
      ['an empty answer', () => get.mockResolvedValue(null), true],
    ])('refuses %s', async (_case, arrange, registered) => {
      if (registered) {
        await preferences.set(WEB_AUTHN_CREDENTIAL_KEY, RAW_ID_BASE64URL);
      }
      arrange();
      expect(await failureOf(adapter.verifyIdentity({}))).toMatchObject({
        code: BiometricErrorCode.AUTHENTICATION_FAILED,
      });
      // A refusal neither stores an id nor discards one that was already kept.
      expect(preferences.values.get(WEB_AUTHN_CREDENTIAL_KEY)).toBe(registered ? RAW_ID_BASE64URL : undefined);
    });

    it('fails as unavailable in a browser without WebAuthn', async () => {
      vi.stubGlobal('PublicKeyCredential', undefined);
      expect(await failureOf(adapter.verifyIdentity({}))).toMatchObject({
        code: BiometricErrorCode.BIOMETRICS_UNAVAILABLE,
      });
    });
  });
});
