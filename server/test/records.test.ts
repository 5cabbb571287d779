/*
 * Logs in to a test server as the app would and decrypts what it serves, comparing the result with
 * the fixture world held in the same process. One login before the tests gives the cookie for the
 * requests and the session key. That key opens subjects directly, while an attachment needs its
 * message key unwrapped first. The second group parses the decrypted XML and the proofs of origin.
 * Tests that damage tags or remove proofs change the shared server, so they use message ids that
 * the other tests leave alone.
 */
import assert from 'node:assert/strict';
import { DecipherGCM, createDecipheriv, constants, privateDecrypt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { eebRequestId } from '../src/fixture.ts';
import { APP_HEADERS, Running, login, openToken, startServer } from './helpers.ts';

const REST = '/vek/rest/mobile/v2';
const b64 = (t: string): Buffer => Buffer.from(t, 'base64');

/** AES-GCM with the tag sent apart, as the app joins it: cipher text first, then the 16-byte tag. */
function gcmDecrypt(key: Buffer, iv: string, data: string, tag: string): Buffer {
  // The key length picks the cipher: 32 bytes give aes-256-gcm.
  const decipher = createDecipheriv(`aes-${key.length * 8}-gcm`, key, b64(iv)) as DecipherGCM;
  decipher.setAuthTag(b64(tag));
  // final() throws when the tag does not match, so no unauthenticated bytes are returned; the
  // damage test below relies on that.
  return Buffer.concat([decipher.update(b64(data)), decipher.final()]);
}

let server: Running;
let cookie: string;
let sessionKey: Buffer;

const get = async (path: string) => {
  const res = await fetch(`${server.base}${REST}${path}`, { headers: { ...APP_HEADERS, cookie } });
  // Fails here with the path, so that an error answer does not surface later as a puzzling
  // decryption failure.
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  return res.json();
};

async function attachment(messageId: number, reference: string): Promise<Buffer> {
  // File names may hold spaces: "Beiakte Teil 2.pdf" is requested as Beiakte%20Teil%202.pdf.
  const a = await get(`/messages/${messageId}/attachments/${encodeURIComponent(reference)}`);
  // Two layers: the session key opens the message key, and the message key opens the file. Each
  // layer has its own IV and tag, so either can fail by itself.
  const messageKey = gcmDecrypt(sessionKey, a.encKeyInfo.iv, a.encKeyInfo.mesageKey, a.encKeyInfo.tag);
  return gcmDecrypt(messageKey, a.iv, a.data, a.tag);
}

// The order matters: login needs the server's address, and the requests and decryptions below need
// the cookie and the key.
before(async () => {
  server = await startServer();
  const result = await login(server.base, 'chain');
  cookie = result.cookie;
  // Padding and hash must match those used for wrapping, or the key is not recovered; Node would
  // take SHA-1 for OAEP if no hash were named.
  sessionKey = privateDecrypt(
    { key: openToken('chain').key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    b64(result.answer.sessionKey),
  );
});
after(() => server.close());

describe('encrypted records', () => {
  it('wraps a 256-bit session key for the token key with RSA-OAEP SHA-256', () => {
    assert.equal(sessionKey.length, 32);
  });

  it('decrypts subjects under the session key to the fixture texts', async () => {
    for (const id of [1001, 1020, 1101, 1204]) {
      const m = await get(`/messages/${id}`);
      const s = m.metaDataDTO.subject;
      const plain = gcmDecrypt(sessionKey, s.iv, s.data, s.tag).toString('utf8');
      assert.equal(plain, server.app.standin.world.messages.get(id)!.subject);
    }
  });

  it('decrypts every attachment of the many-kinds message to the fixture bytes, one message key for all', async () => {
    const message = server.app.standin.world.messages.get(1020)!;
    // Keys are collected as hex because a Set compares Buffers by identity, so equal keys would
    // count as different ones.
    const keys = new Set<string>();
    for (const file of message.attachments) {
      assert.deepEqual(await attachment(1020, file.reference), file.content(), file.reference);
      const a = await get(`/messages/1020/attachments/${encodeURIComponent(file.reference)}`);
      keys.add(gcmDecrypt(sessionKey, a.encKeyInfo.iv, a.encKeyInfo.mesageKey, a.encKeyInfo.tag).toString('hex'));
    }
    assert.equal(keys.size, 1);
  });

  it('serves the 10240 KB PDF whole and decryptable', async () => {
    const pdf = await attachment(1022, 'Beiakte Teil 2.pdf');
    // 10485760 bytes; together with the checks of the first and last bytes this shows that nothing
    // was cut off.
    assert.equal(pdf.length, 10240 * 1024);
    assert.equal(pdf.subarray(0, 8).toString('latin1'), '%PDF-1.4');
    assert.match(pdf.subarray(pdf.length - 32).toString('latin1'), /%%EOF\n$/);
  });

  it('makes a damaged tag fail the decryption, per group', async () => {
    // One case per place where a tag is used. The subject fails in its single decryption, the
    // attachment in the second step of attachment(), the message key already in the first.
    const cases = [
      {
        target: 'subject',
        id: 1005,
        check: async () => {
          const s = (await get('/messages/1005')).metaDataDTO.subject;
          gcmDecrypt(sessionKey, s.iv, s.data, s.tag);
        },
      },
      { target: 'attachment', id: 1006, check: () => attachment(1006, 'xjustiz_nachricht.xml') },
      {
        target: 'messageKey',
        id: 1003,
        reference: 'Verfuegung_1003.pdf',
        check: () => attachment(1003, 'Verfuegung_1003.pdf'),
      },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.base}/__standin/damage-tag`, {
        method: 'POST',
        headers: APP_HEADERS,
        body: JSON.stringify({ messageId: c.id, target: c.target, reference: c.reference }),
      });
      assert.equal(res.status, 200);
      // The message pattern matters: a failed request also rejects, but with the status text from
      // get(), which must not pass as a decryption failure.
      await assert.rejects(
        async () => {
          await c.check();
        },
        /unable to authenticate|Unsupported state/,
        c.target,
      );
    }
  });
});

describe('structured data and proofs of origin', () => {
  // The reading rules of the message page: element names with their prefix, every child a list, texts as they are.
  const parser = new XMLParser({
    ignoreAttributes: true,
    parseTagValue: false,
    trimValues: false,
    // Lists throughout let path() take element [0] at each step without asking whether a child
    // occurs once or several times.
    isArray: () => true,
  });
  // Follows the first child at each step and gives undefined as soon as one is missing: path(vhn,
  // 'VHN', 'Fachlich') reads vhn.VHN[0].Fachlich[0].
  const path = (node: unknown, ...steps: string[]): unknown =>
    steps.reduce<unknown>((n, step) => (n as Record<string, unknown[]> | undefined)?.[step]?.[0], node);
  const rootOf = (doc: Record<string, unknown[]>): [string, unknown] => {
    // Picks the root by its prefix, because the parsed document may hold other top-level keys,
    // such as one for the XML declaration.
    const name = Object.keys(doc).find((k) => k.startsWith('tns:'))!;
    return [name, doc[name][0]];
  };
  const xmlOf = async (id: number) => {
    const text = (await attachment(id, 'xjustiz_nachricht.xml')).toString('utf8');
    // The parser accepts some malformed XML, so well-formedness is checked first; validate returns
    // true or an error object, hence the comparison with true.
    assert.equal(XMLValidator.validate(text), true);
    return rootOf(parser.parse(text));
  };

  const roots: [number, string][] = [
    [1002, 'tns:nachricht.gds.basisnachricht.0005006'],
    [1001, 'tns:nachricht.gds.uebermittlungSchriftgutobjekte.0005005'],
    [1011, 'tns:nachricht.eeb.zuruecklaufend.2200007'],
  ];
  // This loop runs while tests are being registered, before the server has started, so fixture
  // data may be read only inside the test body.
  for (const [id, root] of roots) {
    it(`message ${id} has the root ${root} with every path the message page reads`, async () => {
      const [name, element] = await xmlOf(id);
      assert.equal(name, root);
      const head = ['tns:nachrichtenkopf'];
      for (const p of [
        [...head, 'tns:auswahl_absender', 'tns:absender.sonstige'],
        [...head, 'tns:auswahl_empfaenger', 'tns:empfaenger.sonstige'],
        [...head, 'tns:aktenzeichen.absender'],
        [...head, 'tns:aktenzeichen.empfaenger'],
        [...head, 'tns:eigeneNachrichtenID'],
      ]) {
        assert.equal(typeof path(element, ...p), 'string', p.join(' / '));
      }
      // Only the root of message 1011 contains "eeb"; the other two messages carry their subject
      // in the basic data instead.
      if (root.includes('eeb')) {
        assert.ok(path(element, 'tns:fachdaten', 'tns:empfangsbestaetigung'));
      } else {
        const subject = path(
          element,
          'tns:grunddaten',
          'tns:verfahrensdaten',
          'tns:instanzdaten',
          'tns:verfahrensgegenstand',
          'tns:gegenstand',
        );
        assert.equal(subject, server.app.standin.world.messages.get(id)!.subject);
      }
    });
  }

  it('requests an eEB in the first document exactly where the fixture says so, and names the eEB request id', async () => {
    const required = async (id: number) => {
      const [, element] = await xmlOf(id);
      return path(
        element,
        'tns:schriftgutobjekte',
        'tns:dokument',
        'tns:xjustiz.fachspezifischeDaten',
        'tns:ruecksendungEEB.erforderlich',
      );
    };
    assert.equal(await required(1001), 'true');
    // Here the element has to be absent, as path() gives undefined; a value of 'false' would not
    // pass.
    assert.equal(await required(1002), undefined);
    const [, element] = await xmlOf(1007);
    assert.equal(path(element, 'tns:nachrichtenkopf', 'tns:eigeneNachrichtenID'), eebRequestId(1007));
  });

  it('gives the sender SAFE-ID in the VHN at VHN / Fachlich / Absender / Nutzer_ID', async () => {
    const [entry] = await get('/messages/1001/vhnattachments');
    // The proof is plain Base64 and goes to the parser without any decryption.
    const vhn = parser.parse(b64(entry.data).toString('utf8'));
    assert.equal(
      path(vhn, 'VHN', 'Fachlich', 'Absender', 'Nutzer_ID'),
      server.app.standin.world.messages.get(1001)!.vhnSenderSafeId,
    );
    // Rules out that the comparison above passed merely because both sides were undefined.
    assert.match(path(vhn, 'VHN', 'Fachlich', 'Absender', 'Nutzer_ID') as string, /^DE\.Justiz\./);
  });

  it('makes the VHN missing on request', async () => {
    const set = (mode: string) =>
      fetch(`${server.base}/__standin/vhn-missing`, {
        method: 'POST',
        headers: APP_HEADERS,
        body: JSON.stringify({ messageId: 1004, mode }),
      });
    await set('empty');
    assert.deepEqual(await get('/messages/1004/vhnattachments'), []);
    // Replaces the empty mode: the list now has an entry, but none for the VHN. Message 1004 stays
    // in this mode for the rest of the run.
    await set('no-vhn');
    assert.deepEqual(
      (await get('/messages/1004/vhnattachments')).map((e: { type: string }) => e.type),
      ['SIGNATURE'],
    );
  });
});
