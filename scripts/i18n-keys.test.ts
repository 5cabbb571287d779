// Every translation key the app's code names literally must exist in the German dictionary.
// Keys built at run time from parts ('AUTH_' + kind + ...) are covered by the dictionary's family tests.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'src');
const DICTIONARY = join(SOURCE, 'app/core/i18n/de.json');

/** Upper-case texts in the code that look like keys but are not looked up, and the one key that is absent on purpose. */
const NOT_DICTIONARY_KEYS = new Set([
  // AppStatus value
  'NO_NETWORK',
  // eEB status of the server's message record
  'NO_EEB',
  // rejection codes of the biometrics service, compared by the pages
  'AUTH_TOUCH_ID_NOT_AVAILABLE',
  'AUTH_TOUCH_ID_LOCKED',
  'AUTH_TOUCH_ID_MISMATCH',
  'AUTH_TOUCH_ID_CANCELLED',
  'AUTH_TOUCH_ID_ERROR',
  'AUTH_TOUCH_ID_PIN_GONE',
  // default dialog title: the dictionary lacks it, so the key itself is shown
  'MESSAGE',
]);

interface KeyUse {
  key: string;
  line: number;
}

const KEY_LITERAL = /(['"`])([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)\1/g;
const PIPED_KEY = /(['"`])([A-Z][A-Z0-9_]*)\1\s*\|\s*translate\b/g;
const LOOKUP_CALL = /\.(?:instant|get|getAsync|stream|translate)\(\s*(\[[^\]]*\]|(['"`])[A-Z][A-Z0-9_]*\2)/g;
const ANY_KEY_LITERAL = /(['"`])([A-Z][A-Z0-9_]*)\1/g;

/** Keys named literally in one source text: translation lookups of any key, and key-like texts of a known family. */
function keysUsedIn(source: string, familyPrefixes: ReadonlySet<string>): KeyUse[] {
  const uses: KeyUse[] = [];
  const lineAt = (index: number) => source.slice(0, index).split('\n').length;
  const add = (key: string, index: number) => {
    if (!key.endsWith('_') && !NOT_DICTIONARY_KEYS.has(key)) {
      uses.push({ key, line: lineAt(index) });
    }
  };
  for (const match of source.matchAll(KEY_LITERAL)) {
    if (familyPrefixes.has(match[2].slice(0, match[2].indexOf('_') + 1))) {
      add(match[2], match.index);
    }
  }
  for (const match of source.matchAll(PIPED_KEY)) {
    add(match[2], match.index);
  }
  for (const match of source.matchAll(LOOKUP_CALL)) {
    for (const literal of match[1].matchAll(ANY_KEY_LITERAL)) {
      add(literal[2], match.index);
    }
  }
  return uses;
}

/** The app's code: sources and templates, without tests and test helpers. */
function codeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'testing' ? [] : codeFiles(path);
    }
    const code = /\.(ts|html)$/.test(entry.name) && !/\.(spec|d)\.ts$/.test(entry.name);
    return code ? [path] : [];
  });
}

describe('translation keys in the code', () => {
  const dictionary: Record<string, string> = JSON.parse(readFileSync(DICTIONARY, 'utf8'));
  const prefixes = new Set(
    Object.keys(dictionary)
      .filter((key) => key.includes('_'))
      .map((key) => key.slice(0, key.indexOf('_') + 1)),
  );

  it('finds keys in lookups, pipes and key-like texts, but not partial keys, codes or other constants', () => {
    const source = [
      `{{ 'LOGIN_TITLE' | translate }} {{ "OK" | translate }}`,
      `this.translate.instant('SCAN_SAVE'); translate.get(['CANCEL', 'MESSAGE']);`,
      `const title = 'PDF_SAVE_FILE_TITLE';`,
      `translate.get('LOGIN_WRONG_VERSION_' + status); const code = 'AUTH_TOUCH_ID_LOCKED';`,
      `const section = 'VEK_MOBILE_APP'; const status = 'NO_NETWORK'; const type = 'INBOX';`,
    ].join('\n');
    assert.deepEqual(keysUsedIn(source, prefixes), [
      { key: 'LOGIN_TITLE', line: 1 },
      { key: 'SCAN_SAVE', line: 2 },
      { key: 'PDF_SAVE_FILE_TITLE', line: 3 },
      { key: 'LOGIN_TITLE', line: 1 },
      { key: 'OK', line: 1 },
      { key: 'SCAN_SAVE', line: 2 },
      { key: 'CANCEL', line: 2 },
    ]);
  });

  it('finds every key that the code names in the dictionary', () => {
    const missing = codeFiles(SOURCE).flatMap((file) =>
      keysUsedIn(readFileSync(file, 'utf8'), prefixes)
        .filter(({ key }) => !(key in dictionary))
        .map(({ key, line }) => `${relative(ROOT, file)}:${line} ${key}`),
    );
    assert.deepEqual(missing, [], `keys missing from the dictionary:\n${missing.join('\n')}`);
  });
});
