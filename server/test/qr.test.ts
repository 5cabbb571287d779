/*
 * Checks the QR transfer of a token as part texts, as a Y4M video of their codes and as pages of a
 * running server. The texts are built once at load from the chain token and shared by the three
 * groups. Only the last group starts a server, which it closes again.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { qrPartTexts, stableTransferId, writeY4m } from '../src/qr.ts';
import { Running, TOKENS_DIR, startServer, withTemp } from './helpers.ts';

const p12 = readFileSync(join(TOKENS_DIR, 'chain.p12')).toString('base64');
const texts = qrPartTexts(p12, 'Jürgen Weiß', 'vek-training.example.org', stableTransferId('chain'));
const parts = texts.map((t) => JSON.parse(t));

describe('QR part texts', () => {
  it('carry the Base64 token in slices that join in index order, with name and host on part 0 only', () => {
    assert.equal(parts.map((p) => p.d).join(''), p12);
    assert.ok(parts.every((p, i) => p.i === i && p.c === parts.length && p.t === parts[0].t && p.t > 0));
    assert.equal(Buffer.from(parts[0].n, 'base64').toString('utf8'), 'Jürgen Weiß');
    assert.equal(parts[0].h, 'vek-training.example.org');
    assert.ok(parts.slice(1).every((p) => !('n' in p) && !('h' in p)));
  });

  it('match the committed fixture texts of the token', () => {
    // Whole texts are compared, so the transfer id must come out the same on each run, and another
    // name or host needs new fixture texts.
    assert.deepEqual(JSON.parse(readFileSync(join(TOKENS_DIR, '../qr/chain.json'), 'utf8')), texts);
  });
});

describe('Y4M video of the codes', () => {
  it('has the fake-camera header and frames that a QR reader decodes to the part texts', () => {
    withTemp((dir) => {
      const file = join(dir, 'codes.y4m');
      const sample = texts.slice(0, 3);
      writeY4m(file, sample, 2);
      const header = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420\n';
      // Six bytes for the FRAME line, then 307200 luma bytes and two chroma planes of 76800 each:
      // 460806 in all.
      const frameSize = 6 + 640 * 480 * 1.5;
      assert.equal(statSync(file).size, header.length + sample.length * 2 * frameSize);
      const video = readFileSync(file);
      assert.equal(video.subarray(0, header.length).toString('ascii'), header);
      sample.forEach((expected, i) => {
        // Each text fills two frames, of which the first is read: for i = 1 the luma starts at 39
        // + 921612 + 6 = 921657.
        const start = header.length + i * 2 * frameSize + 6;
        const luma = video.subarray(start, start + 640 * 480);
        const rgba = new Uint8ClampedArray(640 * 480 * 4);
        // jsQR takes four bytes per pixel, so each luma byte becomes an opaque grey.
        luma.forEach((y, p) => rgba.set([y, y, y, 255], p * 4));
        assert.equal(jsQR(rgba, 640, 480)?.data, expected);
      });
    });
  });
});

describe('transfer page', () => {
  let server: Running;
  before(async () => (server = await startServer({ testMode: false })));
  after(() => server.close());

  it('shows a token its codes one after another, and lists the tokens', async () => {
    const page = await (await fetch(`${server.base}/transfer/chain`)).text();
    assert.equal((page.match(/<svg/g) ?? []).length, texts.length);
    assert.match(page, /Code 1 von \d+/);
    const list = await (await fetch(`${server.base}/transfer`)).text();
    assert.match(list, /href="\/transfer\/legacy"/);
    // The encoded slash keeps fetch from resolving the two dots, so the server itself receives
    // this name.
    assert.equal((await fetch(`${server.base}/transfer/..%2Fsecret`)).status, 404);
  });
});
