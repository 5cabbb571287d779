// Kept free of Angular imports: the build script that writes the licence texts names its files by
// the same rule.

/** An entry of the licences file "assets/licenses.json", keyed there by "name@version". */
export interface LicenseRecord {
  /** Licence identifier, such as "MIT". */
  licenses?: string;
  repository?: string;
  publisher?: string;
  url?: string;
  email?: string;
  /** Folder of the package. */
  path?: string;
  /** Path of the licence text, beginning with the package folder and "/"; entries without it are not listed. */
  licenseFile?: string;
}

/** Name of the build's package folder; every licence file path of the licences file begins with it and "/". */
export const PACKAGE_FOLDER = 'node_modules';

/** Folder of the licence texts among the assets. */
export const LICENSE_TEXTS_FOLDER = 'assets/licenses/';

/** How many package-folder names are taken out of a path: nested packages keep one per level. */
const PACKAGE_FOLDER_REMOVALS = 4;

/**
 * Asset path of the text of a licence file: the first occurrence of the package folder and "/" is
 * removed four times in a row, every "/" of the rest becomes "-"; "node_modules/a/LICENSE" gives
 * "assets/licenses/a-LICENSE.txt".
 */
export function licenseTextPath(licenseFile: string): string {
  let rest = licenseFile;
  for (let i = 0; i < PACKAGE_FOLDER_REMOVALS; i++) {
    rest = rest.replace(`${PACKAGE_FOLDER}/`, '');
  }
  return `${LICENSE_TEXTS_FOLDER}${rest.split('/').join('-')}.txt`;
}

/** Package name of a licences-file key "name@version"; a scoped name keeps its leading "@". */
export function licenseKeyName(key: string): string {
  return key.split('@').slice(0, -1).join('@');
}

/** Version of a licences-file key; none without an "@". */
export function licenseKeyVersion(key: string): string | undefined {
  const parts = key.split('@');
  return parts.length >= 2 ? parts[parts.length - 1] : undefined;
}
