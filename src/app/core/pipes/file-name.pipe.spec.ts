/*
 * Checks the function behind the file name pipe: hidden characters become visible codes, other
 * text stays unchanged.
 */
import { displayFileName } from './file-name.pipe';

describe('displayFileName', () => {
  it.each([
    ['Klageschrift (1).pdf', 'Klageschrift (1).pdf'],
    ['Bericht\u202excod.exe', 'Bericht[U+202E]xcod.exe'],
    ['\u2067Akte\u2069.pdf', '[U+2067]Akte[U+2069].pdf'],
    ['a\u200bb\u200e\u200f\u061c.pdf', 'a[U+200B]b[U+200E][U+200F][U+061C].pdf'],
    ['Zeile\nzwei\u0000\u0085.txt', 'Zeile[U+000A]zwei[U+0000][U+0085].txt'],
    ['\ufeffStart.pdf', '[U+FEFF]Start.pdf'],
    ['שלום.pdf', 'שלום.pdf'],
    ['%2e%2e%2f.docx', '%2e%2e%2f.docx'],
    [undefined, ''],
  ])('%j is shown as %j', (name, shown) => {
    // A line feed has the code 0a, padded to [U+000A]; Hebrew letters and percent sequences pass
    // through.
    expect(displayFileName(name)).toBe(shown);
  });
});
