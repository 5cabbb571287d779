/*
 * Checks the date pipe against real translation and locale data, with the pipe itself as a
 * provider so that no component is needed.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { LocalizedDatePipe } from './localized-date.pipe';

describe('LocalizedDatePipe', () => {
  // Built from local parts, so it is 5 March in whatever zone the tests run; formatted in UTC it
  // would turn into 6 March west of Greenwich.
  const march5 = new Date(2024, 2, 5, 23, 30);

  function create(language: string) {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: language }), LocalizedDatePipe] });
    return TestBed.inject(LocalizedDatePipe);
  }

  // Only "de" is registered; Angular falls back from "de-DE" to that parent.
  it.each(['de', 'de-DE'])('gives the German medium date with the language %s', (language) => {
    expect(create(language).transform(march5)).toBe('05.03.2024');
  });

  it('formats with the current language of the translation service', () => {
    const pipe = create('de');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
    expect(pipe.transform(march5, 'longDate')).toBe('5. März 2024');
  });

  it('keeps the calendar year at the turn of the year', () => {
    expect(create('de').transform(new Date(2024, 11, 30))).toBe('30.12.2024');
  });

  it('shows nothing without a date', () => {
    expect(create('de').transform(null)).toBeNull();
  });
});
