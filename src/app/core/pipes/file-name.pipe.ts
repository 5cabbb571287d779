import { Pipe, PipeTransform } from '@angular/core';

/*
 * Characters that change how a name is drawn without being seen: controls, bidirectional embeddings, overrides,
 * isolates and marks (a right-to-left override shows "Bericht\u202Excod.exe" as "Berichtexe.docx"), and zero-width
 * characters.
 */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** A file name as the characters it holds: every invisible or reordering character shown as its code, "[U+202E]". */
export function displayFileName(name: string | null | undefined): string {
  return String(name ?? '').replace(
    HIDDEN,
    (char) => `[U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

/** `displayFileName` for templates; the element showing it is isolated and left-to-right (`<bdi dir="ltr">`). */
@Pipe({ name: 'fileName' })
export class FileNamePipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return displayFileName(name);
  }
}
