/*
 * Checks the German dictionary JSON without starting the app: its set of keys, the parameters its
 * texts use, and the wording that other code relies on. The expected keys are written as tables at
 * the top, partly generated from topic and biometric lists, and the tests compare them with the
 * imported file in both directions, so a missing key fails as well as an extra one. Two helpers,
 * one cutting a key to its family and one listing a text's parameters, feed most of the
 * comparisons. The tests read the shared texts without changing them, so they can run in any
 * order. Adding a key usually means updating several places: the total, the family's size and
 * list, and, for a text with placeholders, the parameter counts and the caller table.
 */
import dictionary from './de.json';

/**
 * The wider type allows lookup by computed names such as `${key}_NO_CODE`. It also hides misses:
 * an unknown key gives undefined at run time although the type says string.
 */
const texts: Record<string, string> = dictionary;
/**
 * Keeps the order of the file, which the tests comparing unsorted key lists depend on.
 */
const keys = Object.keys(texts);

/**
 * Each topic with its number of explanations. The numbers drive both the generated key list and
 * the test for gaps, so a new explanation needs its number raised here and the size of the "HELP_"
 * family raised with it.
 */
const HELP_TOPICS: [string, number][] = [
  ['POST_BOXES', 4],
  ['FOLDER', 3],
  ['LEGAL', 1],
  ['MESSAGES', 3],
  ['PROFILE', 3],
  ['SCAN', 2],
  ['SETTINGS', 4],
  ['SETTINGS_LOGIN', 4],
  ['SETTINGS_VERSION', 2],
  ['SETTINGS_SECURITY', 2],
];
/**
 * Kinds, purposes and platforms are combined in full: a purpose added below needs a text for every
 * kind on both platforms, that is 4 x 2 = 8 new keys.
 */
const BIOMETRIC_KINDS = ['TOUCH', 'FACE', 'IRIS', 'MULTIPLE'];
const BIOMETRIC_PURPOSES = [
  'DIALOG_TITLE',
  'EXPLANATION',
  'EXPLANATION_AGAIN',
  'FAILURE',
  'LOCKED',
  'LOGIN',
  'NO_BUTTON',
  'SUCCESS',
  'TITLE',
  'TRY_AGAIN',
  'USE_BUTTON',
  'VERIFY_EXPLANATION',
  'VERIFY_NO_BUTTON',
  'VERIFY_TITLE',
];
const PLATFORMS = ['ANDROID', 'IOS'];

/**
 * Names without "HELP_", which the family table puts in front. ['LEGAL', 1] gives
 * TOPIC_LEGAL_TITLE and TOPIC_LEGAL_EXPLANATION_1; numbering starts at 1, hence i + 1. The ten
 * topics give 10 titles and 28 explanations, which with the four fixed help keys make the family's
 * 42.
 */
const helpTopicKeys = HELP_TOPICS.flatMap(([topic, explanations]) => [
  `TOPIC_${topic}_TITLE`,
  ...Array.from({ length: explanations }, (_, i) => `TOPIC_${topic}_EXPLANATION_${i + 1}`),
]);
/**
 * Names without "AUTH_". 4 kinds x 14 purposes x 2 platforms give 112 keys such as
 * TOUCH_ID_TITLE_IOS; the three states without a kind have only a dialog title, 3 x 2 = 6 more,
 * which makes the family's 118.
 */
const biometricKeys = [
  ...BIOMETRIC_KINDS.flatMap((kind) =>
    BIOMETRIC_PURPOSES.flatMap((purpose) => PLATFORMS.map((platform) => `${kind}_ID_${purpose}_${platform}`)),
  ),
  ...['NO', 'LOCKED', 'NOT_ENROLLED'].flatMap((state) =>
    PLATFORMS.map((platform) => `${state}_ID_DIALOG_TITLE_${platform}`),
  ),
];

