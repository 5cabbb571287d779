import { randomBytes, randomUUID } from 'node:crypto';
import { World, buildWorld } from './fixture.ts';
import { User, UserRegistry } from './users.ts';

interface CramSession {
  id: string;
  challenge: Buffer;
  created: number;
  state: 'open' | 'verified' | 'refused' | 'used';
  thumbprint?: string;
}

export interface Session {
  cookie: string;
  vekSessionId: string;
  user: User;
  sessionKey: Buffer;
  lastSeen: number;
  /** One message key per message, for the life of the session. */
  messageKeys: Map<number, Buffer>;
  /** Encrypted answers already built in this session, by cache key. */
  records: Map<string, string>;
}

interface Failure {
  method: string;
  prefix: string;
  remaining: number;
  status: number;
  body: string;
}

interface Delay {
  method: string;
  prefix: string;
  ms: number;
  remaining: number | null;
}

export type VhnMode = 'empty' | 'no-vhn';

export const CRAM_LIFETIME_MS = 5 * 60_000;

/** Everything the stand-in holds: the mailbox, the sessions and what the test controls set. */
export class StandinState {
  world!: World;
  versionStatus = 200;
  versionAnswer: unknown = { result: 'PASS' };
  minVersions: { androidMinAppVersion: string | null; iosMinAppVersion: string | null } = {
    androidMinAppVersion: '2.0.0',
    iosMinAppVersion: '2.0.0',
  };
  failures: Failure[] = [];
  delays: Delay[] = [];
  /** Damaged tags: "<id>:subject", "<id>:attachment:<name>", "<id>:messageKey:<name>". */
  damaged = new Set<string>();
  vhnMissing = new Map<number, VhnMode>();
  /** Later login answers carry a session key that no token's key decrypts. */
  damagedSessionKey = false;
  readonly cram = new Map<string, CramSession>();
  readonly sessions = new Map<string, Session>();

  constructor(readonly users: UserRegistry) {
    this.reset();
  }

  /** Back to the fixture: mailbox, read marks, controls and sessions. */
  reset(): void {
    this.world = buildWorld(this.users.all());
    this.versionStatus = 200;
    this.versionAnswer = { result: 'PASS' };
    this.minVersions = { androidMinAppVersion: '2.0.0', iosMinAppVersion: '2.0.0' };
    this.failures = [];
    this.delays = [];
    this.damaged.clear();
    this.vhnMissing.clear();
    this.damagedSessionKey = false;
    this.cram.clear();
    this.dropSessions();
  }

  /** A user known since the mailbox was built (the demo token may appear later) gets a mailbox now. */
  ensureMailbox(user: User): void {
    if (!this.world.access.has(user.safeId)) this.world = buildWorld(this.users.all());
  }

  dropSessions(): void {
    this.sessions.clear();
  }

  /** Forget the encrypted answers built so far, after a change of what they must hold. */
  dropRecordCaches(): void {
    for (const s of this.sessions.values()) s.records.clear();
  }

  newCram(now: number): CramSession {
    for (const [id, c] of this.cram) if (now - c.created > CRAM_LIFETIME_MS) this.cram.delete(id);
    const session: CramSession = { id: randomUUID(), challenge: randomBytes(36), created: now, state: 'open' };
    this.cram.set(session.id, session);
    return session;
  }

  newSession(user: User, sessionKey: Buffer, now: number): Session {
    const session: Session = {
      cookie: randomBytes(32).toString('base64url'),
      vekSessionId: randomUUID(),
      user,
      sessionKey,
      lastSeen: now,
      messageKeys: new Map(),
      records: new Map(),
    };
    this.sessions.set(session.cookie, session);
    return session;
  }
}
