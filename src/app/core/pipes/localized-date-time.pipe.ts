import { Inject, LOCALE_ID, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateInput, formatLocalized } from './localized-format';

/**
 * Day, month, four-digit calendar year, hour and minutes, as in 05.03.2024 14:07. The year is "yyyy":
 * "YYYY" would be the week-based year and turn 30.12.2024 into 2025.
 */
const LOCALIZED_DATE_TIME_FORMAT = 'dd.MM.yyyy HH:mm';

/** A time as the server sends it (milliseconds or a date text) as date and time. */
@Pipe({ name: 'localizedDateTime' })
export class LocalizedDateTimePipe implements PipeTransform {
  constructor(
    private readonly translate: TranslateService,
    @Inject(LOCALE_ID) private readonly localeId: string,
  ) {}

  transform(value: DateInput, format = LOCALIZED_DATE_TIME_FORMAT): string | null {
    return formatLocalized(value, format, this.translate, this.localeId);
  }
}
