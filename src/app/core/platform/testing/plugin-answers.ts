// What the plugins' native code answers, word for word: the unit-level plugin fakes and the journeys'
// fake phone (e2e/native) both answer from here, so the two cannot drift apart.

/** The expiry that Capacitor's Android cookie plugin writes when it deletes a cookie. */
export const ANDROID_COOKIE_PAST = 'Wed, 31 Dec 2000 23:59:59 GMT';

/** A plugin's rejection as its JavaScript side receives it. */
export interface PluginRefusal {
  message: string;
  code?: string;
}

/** @capgo/capacitor-native-biometric's refusals of its secure-data calls. */
export const BIOMETRIC_REFUSALS = {
  /** `setData` without a text key or value. */
  missingProperties: { message: 'Missing properties' },
  /** `deleteData` without a key. */
  noKey: { message: 'No key was provided' },
  /** Android, after a new enrolment: the cipher fails and the plugin deletes key and value. */
  enrolmentChanged: { message: 'Biometric enrollment changed', code: '0' },
  /** No value under the key (on iOS also one lost by a new enrolment). */
  notFound: {
    android: { message: 'No protected data found', code: '21' },
    ios: { message: 'No protected data found for key', code: '21' },
  },
} as const satisfies Record<string, PluginRefusal | Record<'android' | 'ios', PluginRefusal>>;

/** @capacitor-community/file-opener's refusal of a file that is not there. */
export const FILE_OPENER_NOT_FOUND = {
  android: { message: 'File not found', code: '9' },
  ios: { message: 'File does not exist', code: '9' },
} as const satisfies Record<'android' | 'ios', PluginRefusal>;
