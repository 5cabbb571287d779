/*
 * Tests the date-time pipe directly for its input forms, format and empty results, then renders
 * both date pipes in a component to check their template names.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LocalizedDatePipe } from './localized-date.pipe';
import { LocalizedDateTimePipe } from './localized-date-time.pipe';

describe('LocalizedDateTimePipe', () => {
  let pipe: LocalizedDateTimePipe;

  beforeEach(() => {
    // The pipe is listed as a provider so that it can be injected without a template.
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'de' }), LocalizedDateTimePipe] });
    pipe = TestBed.inject(LocalizedDateTimePipe);
  });

  // Local times, so the cases hold in every time zone of the test machine.
  const march5 = new Date(2024, 2, 5, 14, 7);

  // Months count from 0 in the Date constructor, so 2 is March. The two turn-of-year rows tell
  // calendar year from week year: 30 December 2024 lies in week 1 of 2025 but must still print
  // 2024. The date text has no offset and therefore means local time.
  it.each([
    ['a date', march5, '05.03.2024 14:07'],
    ['milliseconds', march5.getTime(), '05.03.2024 14:07'],
    ['milliseconds as text', String(march5.getTime()), '05.03.2024 14:07'],
    ['a date text', '2024-03-05T14:07:00', '05.03.2024 14:07'],
    ['the last minute of 2024', new Date(2024, 11, 31, 23, 59).getTime(), '31.12.2024 23:59'],
    ['30 December 2024, in the first week of 2025', new Date(2024, 11, 30, 0, 0), '30.12.2024 00:00'],
    ['1 January 2021, in the last week of 2020', new Date(2021, 0, 1, 9, 5), '01.01.2021 09:05'],
  ])('formats %s as day, month, calendar year and time', (_, value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });

  it('takes another format from the caller', () => {
    expect(pipe.transform(march5, 'HH:mm')).toBe('14:07');
  });

  it.each([null, undefined, '', 'not a date'])('shows nothing for %j', (value) => {
    // Missing and unreadable values both give null instead of an error.
    expect(pipe.transform(value)).toBeNull();
  });
});

@Component({
  imports: [LocalizedDatePipe, LocalizedDateTimePipe],
  template: '{{ at() | localizedDateTime }} / {{ at() | localizedDate }}',
})
class DatesComponent {
  readonly at = signal(new Date(2024, 2, 5, 14, 7).getTime());
}

describe('date pipes in a template', () => {
  it('render by their names', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'de' })] });
    const fixture = TestBed.createComponent(DatesComponent);
    // The text exists only after the first rendering has settled.
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('05.03.2024 14:07 / 05.03.2024');
  });
});
