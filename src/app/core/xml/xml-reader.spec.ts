import { describe, expect, it } from 'vitest';
import { XmlReadError, readXml, xmlAll, xmlFirst } from './xml-reader';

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
    expect(doc['a']).toEqual({ b: [' '], c: ['<x> & \'" ää😀'], d: ['&amp; <raw>'] });
  });

  it('reads a document of a few megabytes', () => {
    const entries = Array.from(
      { length: 20000 },
      (_, i) => `<tns:dokument><tns:id>A${i}</tns:id><tns:name>Anlage K ${i} – Rechnung</tns:name></tns:dokument>`,
    );
    const doc = readXml(`<tns:root xmlns:tns="u"><tns:liste>${entries.join('\n')}</tns:liste></tns:root>`);
    const list = xmlAll(xmlFirst(doc['tns:root'], 'tns:liste'), 'tns:dokument');
    expect(list.length).toBe(20000);
    expect(xmlFirst(list[19999], 'tns:id')).toBe('A19999');
  });

  // Each of these must end quickly in a reading failure: nothing is expanded, nothing fetched.
  it.each([
    ['an empty text', ''],
    ['plain text', 'no xml'],
    ['an unclosed element', '<a><b></a>'],
    ['two root elements', '<a/><b/>'],
    ['a bare ampersand', '<a>Müller & Söhne</a>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['a reference to no character', '<a>&#0;</a>'],
    ['an internal entity definition', '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>'],
    [
      'nested entity definitions (billion laughs)',
      '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
        '<!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">' +
        '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><lolz>&lol3;</lolz>',
    ],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['an external document type', '<!DOCTYPE a SYSTEM "http://example.invalid/a.dtd"><a/>'],
    ['a declaration inside an element', '<a><!DOCTYPE b [<!ENTITY e "x">]><b>&e;</b></a>'],
    ['a "<" in an attribute value', '<a b="<c>"/>'],
  ])('fails on %s', (_name, text) => {
    expect(() => readXml(text)).toThrow(XmlReadError);
  });

  it('does not mistake a declaration inside a comment or CDATA section for one', () => {
    const doc = readXml('<a><!-- <!DOCTYPE x> --><b><![CDATA[<!ENTITY e "x">]]></b></a>');
    expect(doc).toEqual({ a: { b: ['<!ENTITY e "x">'] } });
  });
});

describe('xmlFirst', () => {
  const doc = readXml('<r><a><b>1</b><b>2</b></a><a><b>3</b></a><e/></r>');

  it.each([
    [['a', 'b'], '1'],
    [['a', 'x'], undefined],
    [['e'], ''],
    [['e', 'b'], undefined],
    [['constructor'], undefined],
  ])('follows the first occurrences of %j', (path, expected) => {
    expect(xmlFirst(doc['r'], ...path)).toBe(expected);
  });
});
