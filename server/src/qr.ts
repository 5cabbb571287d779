import { createHash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

/** Slice length of the Base64 text per code: small enough for a phone camera, few enough codes. */
const DEFAULT_SLICE = 400;

/**
 * The QR part texts of a token transfer: one JSON object per code with transfer id `t`, count `c`,
 * index `i` and slice `d`; the first also with `n` (Base64 of the UTF-8 name) and `h` (environment host).
 */
export function qrPartTexts(
  p12Base64: string,
  name: string,
  host: string,
  transferId: number,
  slice = DEFAULT_SLICE,
): string[] {
  const count = Math.max(1, Math.ceil(p12Base64.length / slice));
  return Array.from({ length: count }, (_, i) => {
    const part: Record<string, unknown> = {
      t: transferId,
      c: count,
      i,
      d: p12Base64.slice(i * slice, (i + 1) * slice),
    };
    if (i === 0) {
      part['n'] = Buffer.from(name, 'utf8').toString('base64');
      part['h'] = host;
    }
    return JSON.stringify(part);
  });
}

/** A transfer id that stays the same for one token, so that generated fixtures do not change. */
export function stableTransferId(tokenId: string): number {
  return (createHash('sha256').update(tokenId).digest().readUInt32BE(0) % 2_000_000_000) + 1;
}

export async function qrSvg(textValue: string): Promise<string> {
  return QRCode.toString(textValue, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

/**
 * Writes a Y4M video (the format of Chromium's fake camera) that shows each code for `framesPerCode`
 * frames: black modules on white, scaled to fit 640x480, chroma neutral.
 */
export function writeY4m(file: string, texts: string[], framesPerCode = 5, width = 640, height = 480): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`);
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    for (const t of texts) {
      const modules = QRCode.create(t, { errorCorrectionLevel: 'M' }).modules;
      const quiet = 4;
      const total = modules.size + quiet * 2;
      const scale = Math.floor(Math.min(width, height) / total);
      const left = Math.floor((width - total * scale) / 2);
      const top = Math.floor((height - total * scale) / 2);
      const luma = Buffer.alloc(width * height, 255);
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) {
          if (!modules.get(r, c)) continue;
          const y0 = top + (r + quiet) * scale;
          const x0 = left + (c + quiet) * scale;
          for (let y = y0; y < y0 + scale; y++) luma.fill(0, y * width + x0, y * width + x0 + scale);
        }
      }
      const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
      for (let f = 0; f < framesPerCode; f++) writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
}
