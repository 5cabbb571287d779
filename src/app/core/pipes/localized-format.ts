import { formatDate, registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { TranslateService } from '@ngx-translate/core';

// The pipes are usable wherever they are imported, also in tests, without the root module.
registerLocaleData(localeDe);

/** What the server and the token hand over as a point in time. */
export type DateInput = Date | number | string | null | undefined;

/** Turns a date, milliseconds or a date text into a date; null when there is no valid point in time. */
function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else {
    const text = value.trim();
    date = /^-?\d+$/.test(text) ? new Date(Number(text)) : new Date(text);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Formats in the device's time zone with the translation service's current language as locale. */
export function formatLocalized(
  value: DateInput,
  format: string,
  translate: TranslateService,
  fallbackLocale: string,
): string | null {
  const date = toDate(value);
  if (!date) {
    return null;
  }
  return formatDate(date, format, translate.getCurrentLang() || fallbackLocale);
}
