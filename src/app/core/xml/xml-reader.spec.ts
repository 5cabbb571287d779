/*
 * Pins down how XML text or UTF-8 bytes become plain objects, and which failure each unreadable
 * input gives. Fixed examples spell out the object shapes, the limits and the handling of
 * declarations; generated trees and damaged texts then test the same rules broadly. Two helpers
 * carry most checks: outcome turns a read into 'read' or its XmlReadError, and entries turns
 * objects into lists that compare safely under odd names. The pick tests rest on one rule: a pick
 * changes what is built, but not whether the document is accepted or how it fails.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns } from '../../../testing/property-runs';
import { WELL_FORMEDNESS_CASES, deep } from './testing/well-formedness-cases';
import {
  damagedXml,
  expectedValue,
  prunedDocument,
  serialize,
  treeDepth,
  xmlPick,
  xmlPickOf,
  xmlTree,
  xmlTreeOf,
} from './testing/xml-arbitraries';
import {
  XML_MAX_DEPTH,
  XML_MAX_LENGTH,
  XmlPick,
  XmlReadError,
  readXml,
  readXmlUtf8,
  xmlAll,
  xmlFirst,
  xmlPathsPick,
} from './xml-reader';

/**
 * Gives failures as values, so that two reads of one document can be compared whether they succeed
 * or not.
 */
function outcome(text: string, pick?: XmlPick): 'read' | XmlReadError {
  try {
    readXml(text, pick);
    return 'read';
  } catch (error) {
    if (error instanceof XmlReadError) {
      return error;
    }
    // Anything but the reader's own failure, such as a RangeError from a stack overflow, must
    // break the test instead of counting as a rejected document.
    throw error;
  }
}

/** A value as nested entry lists, so that own entries named "constructor" or "__proto__" compare as data. */
function entries(value: unknown): unknown {
  if (typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map(entries);
  }
  // Checked at every level: a child named `__proto__` that was stored by plain assignment would
  // have replaced this prototype.
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  // Lists of pairs also keep the order of the names, so a changed order of entries fails where a
  // comparison of objects would not notice it.
  return Object.entries(value as object).map(([name, item]) => [name, entries(item)]);
}

