// Benchmark of the token cryptography on the demo token: opening it (PKCS #12 read and the four key imports), one
// login signature and one RSA-OAEP decryption, each beside the same work done by the openssl command on the same
// file. Medians over repeated runs; the OpenSSL figures include starting its process, shown on its own as well.
//
//   npm run bench:crypto [-- runs]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLoginSignature } from '../src/app/core/crypto/login-signature';
import { openToken } from '../src/app/core/crypto/p12';
import { rsaOaepDecrypt } from '../src/app/core/crypto/platform-keys';
import * as builder from '../src/app/core/crypto/signed-data';
import { environment } from '../src/environments/environment';
import { OAEP_SHA256, cmsSignArgs, contentOf, openssl, pss } from './crypto/support';

const runs = Number(process.argv[2] ?? 20);
const subtle = globalThis.crypto.subtle;
const tokenFile = join('src/assets/certificates', environment.demoTokenFile);
const pin = environment.demoPin;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function time(work: () => unknown): Promise<number> {
  await work(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vek-bench-'));
  try {
    const run = (...args: string[]) => openssl(args, dir);
    const base64 = readFileSync(tokenFile).toString('base64');
    writeFileSync(join(dir, 'token.p12'), readFileSync(tokenFile));
    const pass = `pass:${pin}`;
    run('pkcs12', '-in', 'token.p12', '-passin', pass, '-nocerts', '-nodes', '-out', 'key.pem');
    run('pkcs12', '-in', 'token.p12', '-passin', pass, '-clcerts', '-nokeys', '-out', 'cert.pem');
    const challenge = Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64');
    writeFileSync(join(dir, 'content.bin'), contentOf(challenge));
    writeFileSync(join(dir, 'session-key.bin'), globalThis.crypto.getRandomValues(new Uint8Array(32)));
    run(
      'pkeyutl',
      '-encrypt',
      '-certin',
      '-inkey',
      'cert.pem',
      '-in',
      'session-key.bin',
      '-out',
      'cipher.bin',
      ...OAEP_SHA256,
    );
    const cipher = new Uint8Array(readFileSync(join(dir, 'cipher.bin')));

    const token = await openToken(subtle, base64, pin, environment.demoTokenFile);
    const rows: [string, number, number][] = [
      [
        'open the token (PKCS #12 + 4 key imports)',
        await time(() => openToken(subtle, base64, pin, environment.demoTokenFile)),
        await time(() => run('pkcs12', '-in', 'token.p12', '-nodes', '-passin', pass, '-out', 'opened.pem')),
      ],
      [
        'login signature (CMS SignedData, RSASSA-PSS)',
        await time(() => createLoginSignature(builder, token, challenge)),
        await time(() =>
          run(
            ...cmsSignArgs({ content: 'content.bin', cert: 'cert.pem', key: 'key.pem', out: 'sig.der' }, [
              '-md',
              'sha256',
              ...pss(32),
            ]),
          ),
        ),
      ],
      [
        'RSA-OAEP decryption of a session key',
        await time(() => rsaOaepDecrypt(subtle, token.encryptionKeyPair!.privateKey!, cipher)),
        await time(() =>
          run('pkeyutl', '-decrypt', '-inkey', 'key.pem', '-in', 'cipher.bin', '-out', 'plain.bin', ...OAEP_SHA256),
        ),
      ],
    ];
    const spawn = await time(() => run('version'));

    console.log(
      `bench-crypto: medians of ${runs} runs, ${tokenFile}, Node ${process.version}, ${run('version').toString().trim()}`,
    );
    console.log('| work | app (ms) | openssl (ms) | app / openssl | openssl less its start (ms) | app / that |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const [label, app, reference] of rows) {
      const work = Math.max(reference - spawn, 0.01);
      const cells = [app, reference, app / reference, work, app / work].map((n) => n.toFixed(2));
      console.log(`| ${label} | ${cells.join(' | ')} |`);
    }
    console.log(`starting openssl alone (\`openssl version\`): ${spawn.toFixed(2)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
