/*
 * Registers POST endpoints under one path prefix that change the shared state object while the
 * server runs. A handler checks its JSON body, answers 400 with a plain text reason if a value
 * does not fit, and otherwise writes to the state and replies with ok. Nothing is acted out here:
 * the handlers just leave settings such as queued failures, delays and damage marks in the state
 * for other code to read.
 */
import { FastifyInstance, FastifyReply } from 'fastify';
import { StandinState, VhnMode } from './state.ts';

/** Test-only endpoints that steer the stand-in; registered only in test mode. */

type Body = Record<string, unknown>;

/**
 * Number.isInteger is false for strings, so a count sent as "3" is rejected rather than converted.
 */
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 10_000;
const isStatus = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
/**
 * Method names must be upper case; "*" is the value the handlers fill in when no method is given.
 */
const isMethod = (v: unknown): v is string => typeof v === 'string' && /^(\*|GET|POST|PATCH|PUT|DELETE|HEAD)$/.test(v);
const isPrefix = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/') && v.length <= 500;
/**
 * Accepts null as well as text, so a minimum version can be cleared. It is no type guard, which is
 * why the caller casts.
 */
const isVersion = (v: unknown): boolean => v === null || (typeof v === 'string' && v.length <= 50);

function bad(reply: FastifyReply, why: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send(why);
}

/**
 * The detail is spread after ok, so its fields appear at the top level of the answer beside ok.
 */
const ok = (reply: FastifyReply, detail: object = {}) => reply.send({ ok: true, ...detail });

export function registerControl(app: FastifyInstance, state: StandinState, log: (line: string) => void): void {
  const P = '/__standin';

  /** {"result": "UPDATE"} | {"answer": <any JSON>} | {"status": 404} */
  app.post<{ Body: Body }>(`${P}/version-check`, async (request, reply) => {
    const b = request.body ?? {};
    // The key's presence decides, not its value: a body without status puts the status back to
    // 200, while "status": null is rejected.
    if ('status' in b) {
      if (!isStatus(b['status'])) return bad(reply, 'status must be an HTTP status');
      state.versionStatus = b['status'] as number;
    } else {
      state.versionStatus = 200;
    }
    // A given answer is stored as it is, even null, and wins over result. With neither key the
    // previous answer stays in place.
    if ('answer' in b) state.versionAnswer = b['answer'];
    else if ('result' in b) state.versionAnswer = { result: b['result'] };
    log(`StandinControl: versionCheck: status ${state.versionStatus}`);
    return ok(reply);
  });

  /** {"androidMinAppVersion": "2.1.0", "iosMinAppVersion": null} */
  app.post<{ Body: Body }>(`${P}/min-versions`, async (request, reply) => {
    const b = request.body ?? {};
    for (const key of ['androidMinAppVersion', 'iosMinAppVersion'] as const) {
      if (key in b) {
        if (!isVersion(b[key])) return bad(reply, `${key} must be a text or null`);
        state.minVersions[key] = b[key] as string | null;
      }
    }
    return ok(reply, state.minVersions);
  });

  /** {"method": "GET", "path": "/vek/rest/mobile/v2/postboxes", "count": 1, "status": 403, "body": "..."} */
  app.post<{ Body: Body }>(`${P}/fail`, async (request, reply) => {
    const { method = '*', path, count = 1, status, body = '' } = request.body ?? {};
    if (!isMethod(method) || !isPrefix(path) || !isCount(count) || !isStatus(status) || typeof body !== 'string') {
      return bad(reply, 'needs path (prefix), status, optional method, count (1..10000) and body text');
    }
    // Entries add up: a second call for the same method and path is queued behind the first
    // instead of replacing it.
    state.failures.push({ method, prefix: path, remaining: count, status, body });
    log(`StandinControl: fail: next ${count} ${method} ${path} with ${status}`);
    return ok(reply);
  });

  /** {"method": "GET", "path": "/vek/rest/mobile/v2/messages", "ms": 6000, "count": 1}; ms 0 removes. */
  app.post<{ Body: Body }>(`${P}/delay`, async (request, reply) => {
    const { method = '*', path, ms, count } = request.body ?? {};
    if (
      !isMethod(method) ||
      !isPrefix(path) ||
      !Number.isInteger(ms) ||
      (ms as number) < 0 ||
      (ms as number) > 600_000
    ) {
      return bad(reply, 'needs path (prefix), ms (0..600000), optional method and count');
    }
    if (count !== undefined && !isCount(count)) return bad(reply, 'count must be 1..10000');
    // Removes an earlier delay with exactly the same method and path first, so repeated calls
    // replace each other and ms 0 ends up as plain removal. A delay for "*" is not touched by a
    // call for GET.
    state.delays = state.delays.filter((d) => d.method !== method || d.prefix !== path);
    // An omitted count is stored as null, which keeps it apart from the numbers 1 to 10000.
    if ((ms as number) > 0)
      state.delays.push({ method, prefix: path, ms: ms as number, remaining: (count as number) ?? null });
    log(`StandinControl: delay: ${method} ${path} by ${ms} ms`);
    return ok(reply);
  });

  app.post(`${P}/drop-sessions`, async (_request, reply) => {
    state.dropSessions();
    log('StandinControl: dropSessions: all sessions dropped');
    return ok(reply);
  });

  app.post(`${P}/reset`, async (_request, reply) => {
    state.reset();
    log('StandinControl: reset: back to the fixture');
    return ok(reply);
  });

  /** {"messageId": 1020, "target": "subject" | "attachment" | "messageKey", "reference": "Klageschrift.pdf"} */
  app.post<{ Body: Body }>(`${P}/damage-tag`, async (request, reply) => {
    const { messageId, target, reference } = request.body ?? {};
    const message = Number.isInteger(messageId) ? state.world.messages.get(messageId as number) : undefined;
    if (!message) return bad(reply, 'unknown messageId');
    if (target === 'subject') {
      // Marks are text keys such as "1020:subject" or "1020:attachment:Klageschrift.pdf". Since
      // the kind is part of the key, the attachment and its messageKey are damaged independently.
      state.damaged.add(`${message.messageId}:subject`);
    } else if (target === 'attachment' || target === 'messageKey') {
      const name = reference ?? 'xjustiz_nachricht.xml';
      // The default name is checked like a given one, so a message without that attachment is
      // answered with 400.
      if (!message.attachments.some((a) => a.reference === name)) return bad(reply, 'unknown reference');
      state.damaged.add(`${message.messageId}:${target}:${name}`);
    } else {
      return bad(reply, 'target must be subject, attachment or messageKey');
    }
    // Runs after the mark is set, so that records cached before the change are not kept.
    state.dropRecordCaches();
    return ok(reply);
  });

  /** Later login answers carry a wrapped session key whose RSA-OAEP decryption fails. */
  app.post(`${P}/damage-session-key`, async (_request, reply) => {
    state.damagedSessionKey = true;
    log('StandinControl: damageSessionKey: later session keys do not decrypt');
    return ok(reply);
  });

  /** {"messageId": 1001, "mode": "empty" | "no-vhn"} */
  app.post<{ Body: Body }>(`${P}/vhn-missing`, async (request, reply) => {
    const { messageId, mode = 'empty' } = request.body ?? {};
    if (!Number.isInteger(messageId) || !state.world.messages.has(messageId as number))
      return bad(reply, 'unknown messageId');
    if (mode !== 'empty' && mode !== 'no-vhn') return bad(reply, 'mode must be empty or no-vhn');
    // Keyed by message, so a second call for the same message replaces its mode.
    state.vhnMissing.set(messageId as number, mode as VhnMode);
    return ok(reply);
  });
}
