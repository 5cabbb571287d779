/*
 * Builds small sample files in memory, byte by byte: a PDF, several image formats, ZIP-based
 * documents and a CMS file. Each maker returns a complete Buffer and uses neither clock nor random
 * source, so equal arguments give equal content. The PNG chunks and ZIP entries share crc32, both
 * office formats are packed by makeZip, and a BitWriter collects the bit stream of the JPEG. The
 * headers hold sizes and offsets computed from the parts, so a change to a layout has to reach the
 * fields that point into it.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { OID, context, integer, oid, seq, set } from './der.ts';

/** Deterministic bytes from a seed (AES-CTR key stream), fast enough for files of tens of MB. */
function seededBytes(seed: string, length: number): Buffer {
  const key = createHash('sha256').update(seed).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  // Encrypting zero bytes yields the key stream itself. Key and counter start depend on nothing
  // but the seed, so a longer request with the same seed begins with the same bytes.
  return cipher.update(Buffer.alloc(length));
}

const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** PDF text strings in WinAnsi: escape the delimiters. */
function pdfText(text: string): string {
  // An unescaped parenthesis or backslash would end or alter the text string in the content
  // stream.
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * A valid one-page PDF showing `lines`; with `size` it is padded to exactly that many bytes by an
 * unreferenced stream of seeded bytes (readers skip it, the cross-reference table points past it).
 */
export function makePdf(lines: string[], size?: number, seed = 'pdf'): Buffer {
  // Lines start at height 780 and go down 18 points each, so the third one stands at 744.
  const text = lines.map((l, i) => `BT /F1 12 Tf 56 ${780 - i * 18} Td (${pdfText(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${latin1(text).length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // Lays out the whole file for one padding length. It is called repeatedly because the final size
  // is known only after the offsets have been written out.
  const build = (padding: number): Buffer => {
    const parts: Buffer[] = [latin1('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')];
    const offsets: number[] = [];
    let pos = parts[0].length;
    const push = (b: Buffer): void => {
      parts.push(b);
      pos += b.length;
    };
    objects.forEach((body, i) => {
      // Each offset is taken before its object is written, as the cross-reference table needs the
      // object's first byte. Object numbers are the array index plus one, and the references in
      // the bodies rely on that order.
      offsets.push(pos);
      push(latin1(`${i + 1} 0 obj\n${body}\nendobj\n`));
    });
    const count = objects.length + (padding > 0 ? 1 : 0);
    if (padding > 0) {
      offsets.push(pos);
      push(latin1(`${count} 0 obj\n<< /Length ${padding} >>\nstream\n`));
      push(seededBytes(seed, padding));
      push(latin1('\nendstream\nendobj\n'));
    }
    const xref = pos;
    // Every row must be exactly 20 bytes, which is why the offset is padded to ten digits and a
    // space precedes the line feed.
    const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    // The table has one row more than there are objects, for the free entry 0. With five objects
    // and padding, count is 6 and the size is 7.
    push(
      latin1(
        `xref\n0 ${count + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${count + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      ),
    );
    return Buffer.concat(parts);
  };
  if (size === undefined) return build(0);
  // The padding object's header and the offsets grow with the padding length: settle in two rounds.
  let padding = Math.max(1, size - build(1).length);
  for (let round = 0; round < 3; round++) {
    // A wider length or startxref number shifts the total by a few bytes, and the difference is
    // put back into the padding. The difference can be negative.
    const diff = size - build(padding).length;
    if (diff === 0) break;
    padding += diff;
  }
  const pdf = build(padding);
  // Reached for a size that no padding gives, such as one smaller than the page without padding.
  if (pdf.length !== size) throw new Error(`PDF of ${size} bytes could not be built`);
  return pdf;
}

/**
 * The table of the reflected CRC-32 that both PNG and ZIP use, one entry for each byte value. The
 * final shift by zero makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; without the shift by zero, writeUInt32BE and
  // writeUInt32LE would throw on a negative one. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/** A tiny RGB PNG: a colour gradient with a dark frame. */
export function makePng(width = 48, height = 32): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, so 48 pixels take 1 + 144 = 145
    // bytes and the colours start at index 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const frame = x === 0 || y === 0 || x === width - 1 || y === height - 1;
      row[1 + x * 3] = frame ? 20 : Math.round((x / width) * 255);
      row[2 + x * 3] = frame ? 40 : Math.round((y / height) * 255);
      row[3 + x * 3] = frame ? 90 : 160;
    }
    rows.push(row);
  }
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 for RGB, then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 24-bit BMP with a diagonal pattern. */
export function makeBmp(width = 32, height = 24): Buffer {
  // BMP rows are padded to a multiple of four bytes: 32 pixels need 96 bytes and no padding, 33
  // need 99 and take 100.
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(rowSize * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = (x + y) % 8 < 4;
      // The channel order is blue, green, red, so the first colour is a blue. With the positive
      // height written below, row 0 is the bottom of the picture.
      pixels.set(on ? [200, 80, 20] : [240, 240, 240], y * rowSize + x * 3);
    }
  }
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'ascii');
  head.writeUInt32LE(54 + pixels.length, 2);
  // Pixels begin after the 14-byte file header and the 40-byte info header.
  head.writeUInt32LE(54, 10);
  head.writeUInt32LE(40, 14);
  head.writeInt32LE(width, 18);
  head.writeInt32LE(height, 22);
  head.writeUInt16LE(1, 26);
  head.writeUInt16LE(24, 28);
  head.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([head, pixels]);
}

