/*
 * Checks generated PDF, TIFF and archive files from the outside: by their bytes and announced
 * sizes, and with the unzip command. Nothing here opens them with the code that made them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { makeDocx, makeOdt, makePdf, makeTiff, makeZip, tiffByteLength } from '../src/files.ts';
import { withTemp } from './helpers.ts';

/** Every cross-reference entry must point at the start of its object, and startxref at the table. */
function checkPdf(pdf: Buffer): void {
  // Latin-1 gives one character per byte, so string positions equal the byte offsets stored in the
  // table.
  const text = pdf.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  assert.equal(text.slice(startxref, startxref + 4), 'xref');
  const rows = text
    .slice(startxref)
    .split('\n')
    .slice(3)
    .filter((r) => / n $/.test(r));
  rows.forEach((row, i) => {
    const offset = Number(row.slice(0, 10));
    assert.equal(text.slice(offset, offset + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`, `object ${i + 1}`);
  });
}

describe('generated files', () => {
  it('makes TIFF files of the announced length', () => {
    for (const [width, height] of [
      [32, 24],
      [7, 5],
    ]) {
      const tiff = makeTiff(width, height);
      assert.equal(tiff.length, tiffByteLength(width, height));
      // II marks little-endian order, and * followed by a zero byte is the number 42 that
      // identifies TIFF.
      assert.equal(tiff.subarray(0, 4).toString('latin1'), 'II*\u0000');
    }
  });

  it('makes PDFs whose cross-reference table is right, padded to the exact size asked', () => {
    checkPdf(makePdf(['Klageschrift (Entwurf)', 'Straße 1']));
    for (const size of [4096, 10239 * 1024, 10240 * 1024]) {
      const pdf = makePdf(['Beiakte'], size, `seed-${size}`);
      assert.equal(pdf.length, size);
      checkPdf(pdf);
    }
    // The same seed must give the same bytes, padding included.
    assert.deepEqual(makePdf(['x'], 5000, 'same'), makePdf(['x'], 5000, 'same'));
  });

  it('makes ZIP, DOCX and ODT archives that unzip accepts', () => {
    withTemp((dir) => {
      const files: [string, Buffer][] = [
        [
          'a.zip',
          makeZip([
            ['Rechnung.txt', 'Betrag: 1.250,00 EUR'],
            ['Ordner/Notiz.txt', 'ü'],
          ]),
        ],
        ['b.docx', makeDocx(['Absatz'])],
        ['c.odt', makeOdt(['Absatz'])],
      ];
      for (const [name, content] of files) {
        writeFileSync(join(dir, name), content);
        // unzip exits with an error for a damaged archive, which makes execFileSync throw and the
        // test fail.
        execFileSync('unzip', ['-tq', join(dir, name)], { stdio: 'pipe' });
      }
      const odt = execFileSync('unzip', ['-Z1', join(dir, 'c.odt')])
        .toString()
        .split('\n');
      // OpenDocument packages keep mimetype as the first entry so that the type can be recognised
      // from the leading bytes.
      assert.equal(odt[0], 'mimetype');
    });
  });
});
