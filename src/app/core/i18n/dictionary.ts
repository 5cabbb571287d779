import de from './de.json';

/** Language code under which the compiled-in German dictionary is registered. */
export const BUILT_IN_LANGUAGE = 'de-DE';

/**
 * The German dictionary. The build ships the same file as assets/i18n/de.json, so the compiled-in
 * copy and the loaded one cannot drift apart.
 */
export const BUILT_IN_DICTIONARY: Readonly<Record<string, string>> = de;
