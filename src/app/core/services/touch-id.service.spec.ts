/*
 * Tests the biometric service against a faked platform: how it maps kinds and error codes to its
 * own keys, which texts it puts on the prompts, and when it keeps or forgets the sealed PIN. The
 * setup injects fresh fakes for each test, loads a small German dictionary and seals a PIN, so a
 * login prompt can succeed unless the test says otherwise. Tests steer the fakes through their
 * failure and availability fields and then read the recorded prompts and options.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BiometryType } from '../models';
import { BiometricPort } from '../platform/biometric.port';
import { DeviceInfoPort } from '../platform/device.port';
import { FakeBiometric, FakeDeviceInfo } from '../platform/testing/fakes';
import { TouchIdService } from './touch-id.service';

/**
 * Holds only the texts the tests below look up. A key without an entry comes back as the key
 * itself, which the iOS test relies on for the MULTIPLE kind.
 */
const DICTIONARY = {
  AUTH_TOUCH_ID_VERIFY_TITLE_ANDROID: 'Mit Fingerabdruck öffnen',
  AUTH_TOUCH_ID_VERIFY_EXPLANATION_ANDROID: 'Diesen Zugang mit Fingerabdruck öffnen.',
  AUTH_TOUCH_ID_VERIFY_NO_BUTTON_ANDROID: 'Abbrechen',
  AUTH_TOUCH_ID_TITLE_ANDROID: 'Mit Fingerabdruck verknüpfen',
  AUTH_TOUCH_ID_EXPLANATION_ANDROID: 'Möchten Sie zukünftig Fingerabdruck als Anmeldeoption nutzen?',
  AUTH_FACE_ID_VERIFY_TITLE_IOS: 'Mit Face-ID öffnen',
  AUTH_FACE_ID_VERIFY_EXPLANATION_IOS: 'Diesen Zugang mit Face-ID öffnen.',
  AUTH_FACE_ID_VERIFY_NO_BUTTON_IOS: 'Abbrechen',
};

