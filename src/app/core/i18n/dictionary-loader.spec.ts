import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideDictionaryLoader } from './dictionary-loader';

describe('provideDictionaryLoader', () => {
  let http: HttpTestingController;
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: provideDictionaryLoader() }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => http.verify());

  it('takes the texts of the dictionary file', async () => {
    const using = firstValueFrom(translate.use('de'));
    http.expectOne('./assets/i18n/de.json').flush({ OK: 'Aus der Datei' });
    await using;
    expect(translate.instant('OK')).toBe('Aus der Datei');
  });

  it.each([
    ['is missing', { status: 404, statusText: 'Not Found' }],
    ['cannot be fetched', { status: 0, statusText: 'Unknown Error' }],
  ])('falls back to the built-in texts when the file %s', async (_name, failure) => {
    const using = firstValueFrom(translate.use('de'));
    http.expectOne('./assets/i18n/de.json').flush('', failure);
    await using;
    expect(translate.instant('OK')).toBe('Ok');
    expect(translate.instant('LOGIN_LOGIN')).toBe('Anmelden');
  });
});