/** An uncompressed baseline RGB TIFF (little endian, one strip). */
/** The size of what `makeTiff` writes: header, one directory of ten entries, bits per sample, RGB pixels. */
export function tiffByteLength(width: number, height: number): number {
  // Must stay in step with makeTiff: another directory entry there adds 12 bytes here. For 32 by
  // 24 the sum is 140 + 2304 = 2444.
  return 8 + 2 + 10 * 12 + 4 + 6 + width * height * 3;
}

export function makeTiff(width = 32, height = 24): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    // The buffer keeps the low eight bits, so the gradient starts over every 32 pixels.
    pixels.set([x * 8, 120, 255 - x * 8], i * 3);
  }
  // Each entry is tag, type, count and value, with type 3 for 16-bit and 4 for 32-bit numbers.
  // TIFF wants them in ascending tag order.
  const entries: [number, number, number, number][] = [
    [256, 3, 1, width],
    [257, 3, 1, height],
    [258, 3, 3, 0], // bits per sample: offset filled below
    [259, 3, 1, 1],
    [262, 3, 1, 2],
    [273, 4, 1, 0], // strip offset: filled below
    [277, 3, 1, 3],
    [278, 3, 1, height],
    [279, 4, 1, pixels.length],
    [284, 3, 1, 1],
  ];
  const ifdOffset = 8;
  const ifdSize = 2 + entries.length * 12 + 4;
  const bitsOffset = ifdOffset + ifdSize;
  const dataOffset = bitsOffset + 6;
  // Three 16-bit values need six bytes and do not fit the four-byte value field, so the entry
  // holds an offset. With ten entries the samples lie at 134 and the pixels at 140.
  entries[2][3] = bitsOffset;
  entries[5][3] = dataOffset;
  const out = Buffer.alloc(dataOffset + pixels.length);
  out.write('II', 0, 'ascii');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifdOffset, 4);
  out.writeUInt16LE(entries.length, ifdOffset);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdOffset + 2 + i * 12;
    out.writeUInt16LE(tag, at);
    out.writeUInt16LE(type, at + 2);
    out.writeUInt32LE(count, at + 4);
    // A single 16-bit value goes into the first two bytes of the field; the other two stay zero.
    if (type === 3 && count === 1) out.writeUInt16LE(value, at + 8);
    else out.writeUInt32LE(value, at + 8);
  });
  // Zero as the offset of the next directory marks this one as the last.
  out.writeUInt32LE(0, ifdOffset + 2 + entries.length * 12);
  [8, 8, 8].forEach((bits, i) => out.writeUInt16LE(bits, bitsOffset + i * 2));
  pixels.copy(out, dataOffset);
  return out;
}

/** Writes bits MSB first, with the JPEG byte stuffing after 0xFF. */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  /**
   * Takes the lowest length bits of value, highest first: write(5, 3) appends 1, 0, 1.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // In JPEG scan data a bare 0xFF would announce a marker; the zero after it says that it is
    // data.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish(): Buffer {
    // Fills the last byte with 1 bits, as JPEG requires. The flush sets count back to 0 and so
    // ends the loop; on a byte boundary nothing is added.
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

/**
 * A baseline greyscale JPEG whose 8x8 blocks are flat shades (DC coefficients only): small, valid and
 * decodable by every reader.
 */
