// Writes the QR part texts of every test token (server/fixtures/qr/<token>.json, committed) and of the demo
// token, and a Y4M video of each token's codes for Chromium's fake camera (server/.generated/qr/<token>.y4m,
// not committed). Usage: npx tsx scripts/make-qr-fixtures.ts [--frames N] [--only <token>]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { qrPartTexts, stableTransferId, writeY4m } from '../server/src/qr.ts';
import { tokenBase64, transferableTokens } from '../server/src/transfer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args[i + 1];
};
const frames = Number(option('--frames') ?? 5);
const only = option('--only');

const options = {
  tokensDir: join(root, 'server/fixtures/tokens'),
  demoTokenFile: join(root, 'src/assets/certificates/TestUserCertificate.p12'),
  demoPin: process.env['DEMO_PIN'] ?? '123456',
};
const fixturesDir = join(root, 'server/fixtures/qr');
const generatedDir = join(root, 'server/.generated/qr');
mkdirSync(fixturesDir, { recursive: true });
mkdirSync(generatedDir, { recursive: true });

for (const token of transferableTokens(options)) {
  if (only && token.id !== only) continue;
  const texts = qrPartTexts(tokenBase64(options, token), token.name, token.host, stableTransferId(token.id));
  // The demo token belongs to the app's assets and may be made anew: its texts stay with the generated files.
  const textsFile = join(token.id === 'demo' ? generatedDir : fixturesDir, `${token.id}.json`);
  writeFileSync(textsFile, JSON.stringify(texts, null, 2) + '\n');
  const video = join(generatedDir, `${token.id}.y4m`);
  writeY4m(video, texts, frames);
  console.log(`QrFixtures: ${token.id}: ${texts.length} codes, ${textsFile}, ${video}`);
}