/** Every key by family: the family's prefix, its size, and the keys without the prefix. */
const FAMILIES: [string, number, string[]][] = [
  [
    '',
    21,
    [
      'SAVE',
      'UPDATE',
      'LOGOUT',
      'CREATE',
      'CANCEL',
      'OK',
      'OVERWRITE',
      'DELETE',
      'CONFIRM',
      'CONTINUE',
      'BACK',
      'START',
      'DONE',
      'ALLOW',
      'DENY',
      'CONNECTED',
      'OR',
      'DAYS',
      'DAY',
      'WEEKS',
      'WEEK',
    ],
  ],
  ['NOT_', 4, ['CONNECTED', 'YET', 'YET_TITLE', 'YET_MESSAGE']],
  [
    'LOGIN_',
    43,
    [
      'TITLE',
      'EXPLANATION',
      'PASSWORD',
      'LOGIN',
      'NO_TOKEN',
      'LOGIN_SKIP',
      'LOGIN_SCAN',
      'LOGIN_WITH_PIN',
      'LOGIN_TOUCH_ID',
      'INVALID_PASSWORD',
      'PASSWORD_REQUIRED',
      'WAITING',
      'ERROR',
      'LOGIN_ERROR_TITLE',
      'LOGIN_ERROR',
      'LOGIN_ERROR_NO_CODE',
      'CRAM_ERROR',
      'CRAM_ERROR_NO_CODE',
      'CONFIG_ERROR',
      'CONFIG_ERROR_NO_CODE',
      'CHECK_ERROR',
      'CHECK_ERROR_NO_CODE',
      'CONNECTION_ERROR',
      'CONNECTION_ERROR_NO_CODE',
      'OFFLINE_ERROR',
      'OFFLINE_ERROR_NO_CODE',
      'WRONG_VERSION',
      'WRONG_VERSION_NO_CODE',
      'WRONG_VERSION_TRY_AGAIN',
      'WRONG_VERSION_NONE',
      'WRONG_VERSION_NO_NETWORK',
      'WRONG_VERSION_PASS',
      'WRONG_VERSION_UPDATE',
      'WRONG_VERSION_FORCE_UPDATE',
      'WRONG_VERSION_BLOCK',
      'WRONG_PASSWORD',
      'WRONG_PASSWORD_NO_CODE',
      'CERTIFICATE_EXPIRED',
      'CERTIFICATE_EXPIRED_NO_CODE',
      'GET_CERTIFICATE_ERROR',
      'GET_CERTIFICATE_ERROR_NO_CODE',
      'IMPRINT',
      'GDPR',
    ],
  ],
  [
    'LOGGED_',
    4,
    ['OUT_INACTIVITY_HEADER', 'OUT_INACTIVITY_MESSAGE', 'OUT_INVALID_SESSION_HEADER', 'OUT_INVALID_SESSION_MESSAGE'],
  ],
  ['NO_', 2, ['NETWORK_ERROR_HEADER', 'NETWORK_ERROR_MESSAGE']],
  ['TAB_', 4, ['INBOX', 'PROFILE', 'SETTINGS', 'LEGAL']],
  [
    'SCAN_',
    34,
    [
      '1_EXPLANATION_1',
      '1_EXPLANATION_2',
      '1_BUTTON_IMPORT',
      '1_BUTTON_NO_TOKEN',
      '1_IMPRINT',
      '1_PRIVACY',
      '2_TITLE',
      '2_EXPLANATION_1',
      '2_EXPLANATION_2',
      '2_EXPLANATION_3',
      '2_EXPLANATION_4',
      '2_BUTTON_SCAN',
      '3_TITLE',
      '3_NO_CAMERA',
      '4_TITLE',
      '4_EXPLANATION',
      '4_BUTTON_CONTINUE',
      '4_ERROR_VERIFY_KEYS',
      '4_ERROR_READ_CERTIFICATE',
      '4_ERROR_LOGIN',
      '4_SUCCESS_READ_CERTIFICATE',
      'START_SCAN_MULTIPLE_VEK_MOBILE',
      'IS_SUPPORTED',
      'ENABLE_TORCH',
      'DISABLE_TORCH',
      'TORCH_ENABLED',
      'TORCH_AVAILABLE',
      'OPEN_SETTINGS',
      'CHECK_PERMISSION',
      'REQUEST_PERMISSION',
      'END_SCAN',
      'RESULT_VEK_MOBILE',
      'SAVE',
      'CONFIG_ERROR_TITLE',
    ],
  ],
  [
    'MESSAGES_',
    78,
    [
      'DECRYPTION',
      'POST_BOXES',
      'POST_BOX',
      'INBOX',
      'MESSAGE',
      'SELECT_MESSAGE_TITLE',
      'SELECT_MESSAGE',
      'PKCS12_READ',
      'SESSION_KEY',
      'MESSAGE_KEY',
      'MESSAGE_PROJECT_LIRR',
      'MESSAGE_MESSAGE',
      'MESSAGE_XML',
      'MESSAGE_VHN_ATTACHMENT',
      'ERROR_OPENING_FILE_TITLE',
      'ERROR_OPENING_FILE',
      'ERROR_OPENING_FILE_LARGE',
      'ERROR_OPENING_FILE_ACTIVITY',
      'ERROR_OPENING_FILE_FORMAT',
      'ERROR_OPENING_FILE_PERMISSION',
      'MESSAGE_ATTACHMENTS',
      'MESSAGE_ATTACHMENT_SIZE',
      'MESSAGE_SENDER',
      'MESSAGE_MESSAGE_ID',
      'MESSAGE_RECIPIENT',
      'NO_RECIPIENT',
      'NO_SENDER',
      'MESSAGE_DETAILS',
      'MESSAGE_RECEIVED',
      'MESSAGE_RECEIVED_ON',
      'MESSAGE_SENT',
      'MESSAGE_SENT_ON',
      'MESSAGE_AZ_SENDER',
      'MESSAGE_AZ_RECIPIENT',
      'ERROR',
      'ERROR_MESSAGE',
      'ERROR_MESSAGE_CONTENTS',
      'ERROR_SUBJECT',
      'ERROR_SESSION_KEY',
      'ERROR_MESSAGE_KEY',
      'ERROR_VHN_ATTACHMENTS',
      'ERROR_ATTACHMENTS',
      'ERROR_MESSAGE_DECRYPTING',
      'MESSAGE_EMPTY',
      'ERROR_MESSAGE_XML',
      'ERROR_MESSAGE_XML_NO_DETAILS',
      'XML_MALFORMED',
      'XML_MALFORMED_AT',
      'XML_DECLARATION',
      'XML_TOO_LARGE',
      'XML_NOT_BASE64',
      'ATTACHMENT_TITLE',
      'ATTACHMENT_TYPE',
      'ATTACHMENT_TYPE_ATTACHMENT',
      'ATTACHMENT_TYPE_SCHRIFTSATZ',
      'ATTACHMENT_TYPE_SIGNATURE',
      'ATTACHMENT_TYPE_STRUKTURDATENSATZ',
      'ATTACHMENT_TYPE_VHN',
      'ATTACHMENT_TYPE_EMPTY',
      'ATTACHMENT_DATE',
      'ATTACHMENT_SIZE',
      'ATTACHMENT_SIGNATURE',
      'ATTACHMENT_CHECK',
      'ATTACHMENT_NO_RESULT',
      'ATTACHMENT_EEB_STATUS',
      'ATTACHMENT_EEB_UNKNOWN',
      'ATTACHMENT_EEB_REPLIED',
      'ATTACHMENT_EEB_DENIED',
      'ATTACHMENT_EEB_NO_EEB',
      'ATTACHMENT_EEB_PENDING',
      'ATTACHMENT_EEB_REQUESTED',
      'ATTACHMENT_EEB_REQUESTED_TRUE',
      'ATTACHMENT_EEB_REQUESTED_FALSE',
      'ATTACHMENT_OPEN',
      'ATTACHMENT_LOADING',
      'INTERNAL_ERROR',
      'SUBJECT_EEB_REPLY',
      'SUBJECT_SENT',
    ],
  ],
  [
    'PDF_',
    6,
    ['LOADING', 'SAVE_FILE_TITLE', 'SAVE_FILE_EXISTS', 'SAVE_FILE_SUCCESS', 'SAVE_FILE_ERROR', 'SAVE_FILE_PERMISSIONS'],
  ],
  [
    'INBOX_',
    8,
    [
      'WAIT',
      'EMPTY',
      'ERROR_TITLE',
      'ERROR_MESSAGE',
      'ERROR_INBOX',
      'ERROR_FOLDER',
      'FOLDER_UNREAD',
      'FOLDER_UNREAD_ONE',
    ],
  ],
  ['CRAM_', 6, ['TITLE', 'START', 'CRAM_CHALLENGE', 'CRAM_RESPONSE', 'RESULT', 'VEK_LOGIN']],
  [
    'PROFILE_',
    10,
    [
      'TITLE',
      'USER',
      'TOKEN',
      'EXPIRY_DATE',
      'TOKEN_NOT_VALID',
      'SAFE_ID',
      'SCAN',
      'LOGOUT',
      'DELETE_TOKEN_TITLE',
      'DELETE_TOKEN_MESSAGE',
    ],
  ],
  [
    'SETTINGS_',
    17,
    [
      'TITLE',
      'LOGIN_OPTIONS',
      'SECURITY',
      'VERSION',
      'SUPPORT',
      'LOGIN_WITH',
      'LOGIN_WITH_BIOMETRIC',
      'LOGIN_WITH_TOKEN_PIN',
      'LOGIN_ENTER_PASSWORD',
      'LOGIN_PASSWORD_REQUIRED',
      'LOGIN_ERROR_PASSWORD',
      'LOGIN_SUCCESS_PASSWORD',
      'LOGIN_CONTINUE_WITH_PIN',
      'APP_VERSION',
      'APP_ENVIRONMENT',
      'SECURITY_LABEL',
      'SECURITY_EXPLANATION',
    ],
  ],
  ['LEGAL_', 7, ['TITLE', 'IMPRINT', 'PRIVACY', 'TERMS', 'LICENSES', 'LICENSE', 'LICENSE_VERSION']],
  ['HELP_', 42, ['TITLE', 'FAQ', 'ONLINE', 'SUPPORT', ...helpTopicKeys]],
  ['AUTH_', 118, biometricKeys],
  ['CHARTS_', 3, ['TITLE', 'CHECK_CONFIG', 'CHECK_CONFIG_RESULT']],
];

