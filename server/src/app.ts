/*
 * Builds a Fastify server that answers a mailbox REST interface from in-memory state and serves
 * the built app beside it. A client posts for a challenge, patches it with a signature, then logs
 * in and receives a session cookie; the mailbox routes take that cookie through one session check
 * before they look up folders or messages. Handlers share one StandinState, which holds
 * challenges, sessions, mailbox data and the failures and delays injected for tests. Hooks around
 * the routes inject those faults, log each answer and set the common security headers. A GET or
 * HEAD for an unmatched page path ends at the app's index.html.
 */
import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loginContent, verifyLoginSignature } from './cms.ts';
import { registerControl } from './control.ts';
import { Message } from './fixture.ts';
import { newAesKey, wrapSessionKey } from './mailcrypto.ts';
import { registerTransfer } from './transfer.ts';
import {
  attachmentRecordJson,
  eebRecord,
  folderRecord,
  messageRecord,
  messagesOfFolder,
  postBoxesOf,
  summaryRecord,
  vhnRecords,
} from './records.ts';
import { CRAM_LIFETIME_MS, Session, StandinState } from './state.ts';
import { UserRegistry } from './users.ts';

const REST_BASE = '/vek/rest/mobile/v2';
/**
 * Lies outside REST_BASE, which is also the session cookie's path, so browsers do not send that
 * cookie with the challenge exchange.
 */
const IDP_PATH = '/idp/cram';
const CONTROL_PREFIX = '/__standin';
const SESSION_COOKIE = 'VEKSESSION';

/**
 * Resolved from this module's own URL, not the working directory: for /x/server/src/app.ts the
 * '..' gives /x/server/, and REPO_ROOT becomes /x.
 */
const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = resolve(SERVER_ROOT, '..');

/**
 * Every field is optional; buildServer fills in the defaults.
 */
export interface ServerOptions {
  /** Enables the control endpoints under /__standin/. */
  testMode?: boolean;
  /**
   * A relative path is resolved against the working directory, while the default lies under
   * REPO_ROOT.
   */
  distDir?: string;
  tokensDir?: string;
  demoTokenFile?: string;
  demoPin?: string;
  /** Idle time after which a mailbox session is no longer valid. */
  sessionIdleMs?: number;
  log?: (line: string) => void;
  /**
   * Clock in milliseconds for challenge age, signature check and session idle time, so a test can
   * let them expire without waiting. Injected delays still run on real timers.
   */
  now?: () => number;
}

/**
 * Pairs of header name and required start of its value; null accepts any value as long as the
 * header is present. Names are in lower case because Node delivers them that way.
 */
const EXPECTED_HEADERS: [string, string | null][] = [
  ['cache-control', 'no-cache, no-store'],
  ['content-type', 'application/json'],
  ['x-vek-mobile-version', null],
];

/**
 * At most 12 digits keeps Number(id) exact, far below 2^53. The empty string fails, so a missing
 * value defaulted to '' is refused too.
 */
const ID = /^\d{1,12}$/;
const SAFE_ID = /^[A-Za-z0-9._:-]{1,200}$/;
/**
 * Accepts a name or IPv4 address, or a bracketed IPv6 address, each with an optional port:
 * localhost:8100 and [::1]:8100 pass. An empty host fails.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Returns the reply, so a handler can send and leave in a single return statement.
 */
function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** A query value given once as text; repeated or missing keys give undefined. */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Path without its query, so log lines do not carry the cram-session and thumbprint of a login. It
 * is the raw URL text: percent escapes are not decoded before the prefix tests that use it.
 */
function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

