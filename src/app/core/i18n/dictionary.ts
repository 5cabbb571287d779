/** Language code under which the compiled-in German dictionary is registered. */
export const BUILT_IN_LANGUAGE = 'de-DE';

/**
 * The German dictionary compiled into the app. The build ships the same file as assets/i18n/de.json, so the
 * compiled-in copy and the loaded one cannot drift apart. It is a chunk of its own, loaded only when it is asked
 * for: for "de-DE", or when the dictionary file cannot be loaded.
 */
export function loadBuiltInDictionary(): Promise<Record<string, string>> {
  return import('./de.json').then((dictionary) => ({ ...dictionary.default }));
}
