import { Injectable, Provider } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader, provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, catchError, from } from 'rxjs';
import { BUILT_IN_LANGUAGE, loadBuiltInDictionary } from './dictionary';

/** Where the translation service loads a language's dictionary from. */
const DICTIONARY_PREFIX = './assets/i18n/';

/**
 * Loads "assets/i18n/<language>.json"; when that file cannot be loaded, the same texts compiled into
 * the app stand in, so that no screen shows bare keys. The compiled-in language itself needs no file.
 */
@Injectable()
class DictionaryLoader extends TranslateHttpLoader {
  override getTranslation(language: string): Observable<TranslationObject> {
    if (language === BUILT_IN_LANGUAGE) {
      return from(loadBuiltInDictionary());
    }
    return super.getTranslation(language).pipe(
      catchError((error: unknown) => {
        const status = (error as { status?: unknown } | null)?.status;
        console.log(`DictionaryLoader: getTranslation: ${language} not loaded (${status}); built-in texts instead`);
        return from(loadBuiltInDictionary());
      }),
    );
  }
}

/** The loader of the dictionary file with the compiled-in texts as fallback. */
export function provideDictionaryLoader(): Provider[] {
  return [
    // A failed fetch must reach the loader above instead of turning into an empty dictionary.
    ...provideTranslateHttpLoader({ prefix: DICTIONARY_PREFIX, suffix: '.json', failOnError: true }),
    { provide: TranslateLoader, useClass: DictionaryLoader },
  ];
}