/**
 * Sets up the whole server but does not listen; the caller decides on port and address. Each call
 * creates its own StandinState, so two servers in one process do not share sessions.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  // 30 * 60,000 ms = 1,800,000 ms, half an hour.
  const sessionIdleMs = options.sessionIdleMs ?? 30 * 60_000;
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist/vek-mobile/browser'));
  const tokensDir = options.tokensDir ?? join(SERVER_ROOT, 'fixtures/tokens');
  const demoTokenFile = options.demoTokenFile ?? join(REPO_ROOT, 'src/assets/certificates/TestUserCertificate.p12');
  const demoPin = options.demoPin ?? '123456';

  const users = new UserRegistry({ tokensDir, demoTokenFile, demoPin, log });
  const state = new StandinState(users);
  // Bodies above 1 MiB are refused by Fastify with a 413, which reaches the client through the
  // error handler below.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(fastifyCookie);

  // Makes the state reachable as app.standin; the module declaration at the end gives it its type.
  app.decorate('standin', state);

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    // Only a 4xx status set on the error is passed on together with its message, such as 400 for
    // malformed JSON. Anything else becomes a 500 with a fixed text, and the real message goes to
    // the log alone.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log(`StandinServer: onError: ${request.method} ${pathOf(request)}: ${err.message}`);
    return text(reply, status, status === 500 ? 'Interner Fehler des Stand-ins' : `Ungültige Anfrage: ${err.message}`);
  });

  // No framing by other origins, no referrer to other sites, no type sniffing: on every answer.
  app.addHook('onSend', async (_request, reply) => {
    // An existing policy is extended, not replaced: "default-src 'self'" becomes "default-src
    // 'self'; frame-ancestors 'none'".
    const policy = reply.getHeader('content-security-policy');
    reply.header(
      'content-security-policy',
      policy ? `${String(policy)}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    );
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
  });

  app.addHook('onResponse', async (request, reply) => {
    log(
      `StandinServer: onResponse: ${request.method} ${pathOf(request)} ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`,
    );
  });

  // Injected failures and delays (test mode), then the header check of the app's requests.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    // Control requests skip the injected faults; otherwise a failure rule with the prefix '/'
    // would also block the calls that manage such rules.
    if (path.startsWith(CONTROL_PREFIX)) return;
    const matches = (rule: { method: string; prefix: string }): boolean =>
      (rule.method === '*' || rule.method === request.method) && path.startsWith(rule.prefix);
    // Only the first matching rule applies, so the order of the list decides between overlapping
    // prefixes.
    const delay = state.delays.find(matches);
    if (delay) {
      // null means the delay has no end. Otherwise the count drops before the wait: with remaining
      // 1 it reaches 0, the rule is removed, and this request is still delayed. Counting ahead of
      // the await keeps requests that arrive meanwhile from using the same turn.
      if (delay.remaining !== null && --delay.remaining <= 0) state.delays.splice(state.delays.indexOf(delay), 1);
      await new Promise((r) => setTimeout(r, delay.ms));
    }
    // Looked up after the wait, so a delay and a failure on the same path combine into a slow
    // failure. A failure with remaining 2 hits two requests and is then removed.
    const failure = state.failures.find(matches);
    if (failure) {
      if (--failure.remaining <= 0) state.failures.splice(state.failures.indexOf(failure), 1);
      log(`StandinServer: onRequest: injected failure ${failure.status} for ${request.method} ${path}`);
      // Returning the sent reply from the async hook ends the request here; the route handler does
      // not run.
      return text(reply, failure.status, failure.body);
    }
    if (path.startsWith(REST_BASE) || path.startsWith(IDP_PATH)) {
      // The value is compared by its start, so "application/json; charset=utf-8" passes. A
      // mismatch is only logged and the request goes on.
      const missing = EXPECTED_HEADERS.filter(([name, value]) => {
        const got = request.headers[name];
        return got === undefined || (value !== null && !String(got).startsWith(value));
      }).map(([name]) => name);
      if (missing.length)
        log(`StandinServer: checkHeaders: ${request.method} ${path} lacks or differs in ${missing.join(', ')}`);
    }
  });

  // --- version check and configuration ---

  app.get(`${REST_BASE}/version/check`, async (_request, reply) => {
    // A status other than 200 in the state replaces the answer, which lets the client's handling
    // of a failed version check be tried.
    if (state.versionStatus !== 200) return text(reply, state.versionStatus, 'Version check not available');
    return reply.header('cache-control', 'no-store').send(state.versionAnswer);
  });

  app.get(`${REST_BASE}/config`, async (request, reply) => {
    const host = request.headers.host ?? '';
    if (!HOST.test(host)) return text(reply, 400, 'Ungültiger Host-Header');
    return reply.header('cache-control', 'no-store').send({
      ...state.minVersions,
      authenticationEndpoint: `${request.protocol}://${host}${IDP_PATH}`,
    });
  });

  // --- identity endpoint: the CRAM exchange ---

  app.post(IDP_PATH, async (_request, reply) => {
    // The creation time comes from now(), the same clock that later measures the challenge's age.
    const cram = state.newCram(now());
    return reply
      .header('cache-control', 'no-store')
      .send({ id: cram.id, challenge: cram.challenge.toString('base64') });
  });

  // Moves a challenge from 'open' to 'verified' or 'refused'; login later turns 'verified' into
  // 'used'. No step leads back, so after a refusal the client must post for a new challenge.
  app.patch<{ Params: { id: string }; Body: unknown }>(`${IDP_PATH}/:id`, async (request, reply) => {
    const cram = state.cram.get(request.params.id);
    if (!cram || now() - cram.created > CRAM_LIFETIME_MS) {
      log(`CramEndpoint: patchChallenge: unknown or expired CRAM session`);
      return text(reply, 404, 'Unbekannte CRAM-Sitzung');
    }
    // A challenge takes one signature only, right or wrong. A malformed body is answered with 400
    // further down without changing the state, so the client may still send a proper one.
    if (cram.state !== 'open') {
      log(`CramEndpoint: patchChallenge: CRAM session ${cram.id} already answered`);
      return text(reply, 409, 'CRAM-Sitzung bereits beantwortet');
    }
    const body = request.body as { response?: unknown; responseType?: unknown } | null;
    if (
      !body ||
      typeof body.response !== 'string' ||
      (body.responseType !== undefined && body.responseType !== 'pkcs7Signature')
    ) {
      log(`CramEndpoint: patchChallenge: ${cram.id}: body is not a pkcs7Signature response`);
      return text(reply, 400, 'Antwort muss {"response": ..., "responseType": "pkcs7Signature"} sein');
    }
    // The signature is checked against content rebuilt from the stored challenge, so one made for
    // another challenge does not match.
    const check = verifyLoginSignature(body.response, loginContent(cram.challenge), new Date(now()));
    const user = check.ok ? users.find(check.thumbprint) : undefined;
    // A bad signature and a valid one from an unknown certificate get the same 401 text; the log
    // alone tells them apart.
    if (!check.ok || !user) {
      cram.state = 'refused';
      const reason = check.ok ? `certificate ${check.thumbprint} belongs to no known user` : check.reason;
      log(`CramEndpoint: patchChallenge: ${cram.id} refused: ${reason}`);
      return text(reply, 401, 'Signatur abgelehnt');
    }
    cram.state = 'verified';
    // Kept so that login can insist on the certificate that signed.
    cram.thumbprint = check.thumbprint;
    log(`CramEndpoint: patchChallenge: ${cram.id} verified for ${user.safeId}`);
    return reply.code(204).send();
  });

  // --- login ---

  app.post<{ Querystring: Record<string, string | undefined> }>(
    `${REST_BASE}/authentication/login`,
    async (request, reply) => {
      const id = queryText(request, 'cram-session');
      // Lower-cased because the comparison with the stored thumbprint is exact.
      const thumbprint = queryText(request, 'thumbprint')?.toLowerCase();
      if (!id || !thumbprint) return text(reply, 400, 'cram-session und thumbprint sind nötig');
      const cram = state.cram.get(id);
      // Age is measured from the creation of the challenge, not from its verification, so signing
      // and login must both fit into one CRAM_LIFETIME_MS.
      if (!cram || cram.state !== 'verified' || now() - cram.created > CRAM_LIFETIME_MS) {
        log(`AuthenticationEndpoint: login: CRAM session not verified, used or expired`);
        return text(reply, 401, 'CRAM-Sitzung nicht bestätigt');
      }
      // A mismatch leaves the challenge 'verified', so a login with the right thumbprint can still
      // follow before it expires.
      if (cram.thumbprint !== thumbprint) {
        log(`AuthenticationEndpoint: login: thumbprint differs from the signer certificate of the CRAM session`);
        return text(reply, 401, 'Thumbprint passt nicht zur CRAM-Sitzung');
      }
      const user = users.find(thumbprint);
      if (!user) return text(reply, 401, 'Unbekannter Nutzer');
      // One verified challenge gives one session. No await lies between the state check and this
      // line, so two parallel logins cannot both pass.
      cram.state = 'used';
      // A new login from the same browser ends its former session instead of leaving it to idle
      // out.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) state.sessions.delete(previous);
      state.ensureMailbox(user);
      // The same key goes into the session and, wrapped with the public key of the user's
      // certificate, into the answer, so the client needs the matching private key to read it.
      const sessionKey = newAesKey();
      const session = state.newSession(user, sessionKey, now());
      // Scripts cannot read the cookie, and it goes only to paths under REST_BASE. secure follows
      // the request's protocol because a Secure cookie is meant for https, while a local run uses
      // plain http.
      reply.setCookie(SESSION_COOKIE, session.cookie, {
        path: REST_BASE,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      });
      log(`AuthenticationEndpoint: login: session ${session.vekSessionId} for ${user.safeId}`);
      return reply.header('cache-control', 'no-store').send({
        safeId: user.safeId,
        sessionKey: wrapSessionKey(sessionKey, user.certificate.publicKey, state.damagedSessionKey),
        displayName: user.displayName,
        vekSessionId: session.vekSessionId,
      });
    },
  );

  // --- mailbox ---

  const sessionOf = (request: FastifyRequest, reply: FastifyReply): Session | null => {
    // On null the reply has already been sent, so the caller must return it and send nothing more.
    // A missing cookie gives 401, an unknown or idle session 403.
    const cookie = request.cookies[SESSION_COOKIE];
    if (!cookie) {
      text(reply, 401, 'not authenticated');
      return null;
    }
    const session = state.sessions.get(cookie);
    // Idle time counts from the last accepted request. With the default of 30 minutes, requests at
    // minutes 0, 29 and 58 keep the session alive, while a gap of 31 minutes ends it. An idle
    // session is removed here, when its cookie is next presented.
    if (!session || now() - session.lastSeen > sessionIdleMs) {
      if (session) state.sessions.delete(cookie);
      text(reply, 403, 'Non valid session given!');
      return null;
    }
    session.lastSeen = now();
    return session;
  };

  // Worked out from state.world on each call rather than stored in the session, so a changed
  // mailbox counts from the next request.
  const mayAccessBox = (session: Session, postBoxId: number): boolean =>
    postBoxesOf(state.world, session.user.safeId).includes(postBoxId);

  // Gives undefined both for a folder that does not exist and for one in another user's postbox,
  // so the 404 does not reveal which it was.
  const folderFor = (session: Session, folderId: number) => {
    const folder = state.world.folders.find((f) => f.id === folderId);
    return folder && mayAccessBox(session, folder.postBoxId) ? folder : undefined;
  };

  // Access follows the chain from message to folder to postbox. A malformed id also gives
  // undefined, so callers answer 404 where the folder route answers 400.
  const messageFor = (session: Session, idText: string): Message | undefined => {
    if (!ID.test(idText)) return undefined;
    const message = state.world.messages.get(Number(idText));
    return message && folderFor(session, message.folderId) ? message : undefined;
  };

  // Mailbox answers are marked no-store, so that browsers keep no copy of them.
  const api = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get(`${REST_BASE}/postboxes`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    const ids = postBoxesOf(state.world, session.user.safeId);
    return api(reply).send(state.world.postBoxes.filter((b) => ids.includes(b.id)));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(`${REST_BASE}/folders`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    // Empty pieces are dropped: "3,,5" asks for 3 and 5. If nothing remains the answer is 400.
    const ids = (queryText(request, 'postboxIds') ?? '').split(',').filter(Boolean);
    if (!ids.length || !ids.every((id) => ID.test(id))) return text(reply, 400, 'postboxIds fehlt oder ist ungültig');
    // One postbox outside the user's own refuses the whole request; there is no partial list.
    if (!ids.every((id) => mayAccessBox(session, Number(id)))) return text(reply, 404, 'Unbekanntes Postfach');
    const folders = state.world.folders.filter((f) => ids.includes(String(f.postBoxId)));
    return api(reply).send(folders.map((f) => folderRecord(state.world, f)));
  });

  app.get<{ Params: { id: string } }>(`${REST_BASE}/folders/:id`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    if (!ID.test(request.params.id)) return text(reply, 400, 'Ungültige Ordner-ID');
    const folder = folderFor(session, Number(request.params.id));
    if (!folder) return text(reply, 404, 'Unbekannter Ordner');
    return api(reply).send(folderRecord(state.world, folder));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(`${REST_BASE}/messages`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    // The defaults replace undefined, so a missing or repeated first or size falls back to 0 or
    // 20. folderId falls back to '', which the ID test rejects.
    const [folderId = '', first = '0', size = '20'] = ['folderId', 'first', 'size'].map((k) => queryText(request, k));
    if (![folderId, first, size].every((v) => ID.test(v)) || Number(size) > 500) {
      return text(reply, 400, 'folderId, first oder size ungültig');
    }
    const folder = folderFor(session, Number(folderId));
    if (!folder) return text(reply, 404, 'Unbekannter Ordner');
    // first=40 and size=20 give indexes 40 to 59. A start beyond the end gives an empty list,
    // which tells a paging client to stop.
    const page = messagesOfFolder(state.world, folder.id).slice(Number(first), Number(first) + Number(size));
    return api(reply).send(page.map(summaryRecord));
  });

  app.get<{ Params: { id: string } }>(
    `${REST_BASE}/messages/eeb-responses/eeb-request-id/:id`,
    async (request, reply) => {
      const session = sessionOf(request, reply);
      if (!session) return reply;
      const answer = state.world.eebResponses.get(request.params.id);
      // No stored answer is a normal result here, hence 204 without a body and not a 404.
      if (!answer) return reply.code(204).send();
      return api(reply).send(eebRecord(answer));
    },
  );

  app.get<{ Params: { id: string } }>(`${REST_BASE}/messages/:id`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    const message = messageFor(session, request.params.id);
    if (!message) return text(reply, 404, 'Unbekannte Nachricht');
    return api(reply).send(messageRecord(state, session, message));
  });

  app.get<{ Params: { id: string; name: string } }>(
    `${REST_BASE}/messages/:id/attachments/:name`,
    async (request, reply) => {
      const session = sessionOf(request, reply);
      if (!session) return reply;
      const message = messageFor(session, request.params.id);
      if (!message) return text(reply, 404, 'Unbekannte Nachricht');
      // The last path segment is matched against the attachment's reference.
      const file = message.attachments.find((a) => a.reference === request.params.name);
      if (!file) return text(reply, 404, 'Unbekannter Anhang');
      return api(reply)
        .type('application/json; charset=utf-8')
        .send(attachmentRecordJson(state, session, message, file));
    },
  );

  app.get<{ Params: { id: string } }>(`${REST_BASE}/messages/:id/vhnattachments`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return reply;
    const message = messageFor(session, request.params.id);
    if (!message) return text(reply, 404, 'Unbekannte Nachricht');
    return api(reply).send(vhnRecords(state, message));
  });

  // Registers two routes that differ only in the flag they set; repeating a call leaves the flag
  // as it is.
  for (const mark of ['read', 'unread'] as const) {
    app.post<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
      `${REST_BASE}/messages/:id/${mark}`,
      async (request, reply) => {
        const session = sessionOf(request, reply);
        if (!session) return reply;
        const message = messageFor(session, request.params.id);
        if (!message) return text(reply, 404, 'Unbekannte Nachricht');
        const sender = queryText(request, 'sender-safe-id');
        if (sender !== undefined && !SAFE_ID.test(sender)) return text(reply, 400, 'Ungültige sender-safe-id');
        // Set after the checks, so a refused request changes nothing. The message object is the
        // one in state.world, so later lists and records start from the new value.
        message.read = mark === 'read';
        const known = sender === undefined ? undefined : state.world.directory.get(sender);
        // A sender missing from the directory is no error: the flag still changes and
        // summarySender stays as it was.
        if (known) message.summarySender = known;
        return api(reply).send({ messageId: message.messageId, read: message.read, sender: message.summarySender });
      },
    );
  }

  // --- token transfer page, control endpoints, the app itself ---

  registerTransfer(app, { tokensDir, demoTokenFile, demoPin });
  // Without test mode these routes do not exist, and paths under CONTROL_PREFIX end in the 404 of
  // the not-found handler.
  if (options.testMode) registerControl(app, state, log);

  // Checked once while the server is built, so a build made later is noticed only after a restart.
  const hasBuild = existsSync(join(distDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: ['index.html'] });
  } else {
    log(`StandinServer: buildServer: no app build in ${distDir}; run "npm run build" first`);
  }
  const noBuild = (reply: FastifyReply) =>
    text(
      reply,
      503,
      `Die App ist noch nicht gebaut (${distDir} fehlt).\nBitte zuerst "npm run build" ausführen und den Stand-in neu starten.\n`,
    );
  if (!hasBuild) app.get('/', async (_request, reply) => noBuild(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    // Paths the app may route in the browser get index.html: GET /inbox/5 does. /main.js, with its
    // file extension, gets 404 when the file is absent, so a script request does not receive HTML.
    // Unknown REST, login and control paths get 404 as well.
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${REST_BASE}/`) &&
      path !== REST_BASE &&
      !path.startsWith(IDP_PATH) &&
      !path.startsWith(CONTROL_PREFIX) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (!appRoute) return text(reply, 404, 'Nicht gefunden');
    if (!hasBuild) return noBuild(reply);
    // no-cache lets the browser keep the page but makes it ask again before each use, so a new
    // build is picked up.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

/**
 * Type-only counterpart of the decorate call in buildServer; the name and type here must be
 * changed together with it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    standin: StandinState;
  }
}
