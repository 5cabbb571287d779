import { Injectable, OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { BUILT_IN_LANGUAGE } from '../i18n/dictionary';

/** Key in the web view's own storage that keeps the language last set. */
export const LANGUAGE_STORAGE_KEY = 'language';

/**
 * The language setting. The compiled-in German dictionary answers for "de-DE" through the dictionary loader, which
 * loads it when that language is first used.
 */
@Injectable()
export class I18nService implements OnDestroy {
  defaultLanguage = BUILT_IN_LANGUAGE;
  supportedLanguages: string[] = [];
  private languageChanges?: Subscription;

  constructor(private readonly translate: TranslateService) {}

  /** Resolves and sets the language; from then on every change of language is stored. */
  init(defaultLanguage: string, supportedLanguages: string[]): void {
    this.defaultLanguage = defaultLanguage;
    this.supportedLanguages = supportedLanguages;
    this.languageChanges ??= this.translate.onLangChange.subscribe(({ lang }) => this.storeLanguage(lang));
    this.language = '';
  }

  get language(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  /** An empty value falls back to the stored language, then to the device's culture code. */
  set language(language: string | null | undefined) {
    const wanted = language || this.storedLanguage() || this.translate.getBrowserCultureLang() || '';
    this.translate.use(this.resolve(wanted));
  }

  ngOnDestroy(): void {
    this.languageChanges?.unsubscribe();
  }

  private resolve(language: string): string {
    if (this.supportedLanguages.includes(language)) {
      return language;
    }
    if (language) {
      const primary = language.split('-')[0];
      const match = this.supportedLanguages.find((supported) => supported.startsWith(primary));
      if (match) {
        return match;
      }
    }
    return this.defaultLanguage;
  }

  private storedLanguage(): string | null {
    try {
      return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
    } catch (error) {
      console.log('I18nService: storedLanguage: web storage not readable', error);
      return null;
    }
  }

  private storeLanguage(language: string): void {
    try {
      globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, language);
    } catch (error) {
      console.log('I18nService: storeLanguage: web storage not writable', error);
    }
  }
}
