import { X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sha256Hex } from './cms.ts';
import { TRAINING_HOST } from './hosts.ts';

type MailboxKind = 'full' | 'small';

export interface User {
  /** Token id: the fixture's name, or "demo". */
  id: string;
  safeId: string;
  displayName: string;
  /** Lowercase hex SHA-256 of the certificate's DER. */
  thumbprint: string;
  certificate: X509Certificate;
  mailbox: MailboxKind;
  /** Index that keeps ids of generated mailboxes apart. */
  index: number;
}

/** A token as the fixtures describe it (tokens.json); the demo token is added with the same shape. */
export interface TokenInfo {
  id: string;
  file: string;
  pin: string;
  name: string;
  host: string;
  safeId: string | null;
  displayName: string;
}

export const DEMO_USER = {
  safeId: 'DE.KAMMER.7c6f1e2a-3b4d-4e5f-9a8b-1c2d3e4f5a6b.1234',
  displayName: 'Rechtsanwältin Dr. Erika Mustermann',
};

export function readTokenInfos(tokensDir: string): TokenInfo[] {
  const file = join(tokensDir, 'tokens.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as TokenInfo[]) : [];
}

/** The end-entity certificate among PEM certificates: the one that issued none of the others. */
function pickUserCertificate(pem: string): X509Certificate | null {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  const certs = blocks.map((b) => new X509Certificate(b));
  const users = certs.filter((c) => !certs.some((other) => other.issuer === c.subject));
  return users[users.length - 1] ?? null;
}

/** Certificates of a PKCS #12 file, read with the openssl command (the PIN travels in the environment). */
function readP12Certificates(file: string, pin: string): string {
  const base = ['pkcs12', '-in', file, '-nokeys', '-passin', 'env:STANDIN_P12_PIN'];
  const env = { ...process.env, STANDIN_P12_PIN: pin };
  try {
    return execFileSync('openssl', base, { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  } catch {
    return execFileSync('openssl', [...base, '-legacy'], { env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  }
}

interface UserRegistryOptions {
  tokensDir: string;
  demoTokenFile: string;
  demoPin: string;
  log: (line: string) => void;
}

/** Known users by certificate thumbprint: the fixture tokens' users and the demo token's user. */
export class UserRegistry {
  private readonly byThumbprint = new Map<string, User>();
  private demoStamp = '';
  private demoThumbprint = '';

  constructor(private readonly options: UserRegistryOptions) {
    readTokenInfos(options.tokensDir).forEach((info, i) => {
      if (!info.safeId) return;
      const certificate = pickUserCertificate(readFileSync(join(options.tokensDir, `${info.id}.crt.pem`), 'utf8'));
      if (!certificate) return;
      this.add({
        id: info.id,
        safeId: info.safeId,
        displayName: info.displayName,
        thumbprint: sha256Hex(certificate.raw),
        certificate,
        mailbox: 'small',
        index: i + 1,
      });
    });
    this.refreshDemo();
  }

  private add(user: User): void {
    this.byThumbprint.set(user.thumbprint, user);
  }

  /** Reads the demo token again when its file appeared or changed since the last look. */
  refreshDemo(): void {
    const { demoTokenFile, demoPin, log } = this.options;
    if (!existsSync(demoTokenFile)) {
      if (!this.demoStamp) log(`UserRegistry: refreshDemo: no demo token at ${demoTokenFile} yet`);
      this.demoStamp = this.demoStamp || 'missing';
      return;
    }
    const stat = statSync(demoTokenFile);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (stamp === this.demoStamp) return;
    this.demoStamp = stamp;
    try {
      const certificate = pickUserCertificate(readP12Certificates(demoTokenFile, demoPin));
      if (!certificate) throw new Error('no user certificate in the file');
      if (this.demoThumbprint) this.byThumbprint.delete(this.demoThumbprint);
      this.demoThumbprint = sha256Hex(certificate.raw);
      this.add({ id: 'demo', ...DEMO_USER, thumbprint: this.demoThumbprint, certificate, mailbox: 'full', index: 0 });
      log(`UserRegistry: refreshDemo: demo user known by thumbprint ${this.demoThumbprint}`);
    } catch (err) {
      log(`UserRegistry: refreshDemo: cannot read the demo token: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  find(thumbprint: string): User | undefined {
    if (!this.byThumbprint.has(thumbprint)) this.refreshDemo();
    return this.byThumbprint.get(thumbprint);
  }

  all(): User[] {
    return [...this.byThumbprint.values()];
  }
}

/** The demo token as a transferable token (for the QR page), when its file exists. */
export function demoTokenInfo(demoTokenFile: string, demoPin: string): TokenInfo | null {
  if (!existsSync(demoTokenFile)) return null;
  return {
    id: 'demo',
    file: demoTokenFile,
    pin: demoPin,
    name: DEMO_USER.displayName,
    host: TRAINING_HOST,
    safeId: DEMO_USER.safeId,
    displayName: DEMO_USER.displayName,
  };
}