describe('readXml', () => {
  it('gives the root under its name, every child as a list, texts untrimmed and unparsed, attributes apart', () => {
    const doc = readXml(`<?xml version="1.0" encoding="UTF-8"?>
<!-- a comment -->
<tns:nachricht xmlns:tns="http://www.xjustiz.de" version="3.4.1">
  <tns:kopf>
    <tns:id>  0042 </tns:id>
    <tns:leer/>
    <tns:leer2></tns:leer2>
    <tns:flag>true</tns:flag>
  </tns:kopf>
  <tns:dokument><tns:nr>1</tns:nr></tns:dokument>
  <tns:dokument><tns:nr>2</tns:nr></tns:dokument>
  <tns:attr art="x">Text</tns:attr>
</tns:nachricht>`);

    // The root's value stands alone while children are in lists, even single ones. An element with
    // only text is a string, an empty one is '', and attributes turn it into an object with `$`
    // and `#text`. The blanks between child elements leave no `#text`.
    expect(doc).toEqual({
      'tns:nachricht': {
        $: { 'xmlns:tns': 'http://www.xjustiz.de', version: '3.4.1' },
        'tns:kopf': [{ 'tns:id': ['  0042 '], 'tns:leer': [''], 'tns:leer2': [''], 'tns:flag': ['true'] }],
        'tns:dokument': [{ 'tns:nr': ['1'] }, { 'tns:nr': ['2'] }],
        'tns:attr': [{ $: { art: 'x' }, '#text': 'Text' }],
      },
    });
  });

  it('keeps a blank-only text of a text-only element and resolves the predefined and numeric references', () => {
    const doc = readXml(
      '<a><b> </b><c>&lt;x&gt; &amp; &apos;&quot; &#228;&#xE4;&#x1F600;</c><d><![CDATA[&amp; <raw>]]></d></a>',
    );
    // Decimal 228 and hexadecimal E4 are the same `ä`, and 1F600 lies beyond 16 bits, so it must
    // become a surrogate pair. Inside CDATA `&amp;` is not a reference and stays as written.
    expect(doc['a']).toEqual({ b: [' '], c: ['<x> & \'" ää😀'], d: ['&amp; <raw>'] });
  });

  it('keeps names such as "__proto__" as own entries, not as the prototype', () => {
    const doc = readXml('<a __proto__="1"><__proto__>x</__proto__><constructor/></a>');
    const a = doc['a'] as Record<string, unknown>;
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    // Object.keys lists own entries only, so this fails if `__proto__` went to the prototype or
    // `constructor` was taken for the inherited one.
    expect(Object.keys(a)).toEqual(['$', '__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toEqual(['x']);
    expect(Object.getOwnPropertyDescriptor(a['$'], '__proto__')?.value).toBe('1');
  });

  it('reads a document of a few megabytes and nesting as deep as its limit', () => {
    const entries = Array.from(
      { length: 20000 },
      (_, i) => `<tns:dokument><tns:id>A${i}</tns:id><tns:name>Anlage K ${i} – Rechnung</tns:name></tns:dokument>`,
    );
    const doc = readXml(`<tns:root xmlns:tns="u"><tns:liste>${entries.join('\n')}</tns:liste></tns:root>`);
    const list = xmlAll(xmlFirst(doc['tns:root'], 'tns:liste'), 'tns:dokument');
    expect(list.length).toBe(20000);
    expect(xmlFirst(list[19999], 'tns:id')).toBe('A19999');

    let node: unknown = readXml(deep(XML_MAX_DEPTH))['a'];
    // The root is level 1 and each step enters one child list, so XML_MAX_DEPTH - 1 steps end at
    // the innermost text.
    for (let i = 1; i < XML_MAX_DEPTH; i++) {
      node = (node as { a: unknown[] }).a[0];
    }
    expect(node).toBe('x');
  });

  // Well-formed, but deeper than anything reads: each fails at the first element too deep, whatever follows it.
  const tooDeep = '<a>'.repeat(XML_MAX_DEPTH + 1);
  it.each<[string, string, XmlPick | undefined]>([
    ['one level deeper than the limit', deep(XML_MAX_DEPTH + 1), undefined],
    ['100,000 levels', deep(100000), undefined],
    ['100,000 levels inside an element left out', `<r><skip>${deep(100000)}</skip></r>`, { children: { r: {} } }],
    [
      'nesting to the length limit, broken further on',
      '<a>'.repeat(Math.floor((XML_MAX_LENGTH - 10) / 3)) + '&nbsp;',
      undefined,
    ],
    ['deep nesting with a document type further on', tooDeep + '<!DOCTYPE a>', undefined],
  ])('fails %s as malformed where it is met', (_name, text, pick) => {
    // The cast holds only if the read failed; if outcome gave 'read', the next check fails on the
    // string.
    const error = outcome(text, pick) as XmlReadError;
    expect(error).toMatchObject({ failure: 'malformed', line: 1 });
    expect(error.message).toContain(`nested deeper than ${XML_MAX_DEPTH} elements`);
    expect(error.message.length).toBeLessThan(200);
    // Just after the tag of the first element too deep: nothing beyond it was read.
    let end = 0;
    // Each text starts with nothing but opening tags, so every round passes one more of them. The
    // loop runs XML_MAX_DEPTH + 1 times and stops after the first tag beyond the limit; with `<a>`
    // alone, `end` grows by 3 a round.
    for (let i = 0; i <= XML_MAX_DEPTH; i++) {
      end = text.indexOf('>', end) + 1;
    }
    expect(error.column).toBe(end);
  });

  it.each(WELL_FORMEDNESS_CASES.map((c) => [c.name, c] as const))('%s: read only when well-formed', (_name, c) => {
    const result = outcome(c.text);
    // A case that is not well-formed must end in an XmlReadError, since outcome throws any other
    // error on.
    expect(result === 'read').toBe(c.wellFormed);
  });

  // Each of these must end quickly in a reading failure of its kind: nothing is expanded, nothing fetched.
  it.each([
    ['an internal entity definition', '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>', 'declaration'],
    [
      'nested entity definitions (billion laughs)',
      '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
        '<!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">' +
        '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><lolz>&lol3;</lolz>',
      'declaration',
    ],
    [
      'an external entity',
      '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>',
      'declaration',
    ],
    ['an external document type', '<!DOCTYPE a SYSTEM "http://example.invalid/a.dtd"><a/>', 'declaration'],
    ['a declaration inside an element', '<a><!DOCTYPE b [<!ENTITY e "x">]><b>&e;</b></a>', 'malformed'],
    ['a text one character over the limit', '<a>' + 'x'.repeat(XML_MAX_LENGTH - 6) + '</a>', 'too-large'],
    ['no text at all', undefined as unknown as string, 'not-text'],
  ])('fails on %s', (_name, text, failure) => {
    // The kind depends on the place: a document type before the root is a 'declaration', while one
    // inside an element is 'malformed'. The oversized text has 3 + (limit - 6) + 4 characters,
    // which is the limit plus one.
    expect(outcome(text)).toMatchObject({ failure });
  });

  it('reads a document of exactly the limit', () => {
    // The tags take 7 characters, so this text fills the limit exactly; together with the case one
    // character longer it fixes the bound as inclusive.
    expect(readXml('<a>' + 'x'.repeat(XML_MAX_LENGTH - 7) + '</a>')['a']).toHaveLength(XML_MAX_LENGTH - 7);
  });

  it('says where a document broke off, briefly and without quoting it', () => {
    const name = 'n'.repeat(100000);
    const error = outcome(`<a>\n  <${name}>\n</a>`) as XmlReadError;
    expect(error).toMatchObject({ failure: 'malformed', line: 3 });
    expect(error.message.length).toBeLessThan(200);
  });

  it('does not mistake a declaration inside a comment or CDATA section for one', () => {
    const doc = readXml('<a><!-- <!DOCTYPE x> --><b><![CDATA[<!ENTITY e "x">]]></b></a>');
    // The comment leaves no trace in the result, while the CDATA content arrives as the text of
    // `b`.
    expect(doc).toEqual({ a: { b: ['<!ENTITY e "x">'] } });
  });

  describe('properties', () => {
    it('reads every serialized tree into the objects its rules give', async () => {
      await fc.assert(
        fc.property(xmlTree, fc.boolean(), (tree, declared) => {
          const text = (declared ? '<?xml version="1.0" encoding="UTF-8"?>\n' : '') + serialize(tree);
          // The outer pair of lists is the document object itself in entry form: one entry, the
          // root's name with its value.
          expect(entries(readXml(text))).toEqual([[tree.name, entries(expectedValue(tree))]]);
        }),
        propertyRuns(300),
      );
    });

    it('reads a tree wrapped to near the depth limit exactly when it stays within it, whole or picked alike', async () => {
      await fc.assert(
        fc.property(
          xmlTree,
          fc.integer({ min: XML_MAX_DEPTH - 6, max: XML_MAX_DEPTH + 2 }),
          xmlPick,
          (tree, wrappers, pick) => {
            // The depth is the wrappers plus the tree's own levels. The range for wrappers starts
            // 6 below the limit and ends 2 above it, so runs fall on both sides of the bound.
            const text = '<w>'.repeat(wrappers) + serialize(tree) + '</w>'.repeat(wrappers);
            const whole = outcome(text);
            if (wrappers + treeDepth(tree) <= XML_MAX_DEPTH) {
              expect(whole).toBe('read');
              let node: unknown = readXml(text)['w'];
              // The first `w` is the root and already in hand, so wrappers - 1 steps reach the
              // innermost one, whose single child is the tree.
              for (let i = 1; i < wrappers; i++) {
                node = (node as { w: unknown[] }).w[0];
              }
              expect(entries(node)).toEqual(entries({ [tree.name]: [expectedValue(tree)] }));
            } else {
              expect(whole).toMatchObject({ failure: 'malformed', message: expect.stringContaining('nested deeper') });
            }
            const picked = outcome(text, pick);
            // Elements that the pick leaves out still count towards the depth. Spreading an error
            // copies its enumerable fields only, so the message, which is not enumerable, is not
            // compared here.
            expect(picked === 'read' ? 'read' : { ...picked }).toEqual(whole === 'read' ? 'read' : { ...whole });
          },
        ),
        propertyRuns(200),
      );
    });

    it('either reads a damaged document or fails with its own short failure, never another error', async () => {
      await fc.assert(
        fc.property(damagedXml, (text) => {
          // The damage may leave a text that is still well-formed, so both results are allowed;
          // what must not happen is another kind of error, which outcome would throw.
          const result = outcome(text);
          if (result !== 'read') {
            expect(result.message.length).toBeLessThan(200);
          }
        }),
        propertyRuns(500),
      );
    });
  });
});

describe('readXml with a pick', () => {
  // `k` and `s` repeat, so that "first" and "every" give different results, and the root has text
  // of its own beside its children.
  const doc = `<r a="1">
  <k><s>one</s><s>two</s><t>x</t></k>
  <k><s>three</s></k>
  <big><entry>1</entry><entry>2</entry></big>
  <w><deep><er>1</er></deep></w>
  text of r
</r>`;

  it.each<[string, XmlPick, unknown]>([
    [
      'the first occurrence of each step, the rest left out',
      { children: { r: { children: { k: { first: true, children: { s: { first: true } } } } } } },
      { r: { $: { a: '1' }, k: [{ s: ['one'] }], '#text': readTextOf(doc) } },
    ],
    [
      'every occurrence where no step says first',
      { children: { r: { children: { k: { children: { s: {} } } } } } },
      { r: { $: { a: '1' }, k: [{ s: ['one', 'two'] }, { s: ['three'] }], '#text': readTextOf(doc) } },
    ],
    [
      'a picked element without children whole, and one whose children are all left out still an element',
      { children: { r: { children: { w: {}, big: { children: {} } } } } },
      { r: { $: { a: '1' }, big: [{}], w: [{ deep: [{ er: ['1'] }] }], '#text': readTextOf(doc) } },
    ],
    [
      'a root the pick does not name, with no child',
      { children: { other: {} } },
      { r: { $: { a: '1' }, '#text': readTextOf(doc) } },
    ],
  ])('builds %s', (_name, pick, expected) => {
    // A pick selects elements, not text or attributes, so `$` and `#text` of the root appear in
    // each expected value. An empty pick `{}` builds the element whole, whereas `{ children: {} }`
    // builds it with no children.
    expect(readXml(doc, pick)).toEqual(expected);
  });

  it('looks picks up as own entries, so a child named "constructor" or "__proto__" is no pick', () => {
    // Every plain object inherits `constructor`, `toString` and `__proto__`, so a bare lookup in
    // the empty `children` would find something and build these elements.
    expect(
      readXml('<r><constructor>1</constructor><__proto__>2</__proto__><toString/></r>', {
        children: { r: { children: {} } },
      }),
    ).toEqual({ r: {} });
  });

  it('builds the paths given, first occurrences unless named as every', () => {
    // Two paths start with `a` and must merge into one step with both `b` and `c` below it. `a` is
    // named in the last argument, so it carries no `first`, while all other steps do. Each root
    // name gets the same tree.
    expect(xmlPathsPick(['r1', 'r2'], [['a', 'b'], ['a', 'c', 'd'], ['e']], ['a'])).toEqual({
      children: {
        r1: {
          children: {
            a: { children: { b: { first: true }, c: { first: true, children: { d: { first: true } } } } },
            e: { first: true },
          },
        },
        r2: {
          children: {
            a: { children: { b: { first: true }, c: { first: true, children: { d: { first: true } } } } },
            e: { first: true },
          },
        },
      },
    });
    // A path that ends where another goes on builds the element whole.
    expect(xmlPathsPick(['r'], [['a', 'b'], ['a']])).toEqual({ children: { r: { children: { a: { first: true } } } } });
  });

  // The elements left out are checked all the same: each of these fails inside one of them as it fails whole.
  it.each([
    ['an entity XML does not define', '<r><k/><skip>&nbsp;</skip></r>', 'malformed'],
    ['a declaration inside an element', '<r><skip><!DOCTYPE b [<!ENTITY e "x">]></skip></r>', 'malformed'],
    ['"]]>" in text', '<r><skip>a]]>b</skip></r>', 'malformed'],
    ['a tag that is not closed', '<r><skip><x></skip></r>', 'malformed'],
    ['a character XML forbids', '<r><skip>\u0001</skip></r>', 'malformed'],
    ['a document type before the root', '<!DOCTYPE r [<!ENTITY e "x">]><r><skip>&e;</skip></r>', 'declaration'],
    ['a lone surrogate in an attribute', '<r><skip a="\ud800"/></r>', 'malformed'],
  ])('fails on %s inside an element left out', (_name, text, failure) => {
    const pick: XmlPick = { children: { r: { children: { k: {} } } } };
    // Checked on its own first, as the comparison below would also hold if both reads had
    // succeeded.
    expect(outcome(text)).toMatchObject({ failure });
    expect(outcome(text, pick)).toEqual(outcome(text));
  });

  describe('properties', () => {
    // Few names, so that siblings of one name and picks that match them are common.
    const names = fc.constantFrom('a', 'b', '__proto__');

    it('gives what the whole document gives, pruned to the pick', async () => {
      await fc.assert(
        fc.property(xmlTreeOf(names), xmlPickOf(names), (tree, pick) => {
          const text = serialize(tree);
          // Pruning the complete result gives the expected value independently of how the reader
          // skips elements while it reads. Going through entries keeps `__proto__`, one of the
          // three names, comparable as data.
          expect(entries(readXml(text, pick))).toEqual(entries(prunedDocument(readXml(text), pick)));
        }),
        propertyRuns(300),
      );
    });

    it('reads a damaged document exactly when the whole read does, and fails the same way', async () => {
      await fc.assert(
        fc.property(damagedXml, xmlPick, (text, pick) => {
          const whole = outcome(text);
          const picked = outcome(text, pick);
          // The message of an Error is not enumerable and a spread leaves it out, so it is added
          // by hand; the two reads must agree in wording too.
          expect(picked === 'read' ? 'read' : { ...picked, message: picked.message }).toEqual(
            whole === 'read' ? 'read' : { ...whole, message: whole.message },
          );
        }),
        propertyRuns(500),
      );
    });
  });
});

describe('readXmlUtf8', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('reads UTF-8 bytes, a leading byte-order mark dropped, a malformed sequence as U+FFFD', () => {
    // The first three bytes are the UTF-8 form of the byte-order mark; kept, it would stand as a
    // character before the root.
    expect(readXmlUtf8(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('<a>Größe €</a>')]))).toEqual({ a: 'Größe €' });
    // The byte 0xff occurs nowhere in valid UTF-8. It costs one replacement character, not the
    // whole document.
    expect(readXmlUtf8(new Uint8Array([...utf8('<a>'), 0xff, ...utf8('</a>')]))).toEqual({ a: '\ufffd' });
    expect(readXmlUtf8(utf8('<a><b>1</b><c>2</c></a>'), { children: { a: { children: { c: {} } } } })).toEqual({
      a: { c: ['2'] },
    });
  });

  it.each<[string, unknown, string]>([
    [
      'bytes that cannot give a text within the limit, before decoding them',
      new Uint8Array(3 * XML_MAX_LENGTH + 1),
      'too-large',
    ],
    ['bytes of a text over the limit', utf8('<a>' + 'x'.repeat(XML_MAX_LENGTH) + '</a>'), 'too-large'],
    ['no bytes at all', 'text', 'not-text'],
  ])('fails on %s', (_name, bytes, failure) => {
    // The first array is refused by its byte count alone. The second has only 7 bytes more than
    // the limit in characters, well under three times that, so its size shows only once it is
    // decoded.
    expect(() => readXmlUtf8(bytes as Uint8Array)).toThrow(expect.objectContaining({ failure }));
  });
});

/** The text of the root element of the pick examples. */
function readTextOf(text: string): string {
  // The text of `r` includes the line breaks and indentation around its children, so it is taken
  // from a whole read rather than written out in each expected value.
  return (readXml(text)['r'] as Record<string, string>)['#text'];
}

describe('xmlFirst', () => {
  const doc = readXml('<r><a><b>1</b><b>2</b></a><a><b>3</b></a><e/></r>');

  it.each([
    [['a', 'b'], '1'],
    [['a', 'x'], undefined],
    [['e'], ''],
    [['e', 'b'], undefined],
    [['constructor'], undefined],
  ])('follows the first occurrences of %j', (path, expected) => {
    // Only the first `a` is entered, so `b` gives '1' and the '3' in the second is not reached.
    // `e` is an empty string, which is a value of its own, but a step below it finds nothing. An
    // inherited name such as `constructor` is no child.
    expect(xmlFirst(doc['r'], ...path)).toBe(expected);
  });
});
