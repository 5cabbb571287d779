import { Inject, LOCALE_ID, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateInput, formatLocalized } from './localized-format';

/** A date in the medium form of the current language, in German 05.03.2024. */
@Pipe({ name: 'localizedDate' })
export class LocalizedDatePipe implements PipeTransform {
  constructor(
    private readonly translate: TranslateService,
    @Inject(LOCALE_ID) private readonly localeId: string,
  ) {}

  transform(value: DateInput, format = 'mediumDate'): string | null {
    return formatLocalized(value, format, this.translate, this.localeId);
  }
}
