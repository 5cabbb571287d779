/*
 * Checks how the language setting picks, switches and stores the app's language, first through the
 * service alone and then together with the HTTP-backed dictionary loader. The first groups build a
 * fresh injector through a shared helper that fixes the device culture and the stored language,
 * then call init before they read or set the language. The last group repeats a start-up, where
 * init is followed by a switch to "de", and each test there has to answer the dictionary request
 * this leaves open. localStorage is shared by all tests, so it is cleared before each one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideDictionaryLoader } from '../i18n/dictionary-loader';
import dictionary from '../i18n/de.json';
import { I18nService, LANGUAGE_STORAGE_KEY } from './i18n.service';

/**
 * Call before init: the service reads the stored value and the device culture when init sets the
 * language, so both must be in place by then. Without a second argument nothing is stored.
 */
function setup(device: string | undefined, stored?: string) {
  localStorage.clear();
  if (stored) {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
  }
  TestBed.configureTestingModule({ providers: [provideTranslateService(), I18nService] });
  const translate = TestBed.inject(TranslateService);
  vi.spyOn(translate, 'getBrowserCultureLang').mockReturnValue(device);
  return { translate, service: TestBed.inject(I18nService) };
}

describe('I18nService', () => {
  // Also lifts the spies on Storage.prototype, which would otherwise go on refusing access in the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  describe('language resolution at init("de-DE", ["de"])', () => {
    // The stored value wins over the device, and only the winner is resolved. With "fr" stored on
    // a "de-DE" device, "fr" matches nothing in ["de"] and the default "de-DE" results; the device
    // culture alone would have given "de".
    it.each([
      ['a German device', 'de-DE', undefined, 'de'],
      ['an English device', 'en-US', undefined, 'de-DE'],
      ['a device without a culture code', undefined, undefined, 'de-DE'],
      ['an English device once "de" is stored', 'en-US', 'de', 'de'],
      ['a stored language before the device culture', 'de-DE', 'fr', 'de-DE'],
    ])('%s resolves to %s', (_, device, stored, expected) => {
      const { service, translate } = setup(device, stored);
      service.init('de-DE', ['de']);
      expect(service.defaultLanguage).toBe('de-DE');
      expect(service.supportedLanguages).toEqual(['de']);
      expect(service.language).toBe(expected);
      expect(translate.getCurrentLang()).toBe(expected);
    });
  });

  describe('setting language', () => {
    // An exact match comes first, then the first supported entry that starts with the part before
    // the hyphen, then the default. "de-AT" is cut to "de", and "de-CH" stands before "de" in the
    // list, so "de-CH" is taken.
    it.each([
      ['de', ['de'], 'de'],
      ['de-CH', ['de'], 'de'],
      ['en', ['de'], 'de-DE'],
      ['de-AT', ['en-GB', 'de-CH', 'de'], 'de-CH'],
    ])('%s with the supported languages %j gives %s', (language, supported, expected) => {
      const { service } = setup('de-DE');
      service.init('de-DE', supported);
      service.language = language;
      expect(service.language).toBe(expected);
    });

    it('takes the stored language when set to empty', () => {
      const { service } = setup('en-US');
      service.init('de-DE', ['de']);
      // init has already stored "de-DE" here, so the value is overwritten to tell the stored
      // language apart from the current one.
      localStorage.setItem(LANGUAGE_STORAGE_KEY, 'de');
      service.language = '';
      expect(service.language).toBe('de');
    });
  });

  describe('storing the language', () => {
    it('writes every change after init under "language"', () => {
      const { service, translate } = setup('en-US');
      service.init('de-DE', ['de']);
      // init subscribes to language changes before it sets the language, so its own first choice
      // is stored too.
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de-DE');
      // Goes past the service's setter on purpose: storing hangs on the change event, not on who
      // caused it.
      translate.use('de');
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    });

    it('goes on without the web view storage when it refuses access', () => {
      const { service } = setup('de-DE', 'fr');
      // Mocked only after setup, which itself writes "fr". Since that value cannot be read, the
      // device's "de-DE" decides and gives "de"; a successful read would have ended at "de-DE".
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      });
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new Error('denied');
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      service.init('de-DE', ['de']);
      expect(service.language).toBe('de');
    });
  });

  describe('start-up of the app', () => {
    let http: HttpTestingController;
    let translate: TranslateService;

    beforeEach(() => {
      localStorage.clear();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          provideTranslateService({ loader: provideDictionaryLoader() }),
          I18nService,
        ],
      });
      translate = TestBed.inject(TranslateService);
      vi.spyOn(translate, 'getBrowserCultureLang').mockReturnValue('en-US');
      http = TestBed.inject(HttpTestingController);
      // The device culture must be mocked by now. "en-US" matches nothing in ["de"], so init first
      // uses "de-DE", and the two calls below then ask for "de".
      TestBed.inject(I18nService).init('de-DE', ['de']);
      translate.setFallbackLang('de');
      translate.use('de');
    });

    // Fails a test that leaves a request unanswered, so each test here has to take the one for
    // de.json, even if it checks something else.
    afterEach(() => http.verify());

    it('answers "de-DE", which an English device resolves to first, with the compiled-in dictionary and no request', async () => {
      // The built-in dictionary arrives asynchronously, hence the wait. The file is then answered
      // with a different text for "OK", which shows that "de" speaks from the file and not from
      // the built-in copy.
      await vi.waitFor(() => expect(translate.getTranslations('de-DE')).toEqual(dictionary));
      http.expectOne('./assets/i18n/de.json').flush({ OK: 'Aus der Datei' });
      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.instant('OK')).toBe('Aus der Datei');
    });

    it('switches an English device to "de", loaded from assets/i18n/de.json, and stores it', () => {
      let answered: unknown;
      // get holds its answer back while the file is loading, so nothing may arrive before the
      // flush.
      translate.get('OK').subscribe((text) => (answered = text));
      expect(answered).toBeUndefined();
      http.expectOne('./assets/i18n/de.json').flush(dictionary);
      expect(answered).toBe('Ok');
      expect(translate.getCurrentLang()).toBe('de');
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    });

    // A placeholder without a parameter stays in the text as written, and a key without a
    // translation comes back as itself. The first two keys differ by the "_NO_CODE" suffix that
    // failureTextKey appends when there is no underlying error.
    it.each([
      ['LOGIN_LOGIN_ERROR', { error: 503 }, 'Fehler bei der Anmeldung - Code: 503'],
      ['LOGIN_LOGIN_ERROR_NO_CODE', { error: 503 }, 'Fehler bei der Anmeldung'],
      ['LOGIN_LOGIN_ERROR', undefined, 'Fehler bei der Anmeldung - Code: {{ error }}'],
      ['DAYS', { days: 3 }, '3 Tage'],
      ['MESSAGE', undefined, 'MESSAGE'],
    ])('translates %s with %j to "%s"', (key, parameters, expected) => {
      http.expectOne('./assets/i18n/de.json').flush(dictionary);
      expect(translate.instant(key, parameters)).toBe(expected);
    });

    // Dictionary texts must keep to these two spellings: with two blanks inside the braces the
    // placeholder is shown to the user unfilled.
    it('fills a placeholder with one blank or none inside the braces, not one with two', () => {
      http.expectOne('./assets/i18n/de.json').flush({ ONE: '{{ value }}!', NONE: '{{value}}!', TWO: '{{  value  }}!' });
      expect(translate.instant(['ONE', 'NONE', 'TWO'], { value: 42 })).toEqual({
        ONE: '42!',
        NONE: '42!',
        TWO: '{{  value  }}!',
      });
    });
  });
});