export function makeJpeg(blocksX = 8, blocksY = 6): Buffer {
  const seg = (marker: number, body: Buffer): Buffer => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // The segment length includes its own two bytes but not the marker.
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  // A quantisation table of ones leaves the coefficients unscaled, so the value computed below is
  // stored as it is.
  const dqt = Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]);
  const sof = Buffer.from([8, 0, blocksY * 8, 0, blocksX * 8, 1, 1, 0x11, 0]);
  // Height comes before width. The 16-bit writes replace the provisional bytes, so sizes above 255
  // are stored in full.
  sof.writeUInt16BE(blocksY * 8, 1);
  sof.writeUInt16BE(blocksX * 8, 3);
  // DC table: categories 0..11 with four-bit codes 0000..1011; AC table: end of block only, code "0".
  const dcBits = Buffer.alloc(16);
  // Index 3 stands for codes of four bits. Twelve of them, assigned in order, make each code equal
  // to its category, which is why the category itself can be written with four bits below.
  dcBits[3] = 12;
  const dht = Buffer.concat([
    Buffer.from([0x00]),
    dcBits,
    Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]),
    Buffer.from([0x10, 1, ...Array(15).fill(0), 0x00]),
  ]);
  const sos = Buffer.from([1, 1, 0x00, 0, 63, 0]);
  const bits = new BitWriter();
  let previous = 0;
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const shade = 40 + Math.round(((bx + by) / (blocksX + blocksY - 2)) * 180);
      // The DC coefficient of a flat 8x8 block is eight times its level, counted from the middle
      // value 128. Shade 40 gives 8 * -88 = -704.
      const dc = 8 * (shade - 128);
      const diff = dc - previous;
      previous = dc;
      const magnitude = Math.abs(diff);
      // The category is the number of bits in the magnitude: 704 needs 10 and 120 needs 7. Shades
      // run from 40 to 220, so a difference is at most 1440, category 11, the last in the table.
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      bits.write(category, 4);
      // Negative differences are moved into the lower half of the category's range: -704 in
      // category 10 is written as -704 + 1024 - 1 = 319. A difference of 0 has no extra bits.
      if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      bits.write(0, 1); // end of block
    }
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xdb, dqt),
    seg(0xc0, sof),
    seg(0xc4, dht),
    seg(0xda, sos),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A ZIP archive of stored (uncompressed) entries, in the order given. */
export function makeZip(entries: [name: string, content: Buffer | string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, raw] of entries) {
    const data = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw;
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00
    // The checksum and both sizes go into the local header at once, as the data is in memory.
    // Stored entries have equal compressed and uncompressed sizes.
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points to the start of this entry's local header, so it must be written before offset moves
    // on. A one-letter name with five bytes of data moves it by 30 + 1 + 5 = 36.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralDir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDir.length, 12);
  // After the loop, offset is the length of all local parts and thus the start of the central
  // directory.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDir, end]);
}

/**
 * The ampersand has to be replaced first, or the "&" of a fresh "&lt;" would be escaped again.
 * Quotes stay, since the result is used as element text and not in attributes.
 */
const xmlEscape = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function makeDocx(paragraphs: string[]): Buffer {
  // Without the preserve attribute, word processors may drop spaces at the start or end of a
  // paragraph.
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`).join('');
  return makeZip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

export function makeOdt(paragraphs: string[]): Buffer {
  const body = paragraphs.map((p) => `<text:p>${xmlEscape(p)}</text:p>`).join('');
  // OpenDocument wants mimetype as the first entry and uncompressed; makeZip keeps the order and
  // stores entries as they are, so the place in this list matters.
  return makeZip([
    ['mimetype', 'application/vnd.oasis.opendocument.text'],
    [
      'META-INF/manifest.xml',
      '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2"><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
    ],
    [
      'content.xml',
      `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2"><office:body><office:text>${body}</office:text></office:body></office:document-content>`,
    ],
  ]);
}

/**
 * A detached signature file in CMS form that names no signer (a certificates-only SignedData): the app
 * lists such files beside the document they belong to and never opens them.
 */
export function makeSignatureFile(): Buffer {
  // The fields are version, no digest algorithms, the content type without content, and an empty
  // signer set. verifyLoginSignature would refuse such a message with "0 signers, one expected".
  const signedData = seq(integer(1), set(), seq(oid(OID.data)), set());
  return seq(oid(OID.signedData), context(0, signedData));
}