/** The family of a key: its first word with "_", or none for a key of one word. */
function familyOf(key: string): string {
  // The underscore stays in the result: LOGIN_WRONG_VERSION gives "LOGIN_", OK gives the empty
  // prefix. Because the whole first word is taken, NOT_CONNECTED belongs to "NOT_" and never to
  // "NO_", which a plain prefix test on shorter words would not ensure.
  return key.includes('_') ? key.slice(0, key.indexOf('_') + 1) : '';
}

/**
 * Groups 1 and 3 catch the optional blank on either side, group 2 the name, letters only. The g
 * flag is required by matchAll, which throws without it. Use this shared expression only with
 * matchAll and replace: test or exec would leave a lastIndex behind and make the next call start
 * in mid-text.
 */
const PLACEHOLDER = /\{\{( ?)([A-Za-z]+)( ?)\}\}/g;

/**
 * Names without repeats, sorted, so that two texts can be compared whatever order they mention
 * their parameters in: the expired-certificate text names notBefore first, yet the result is
 * ['notAfter', 'notBefore']. A text without placeholders gives an empty list; an undefined text
 * throws, so a misspelt key in a table fails its test.
 */
function parametersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[2]))].sort();
}

describe('German dictionary', () => {
  it('is one flat object of 407 upper-case keys with non-empty texts', () => {
    // The total equals the sum of the sizes in the family table, so both change together when a
    // key is added or removed.
    expect(keys).toHaveLength(407);
    for (const key of keys) {
      // Words are joined by single underscores, and only the first must begin with a letter:
      // SCAN_4_TITLE passes, while a doubled or trailing underscore fails.
      expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      // The second argument puts the key into the failure message, as the loop would otherwise not
      // tell which text failed. The type is checked before trim is called on the value.
      expect(typeof texts[key], key).toBe('string');
      expect(texts[key].trim(), key).not.toBe('');
    }
  });

  describe('families', () => {
    it.each(FAMILIES)('family "%s" holds exactly its %i keys', (prefix, size, rest) => {
      const expected = rest.map((name) => prefix + name);
      // Compares the table with itself first, so a slip in the list shows as a wrong size before
      // the dictionary is looked at.
      expect(expected).toHaveLength(size);
      // Both sides are sorted because the order in the file does not matter here; the spread keeps
      // the sort from reordering the expected list in place.
      expect(keys.filter((key) => familyOf(key) === prefix).sort()).toEqual([...expected].sort());
    });

    // The family tests look only at keys with a listed prefix. A key with a new first word would
    // slip past them, and this test names it.
    it('has no key outside the families', () => {
      const prefixes = new Set(FAMILIES.map(([prefix]) => prefix));
      expect(keys.filter((key) => !prefixes.has(familyOf(key)))).toEqual([]);
    });

    it.each(HELP_TOPICS)('help topic %s has a title and explanations 1 to %i without a gap', (topic, count) => {
      // The full "_EXPLANATION_" part keeps topics apart: the prefix for SETTINGS does not match
      // the keys of SETTINGS_LOGIN. The title itself is covered by the "HELP_" family list.
      const explanations = keys.filter((key) => key.startsWith(`HELP_TOPIC_${topic}_EXPLANATION_`));
      // The sort without a comparer orders numbers as text, which agrees with counting order as
      // long as a topic has fewer than ten explanations.
      expect(explanations.map((key) => Number(key.split('_').pop())).sort()).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
    });
  });

  describe('placeholders', () => {
    // Counts texts, not occurrences: a name used twice in one text counts once. The 8 for version
    // are the six version status texts plus LOGIN_WRONG_VERSION and its twin; the 3 for details
    // are that same pair and MESSAGES_ERROR_MESSAGE_XML.
    it('uses each parameter in as many texts as its callers expect', () => {
      const counts: Record<string, number> = {};
      for (const text of Object.values(texts)) {
        for (const name of parametersOf(text)) {
          counts[name] = (counts[name] ?? 0) + 1;
        }
      }
      expect(counts).toEqual({
        value: 31,
        error: 8,
        version: 8,
        name: 7,
        filename: 6,
        details: 3,
        notBefore: 2,
        notAfter: 2,
        days: 1,
        weeks: 1,
        partials: 1,
        length: 1,
        line: 1,
        column: 1,
        count: 1,
      });
    });

    it('writes every placeholder with one blank inside each brace, or with none', () => {
      for (const [key, text] of Object.entries(texts)) {
        const matches = [...text.matchAll(PLACEHOLDER)];
        // A lopsided "{{ value}}" still matches the expression, since each blank is optional by
        // itself, so the two blank groups have to be compared.
        expect(
          matches.every((match) => match[1] === match[3]),
          key,
        ).toBe(true);
        // Whatever is left after the placeholders must hold no brace: "{{  value }}" or "{ value }" would stay visible.
        expect(text.replace(PLACEHOLDER, ''), key).not.toMatch(/[{}]/);
      }
    });

    it('uses the form without blanks only for the days and weeks', () => {
      const withoutBlanks = keys.filter((key) =>
        [...texts[key].matchAll(PLACEHOLDER)].some((match) => match[1] === ''),
      );
      // The order counts here: DAYS must come before WEEKS in the file.
      expect(withoutBlanks).toEqual(['DAYS', 'WEEKS']);
      expect([texts['DAYS'], texts['WEEKS']]).toEqual(['{{days}} Tage', '{{weeks}} Wochen']);
    });

    // Each text may only hold what every caller that shows it passes; anything else stays visible as "{{ x }}".
    const CALLER_PARAMETERS: [string, string[], string[]][] = [
      [
        'version check, configuration and login failures',
        ['version', 'details', 'error', 'notBefore', 'notAfter'],
        [
          'LOGIN_LOGIN_ERROR',
          'LOGIN_CRAM_ERROR',
          'LOGIN_CONFIG_ERROR',
          'LOGIN_CHECK_ERROR',
          'LOGIN_CONNECTION_ERROR',
          'LOGIN_OFFLINE_ERROR',
          'LOGIN_WRONG_VERSION',
          'LOGIN_WRONG_PASSWORD',
          'LOGIN_CERTIFICATE_EXPIRED',
          'LOGIN_GET_CERTIFICATE_ERROR',
        ].flatMap((key) => [key, `${key}_NO_CODE`]),
      ],
      [
        'version status texts',
        ['version'],
        ['NONE', 'NO_NETWORK', 'PASS', 'UPDATE', 'FORCE_UPDATE', 'BLOCK'].map(
          (status) => `LOGIN_WRONG_VERSION_${status}`,
        ),
      ],
      [
        'message page failures',
        ['value', 'details', 'filename'],
        [
          'INBOX_ERROR_MESSAGE',
          'MESSAGES_ERROR_SESSION_KEY',
          'MESSAGES_ERROR_MESSAGE_XML',
          'MESSAGES_ERROR_MESSAGE_XML_NO_DETAILS',
          'MESSAGES_ERROR_VHN_ATTACHMENTS',
          'MESSAGES_ERROR_MESSAGE_CONTENTS',
        ],
      ],
      [
        'attachment failures, also shown with the file name alone',
        ['filename'],
        [
          'MESSAGES_ERROR_ATTACHMENTS',
          'MESSAGES_ERROR_OPENING_FILE_LARGE',
          'MESSAGES_ERROR_MESSAGE_KEY',
          'MESSAGES_ERROR_MESSAGE_DECRYPTING',
          'MESSAGES_ERROR_OPENING_FILE_FORMAT',
          'MESSAGES_ATTACHMENT_LOADING',
        ],
      ],
      [
        'file opener failures',
        ['filename', 'error'],
        [
          'MESSAGES_ERROR_OPENING_FILE',
          'MESSAGES_ERROR_OPENING_FILE_ACTIVITY',
          'MESSAGES_ERROR_OPENING_FILE_PERMISSION',
        ],
      ],
      [
        'reading failures inside the structured data failure',
        ['line', 'column', 'value'],
        ['MESSAGES_XML_MALFORMED_AT', 'MESSAGES_XML_TOO_LARGE'],
      ],
      [
        'PDF save flow',
        ['name'],
        [
          'PDF_SAVE_FILE_TITLE',
          'PDF_SAVE_FILE_EXISTS',
          'PDF_SAVE_FILE_SUCCESS',
          'PDF_SAVE_FILE_ERROR',
          'PDF_SAVE_FILE_PERMISSIONS',
        ],
      ],
      [
        'labels with one value',
        ['value'],
        [
          'MESSAGES_MESSAGE_ATTACHMENT_SIZE',
          'MESSAGES_MESSAGE_SENDER',
          'MESSAGES_MESSAGE_MESSAGE_ID',
          'MESSAGES_MESSAGE_RECIPIENT',
          'MESSAGES_MESSAGE_RECEIVED',
          'MESSAGES_MESSAGE_RECEIVED_ON',
          'MESSAGES_MESSAGE_SENT',
          'MESSAGES_MESSAGE_SENT_ON',
          'MESSAGES_MESSAGE_AZ_SENDER',
          'MESSAGES_MESSAGE_AZ_RECIPIENT',
          'MESSAGES_ATTACHMENT_TYPE',
          'MESSAGES_ATTACHMENT_SIZE',
          'MESSAGES_ATTACHMENT_SIGNATURE',
          'MESSAGES_ATTACHMENT_DATE',
          'MESSAGES_ATTACHMENT_EEB_STATUS',
          'INBOX_ERROR_INBOX',
          'INBOX_ERROR_FOLDER',
          'PROFILE_EXPIRY_DATE',
          'PROFILE_SAFE_ID',
          'PROFILE_DELETE_TOKEN_MESSAGE',
          'SETTINGS_APP_VERSION',
          'SETTINGS_APP_ENVIRONMENT',
          'LEGAL_LICENSE',
          'LEGAL_LICENSE_VERSION',
        ],
      ],
      [
        'the own name of a folder row, for screen readers',
        ['name', 'count'],
        ['INBOX_FOLDER_UNREAD', 'INBOX_FOLDER_UNREAD_ONE'],
      ],
      [
        'texts no screen shows',
        ['days', 'weeks', 'partials', 'length', 'name'],
        ['DAYS', 'WEEKS', 'SCAN_RESULT_VEK_MOBILE', 'SCAN_4_ERROR_LOGIN'],
      ],
    ];

    // The check runs one way: the allowed names must include those the text uses, but a text may
    // use fewer. MESSAGES_ERROR_ATTACHMENTS names no parameter and passes although filename is
    // allowed.
    it.each(CALLER_PARAMETERS)('%s hold only the parameters their callers pass', (_, allowed, callerKeys) => {
      for (const key of callerKeys) {
        expect(allowed, key).toEqual(expect.arrayContaining(parametersOf(texts[key])));
      }
    });

    // The counterpart of the caller table: a text that gains a placeholder must be entered there,
    // or it is listed here.
    it('has placeholders only in texts whose callers are known', () => {
      const known = new Set(CALLER_PARAMETERS.flatMap(([, , callerKeys]) => callerKeys));
      expect(keys.filter((key) => parametersOf(texts[key]).length > 0 && !known.has(key))).toEqual([]);
    });

    // The letter is part of the text, so a caller passes the bare number. The status names are
    // repeated from the caller table, and a new status belongs in both.
    it('puts the "V" before the version in every version status text', () => {
      for (const status of ['NONE', 'NO_NETWORK', 'PASS', 'UPDATE', 'FORCE_UPDATE', 'BLOCK']) {
        expect(texts[`LOGIN_WRONG_VERSION_${status}`]).toContain('V{{ version }}');
      }
    });
  });

  // The flag tells whether the main text shows the error code. Where it is false, the text and its
  // "_NO_CODE" twin must be identical, so a change of wording has to be made in both.
  describe('twins', () => {
    const TWINS: [string, boolean][] = [
      ['LOGIN_LOGIN_ERROR', true],
      ['LOGIN_CRAM_ERROR', true],
      ['LOGIN_CONFIG_ERROR', true],
      ['LOGIN_CHECK_ERROR', true],
      ['LOGIN_CONNECTION_ERROR', true],
      ['LOGIN_OFFLINE_ERROR', true],
      ['LOGIN_GET_CERTIFICATE_ERROR', true],
      ['LOGIN_WRONG_VERSION', false],
      ['LOGIN_WRONG_PASSWORD', false],
      ['LOGIN_CERTIFICATE_EXPIRED', false],
    ];

    it.each(TWINS)('%s has a twin without the code (shows a code: %s)', (key, showsCode) => {
      const twin = texts[`${key}_NO_CODE`];
      expect(twin).toBeDefined();
      expect(twin).not.toContain('{{ error }}');
      // Apart from the code, both texts use the same parameters, so a caller can pick either one
      // with the same values. For LOGIN_LOGIN_ERROR, ['error'] without error is empty, as is the
      // twin's list.
      expect(parametersOf(twin)).toEqual(parametersOf(texts[key]).filter((name) => name !== 'error'));
      if (showsCode) {
        expect(texts[key]).toContain('{{ error }}');
      } else {
        expect(twin).toBe(texts[key]);
      }
    });

    // Closes the table from the other side: a new "_NO_CODE" key must be entered with its main
    // key, or its parameters would go uncompared.
    it('has no other "_NO_CODE" keys', () => {
      expect(keys.filter((key) => key.endsWith('_NO_CODE')).sort()).toEqual(
        TWINS.map(([key]) => `${key}_NO_CODE`).sort(),
      );
    });

    // This pair ends in "_NO_DETAILS", so the table above does not cover it.
    it('gives the structured-data failure a twin without the details', () => {
      expect(texts['MESSAGES_ERROR_MESSAGE_XML']).toContain('{{ details }}');
      expect(texts['MESSAGES_ERROR_MESSAGE_XML_NO_DETAILS']).not.toContain('{{ details }}');
    });
  });

  describe('markup', () => {
    it('only the second profile explanation holds markup', () => {
      // Any angle bracket counts, even a lone one in plain wording such as "<" for "less than".
      expect(keys.filter((key) => /[<>]/.test(texts[key]))).toEqual(['HELP_TOPIC_PROFILE_EXPLANATION_2']);
    });

    it('ends the second profile explanation with the link element around "hier"', () => {
      const container = document.createElement('div');
      container.innerHTML = texts['HELP_TOPIC_PROFILE_EXPLANATION_2'];
      // Nothing may follow the link, not even a full stop or a blank, or the last child would be a
      // text node. The cast checks nothing at run time, so the node type is tested before the id.
      const last = container.lastChild as Element;
      expect(last.nodeType).toBe(Node.ELEMENT_NODE);
      expect(last.id).toBe('help-profile-url');
      expect(last.textContent).toBe('hier');
    });
  });

  it.each([
    ['OK', 'Ok'],
    ['CANCEL', 'Abbrechen'],
    ['CONTINUE', 'Weiter'],
    ['LOGIN_LOGIN_ERROR', 'Fehler bei der Anmeldung - Code: {{ error }}'],
    ['LOGIN_LOGIN_ERROR_NO_CODE', 'Fehler bei der Anmeldung'],
    [
      'LOGIN_WRONG_VERSION',
      'Bitte laden Sie eine neuere App - Ihre App-Version ist V{{ version }} - die minimal erforderliche App-Version ist {{ details }}',
    ],
    [
      'LOGIN_CERTIFICATE_EXPIRED',
      'Software-Token nicht gültig - nur gültig zwischen {{ notBefore }} und {{ notAfter }}',
    ],
    ['MESSAGES_ERROR_OPENING_FILE_TITLE', 'Fehler beim Öffnen'],
    [
      'MESSAGES_ERROR_OPENING_FILE_LARGE',
      'Der Anhang {{ filename }} kann auf diesem Gerät nicht geöffnet werden, da er zu groß ist oder die App wurde ' +
        'geschlossen während ein Anhang geöffnet war. Bitte öffnen Sie diesen in der veK Webanwendung.',
    ],
    ['MESSAGES_ERROR_ATTACHMENTS', 'Nachrichtenanhang konnte nicht gelesen werden'],
    ['MESSAGES_ERROR_MESSAGE', 'Nachricht konnte nicht gelesen werden'],
    ['MESSAGES_ERROR_SUBJECT', 'Betreff konnte nicht gelesen werden'],
  ])('%s reads as fixed', (key, text) => {
    // An exact comparison, placeholders and blanks included, so a reworded text must be changed in
    // the table too. For LOGIN_WRONG_VERSION this also fixes the twin, which has to be identical.
    expect(texts[key]).toBe(text);
  });

  it('lacks "MESSAGE", which the dialog asks for and shows as the key itself', () => {
    // Adding the key would change what the dialog shows. It would also break the total and the
    // family of one-word keys.
    expect(texts['MESSAGE']).toBeUndefined();
  });
});
