// Test support for the token cryptography cross-checks: OpenSSL makes keys, certificates, tokens and signatures in a
// temporary folder; a small DER reader independent of the toolkit walks what the app produces.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PIN = '482913';

function openssl(args: string[], cwd: string): Buffer {
  return execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Exit status and error text of an OpenSSL run that may fail. */
export function opensslStatus(args: string[], cwd: string): { status: number | null; stderr: string } {
  const run = spawnSync('openssl', args, { cwd, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

export interface Certificate {
  name: string;
  keyFile: string;
  certFile: string;
}

const CA_EXTENSIONS = 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n';
const USER_EXTENSIONS = 'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\n';

/** A folder of keys and certificates made by OpenSSL; `remove` deletes it. */
export class Workshop {
  readonly dir = mkdtempSync(join(tmpdir(), 'vek-crypto-'));
  private serial = 0x1000;

  run(args: string[]): Buffer {
    return openssl(args, this.dir);
  }

  path(file: string): string {
    return join(this.dir, file);
  }

  write(file: string, data: string | Uint8Array): string {
    writeFileSync(this.path(file), data);
    return file;
  }

  read(file: string): Buffer {
    return readFileSync(this.path(file));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private key(name: string, bits = 2048): string {
    const keyFile = `${name}.key`;
    this.run(['genpkey', '-quiet', '-algorithm', 'RSA', '-pkeyopt', `rsa_keygen_bits:${bits}`, '-out', keyFile]);
    return keyFile;
  }

  /** The modulus length of a key as OpenSSL reads it, from its own file or from PKCS #8 DER. */
  keyBits(key: string | Buffer): number {
    const file = typeof key === 'string' ? key : this.write('bits.der', key);
    const text = this.run([
      'pkey',
      '-in',
      file,
      ...(typeof key === 'string' ? [] : ['-inform', 'DER']),
      '-noout',
      '-text',
    ]);
    return Number(/\((\d+) bit/.exec(text.toString())![1]);
  }

  /** A self-signed certificate (a root CA, or a lone self-signed user certificate). */
  selfSigned(name: string, subject: string, ca = true): Certificate {
    const keyFile = this.key(name);
    const certFile = `${name}.crt`;
    const ext = this.write(`${name}.ext`, ca ? CA_EXTENSIONS : USER_EXTENSIONS);
    this.run(['req', '-new', '-utf8', '-key', keyFile, '-subj', subject, '-out', `${name}.csr`]);
    this.run([
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-key',
      keyFile,
      '-days',
      '30',
      '-extfile',
      ext,
      '-set_serial',
      String(this.serial++),
      '-out',
      certFile,
    ]);
    return { name, keyFile, certFile };
  }

  /** A certificate issued by another; `ca` makes an intermediate. */
  issue(name: string, subject: string, issuer: Certificate, ca = false, bits = 2048): Certificate {
    const keyFile = this.key(name, bits);
    const certFile = `${name}.crt`;
    const ext = this.write(`${name}.ext`, ca ? CA_EXTENSIONS : USER_EXTENSIONS);
    this.run(['req', '-new', '-utf8', '-key', keyFile, '-subj', subject, '-out', `${name}.csr`]);
    this.run([
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      issuer.certFile,
      '-CAkey',
      issuer.keyFile,
      '-days',
      '30',
      '-extfile',
      ext,
      '-set_serial',
      String(this.serial++),
      '-out',
      certFile,
    ]);
    return { name, keyFile, certFile };
  }

  /** A PKCS #12 file made by `openssl pkcs12 -export`, as Base64 text. */
  token(file: string, options: { key?: Certificate; certs: Certificate[]; name?: string; extra?: string[] }): string {
    const certsFile = this.write(`${file}.pem`, options.certs.map((c) => this.read(c.certFile).toString()).join(''));
    const args = ['pkcs12', '-export', '-in', certsFile, '-passout', `pass:${PIN}`, '-out', file];
    if (options.key) {
      args.push('-inkey', options.key.keyFile);
    } else {
      args.push('-nokeys');
    }
    if (options.name) {
      args.push('-name', options.name);
    }
    this.run([...args, ...(options.extra ?? [])]);
    return this.read(file).toString('base64');
  }

  /** DER of a certificate as OpenSSL writes it. */
  certificateDer(cert: Certificate): Buffer {
    return this.run(['x509', '-in', cert.certFile, '-outform', 'DER']);
  }

  fingerprint(cert: Certificate, digest: 'sha1' | 'sha256'): string {
    const line = this.run(['x509', '-in', cert.certFile, '-noout', '-fingerprint', `-${digest}`]).toString();
    return line.split('=')[1].trim().replace(/:/g, '').toLowerCase();
  }

  validity(cert: Certificate): { notBefore: Date; notAfter: Date } {
    const text = this.run(['x509', '-in', cert.certFile, '-noout', '-startdate', '-enddate']).toString();
    const date = (label: string) => new Date(text.match(new RegExp(`${label}=(.*)`))![1].trim());
    return { notBefore: date('notBefore'), notAfter: date('notAfter') };
  }
}

/** One DER element: tag byte, the header bytes (tag and length), content and the whole encoding. */
export interface Der {
  tag: number;
  header: Buffer;
  content: Buffer;
  whole: Buffer;
  children: Der[];
}

/** Reads one DER element at `offset`, definite lengths only; constructed elements get their children. */
export function readDer(data: Buffer, offset = 0): Der {
  const tag = data[offset];
  let length = data[offset + 1];
  let headerLength = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (let i = 0; i < count; i++) {
      length = length * 256 + data[offset + 2 + i];
    }
    headerLength += count;
  }
  const start = offset + headerLength;
  if (start + length > data.length) {
    throw new Error(`DER element at ${offset} runs past the end`);
  }
  const element: Der = {
    tag,
    header: data.subarray(offset, start),
    content: data.subarray(start, start + length),
    whole: data.subarray(offset, start + length),
    children: [],
  };
  if (tag & 0x20) {
    for (let at = 0; at < length;) {
      const child = readDer(element.content, at);
      element.children.push(child);
      at += child.whole.length;
    }
  }
  return element;
}

export const hex = (data: Uint8Array): string => Buffer.from(data).toString('hex');

/** The content a login signature covers, formed without the app's code: latin-1 characters, then UTF-8. */
export function contentOf(challengeBase64: string): Buffer {
  return Buffer.from(Buffer.from(challengeBase64, 'base64').toString('latin1'), 'utf8');
}

/** `openssl pkeyutl` options for RSA-OAEP with SHA-256 and MGF1-SHA-256, as the server encrypts session keys. */
export const OAEP_SHA256 = [
  '-pkeyopt',
  'rsa_padding_mode:oaep',
  '-pkeyopt',
  'rsa_oaep_md:sha256',
  '-pkeyopt',
  'rsa_mgf1_md:sha256',
];

/** `openssl cms -sign` options for RSASSA-PSS with a given salt length. */
export const pss = (saltLength: number): string[] => [
  '-keyopt',
  'rsa_padding_mode:pss',
  '-keyopt',
  `rsa_pss_saltlen:${saltLength}`,
];

/** Arguments of a detached `openssl cms -sign` of a file, written as DER. */
export function cmsSignArgs(
  files: { content: string; cert: string; key: string; out: string },
  options: string[],
): string[] {
  return [
    'cms',
    '-sign',
    '-binary',
    '-in',
    files.content,
    '-signer',
    files.cert,
    '-inkey',
    files.key,
    '-outform',
    'DER',
    '-out',
    files.out,
    ...options,
  ];
}