describe('TouchIdService', () => {
  let service: TouchIdService;
  let biometric: FakeBiometric;
  let device: FakeDeviceInfo;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        TouchIdService,
        { provide: BiometricPort, useClass: FakeBiometric },
        { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
        provideTranslateService({ lang: 'de' }),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('de', DICTIONARY);
    service = TestBed.inject(TouchIdService);
    biometric = TestBed.inject(BiometricPort) as FakeBiometric;
    device = TestBed.inject(DeviceInfoPort) as FakeDeviceInfo;
    // Without a sealed PIN, verify would reject with AUTH_TOUCH_ID_PIN_GONE before the user's
    // answer counts, and the tests of prompt codes would not reach their codes.
    biometric.sealedPin = '472911';
  });

  // Gives back the rejection reason unchanged, so toBe can compare keys and even object identity.
  // A promise that wrongly resolves yields 'resolved', which matches none of the expected reasons.
  const rejectionOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'resolved',
      (reason) => reason,
    );

  describe('isAvailable', () => {
    // Five platform kinds fold into TOUCH, FACE or IRIS; 42 stands for a kind the service does not
    // know, which must fall back to NONE.
    it.each([
      [BiometryType.NONE, 'NONE'],
      [BiometryType.TOUCH_ID, 'TOUCH'],
      [BiometryType.FACE_ID, 'FACE'],
      [BiometryType.FINGERPRINT, 'TOUCH'],
      [BiometryType.FACE_AUTHENTICATION, 'FACE'],
      [BiometryType.IRIS_AUTHENTICATION, 'IRIS'],
      [BiometryType.MULTIPLE, 'MULTIPLE'],
      [42, 'NONE'],
    ])('maps the kind %s to %s', async (type, kind) => {
      biometric.availability = { isAvailable: true, biometryType: type };
      await service.isAvailable();
      expect(service.biometryType).toBe(kind);
    });

    // An answer with errorCode 1 is a plain "no" and resolves with false, while codes 2 and 3 in
    // the next test reject.
    it('asks without the device passcode as fallback and resolves with the answer', async () => {
      biometric.availability = { isAvailable: false, biometryType: BiometryType.NONE, errorCode: 1 };
      expect(await service.isAvailable()).toBe(false);
      expect(biometric.availabilityOptions).toEqual([{ useFallback: false }]);
    });

    it.each([
      [2, 'TOUCHID_LOCKED'],
      [3, 'TOUCHID_NOT_ENROLLED'],
    ])('rejects an answer with errorCode %s as %s, with the kind already set', async (code, rejection) => {
      // Here the platform did answer, so the kind is taken over before the error code leads to a
      // rejection; a page can then still name the right biometrics.
      biometric.availability = { isAvailable: false, biometryType: BiometryType.FACE_ID, errorCode: code };
      expect(await rejectionOf(service.isAvailable())).toBe(rejection);
      expect(service.biometryType).toBe('FACE');
    });

    // The request itself fails here, with codes as numbers or as strings. Code 1 now rejects,
    // unlike errorCode 1 inside an answer, and a failure without a code gives the same key.
    it.each([
      [{ code: 2 }, 'TOUCHID_LOCKED'],
      [{ code: '2' }, 'TOUCHID_LOCKED'],
      [{ code: '3' }, 'TOUCHID_NOT_ENROLLED'],
      [{ code: '1' }, 'TOUCHID_NO_TOUCHID'],
      [{ code: 0 }, 'TOUCHID_NO_TOUCHID'],
      [new Error('plugin not implemented'), 'TOUCHID_NO_TOUCHID'],
    ])('rejects a failed request %o as %s and keeps the previous kind', async (failure, rejection) => {
      // A successful call first sets the kind to TOUCH; the failing one brings no kind, so the
      // earlier value has to survive.
      await service.isAvailable();
      expect(service.biometryType).toBe('TOUCH');
      biometric.availabilityFailure = failure;
      expect(await rejectionOf(service.isAvailable())).toBe(rejection);
      expect(service.biometryType).toBe('TOUCH');
    });
  });

  describe('prompts', () => {
    it('shows the login prompt with the texts of the kind and platform', async () => {
      // Sets the kind that the text keys are built from: TOUCH on this device leads to
      // AUTH_TOUCH_ID_VERIFY_TITLE_ANDROID.
      await service.isAvailable();
      await expect(service.verify('Max Muster')).resolves.toBe('472911');
      expect(biometric.prompts).toEqual([
        {
          reason: 'Diesen Zugang mit Fingerabdruck öffnen.',
          title: 'Mit Fingerabdruck öffnen',
          subtitle: 'Max Muster',
          description: 'Diesen Zugang mit Fingerabdruck öffnen.',
          negativeButtonText: 'Abbrechen',
          useFallback: false,
          maxAttempts: 3,
        },
      ]);
    });

    // The dictionary has no negative button text of its own for the set-up prompt, so 'Abbrechen'
    // can only come from the login prompt's key.
    it('shows the set-up prompt with its title and explanation and the login prompt’s negative button', async () => {
      await service.isAvailable();
      await service.verifySetup('Max Muster');
      expect(biometric.prompts[0]).toMatchObject({
        title: 'Mit Fingerabdruck verknüpfen',
        reason: 'Möchten Sie zukünftig Fingerabdruck als Anmeldeoption nutzen?',
        description: 'Möchten Sie zukünftig Fingerabdruck als Anmeldeoption nutzen?',
        negativeButtonText: 'Abbrechen',
        subtitle: 'Max Muster',
        useFallback: false,
        maxAttempts: 3,
      });
    });

    it('forms the keys at call time from the last availability answer and the iOS platform word', async () => {
      device.platform = 'ios';
      biometric.availability = { isAvailable: true, biometryType: BiometryType.FACE_ID };
      await service.isAvailable();
      await service.verify('X');
      // The second answer must change the keys of the next prompt. MULTIPLE leads to
      // AUTH_MULTIPLE_ID_VERIFY_TITLE_IOS, which has no translation and so appears as it is. Keys
      // built once and kept would show the Face-ID title twice.
      biometric.availability = { isAvailable: true, biometryType: BiometryType.MULTIPLE };
      await service.isAvailable();
      await service.verify('X');
      expect(biometric.prompts.map((p) => p.title)).toEqual([
        'Mit Face-ID öffnen',
        'AUTH_MULTIPLE_ID_VERIFY_TITLE_IOS',
      ]);
    });

    // Codes may arrive as strings or numbers, hence 10 in both forms. Several codes share one key,
    // and those without a meaning of their own end as AUTH_TOUCH_ID_ERROR.
    it.each([
      ['1', 'AUTH_TOUCH_ID_NOT_AVAILABLE'],
      ['2', 'AUTH_TOUCH_ID_LOCKED'],
      ['4', 'AUTH_TOUCH_ID_MISMATCH'],
      ['10', 'AUTH_TOUCH_ID_MISMATCH'],
      [10, 'AUTH_TOUCH_ID_MISMATCH'],
      ['15', 'AUTH_TOUCH_ID_CANCELLED'],
      ['16', 'AUTH_TOUCH_ID_CANCELLED'],
      ['0', 'AUTH_TOUCH_ID_ERROR'],
      ['3', 'AUTH_TOUCH_ID_ERROR'],
      ['17', 'AUTH_TOUCH_ID_ERROR'],
      ['21', 'AUTH_TOUCH_ID_PIN_GONE'],
    ])('verify rejects the code %s as %s', async (code, rejection) => {
      biometric.promptFailure = { code, message: 'failed' };
      expect(await rejectionOf(service.verify('X'))).toBe(rejection);
    });

    // The set-up prompt tells fewer codes apart than the login prompt: 1, 4 and 15 have keys of
    // their own in verify but are plain errors here.
    it.each([
      ['2', 'AUTH_TOUCH_ID_LOCKED'],
      ['10', 'AUTH_TOUCH_ID_MISMATCH'],
      ['16', 'AUTH_TOUCH_ID_CANCELLED'],
      ['1', 'AUTH_TOUCH_ID_ERROR'],
      ['4', 'AUTH_TOUCH_ID_ERROR'],
      ['15', 'AUTH_TOUCH_ID_ERROR'],
    ])('verifySetup rejects the code %s as %s', async (code, rejection) => {
      biometric.promptFailure = { code };
      expect(await rejectionOf(service.verifySetup('X'))).toBe(rejection);
    });

    it('settles with a rejection when the failure carries no code', async () => {
      // An Error has no code property; the caller must still get a key and not a promise that
      // stays pending.
      biometric.promptFailure = new Error('no prompt');
      expect(await rejectionOf(service.verify('X'))).toBe('AUTH_TOUCH_ID_ERROR');
    });
  });

  describe('the sealed PIN', () => {
    it('seals the PIN for the login prompt, which releases it only to a recognised user', async () => {
      // Clears the PIN from the setup, so the value checked below can only come from keepPin.
      biometric.sealedPin = undefined;
      await service.keepPin('918273');
      expect(biometric.sealedPin).toBe('918273');
      biometric.promptFailure = { code: '10' };
      expect(await rejectionOf(service.verify('X'))).toBe('AUTH_TOUCH_ID_MISMATCH');
      // A mismatch must not cost the user the sealed PIN; only a PIN that can no longer be
      // released is forgotten.
      expect(biometric.sealedPin).toBe('918273');
    });

    it('rejects keepPin when the platform refuses to seal', async () => {
      const refusal = { code: 0, message: 'Failed to save data' };
      vi.spyOn(biometric, 'storePin').mockRejectedValue(refusal);
      // Compared by identity: keepPin passes the platform's refusal on as it is, without mapping
      // it to a key.
      expect(await rejectionOf(service.keepPin('918273'))).toBe(refusal);
    });

    it('forgets a PIN that the platform can no longer release, so nothing stale stays behind', async () => {
      const deletePin = vi.spyOn(biometric, 'deletePin');
      // After this the platform can no longer release the PIN sealed in the setup. The service
      // must delete it once and reject, and the user sees no prompt.
      biometric.enrolNewBiometrics();
      expect(await rejectionOf(service.verify('X'))).toBe('AUTH_TOUCH_ID_PIN_GONE');
      expect(deletePin).toHaveBeenCalledTimes(1);
      expect(biometric.prompts).toEqual([]);
    });

    it('forgetPin removes the PIN and never rejects', async () => {
      await service.forgetPin();
      expect(biometric.sealedPin).toBeUndefined();
      // Replaced only after the first call, which needed the working deletePin to remove the PIN.
      // The second call shows that a failed deletion is swallowed.
      vi.spyOn(biometric, 'deletePin').mockRejectedValue({ code: 0 });
      await expect(service.forgetPin()).resolves.toBeUndefined();
    });
  });
});
