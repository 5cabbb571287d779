/*
 * Pairs small XML texts with the verdict a conforming parser must reach on them. The accepted
 * texts come first and the rejected ones after, and several stand just either side of one rule,
 * such as "]]" against "]]>" in text. A test is expected to parse each text and compare acceptance
 * with the flag. The deepest accepted text is built from the reader's own depth limit, so it moves
 * along when that limit changes.
 */
import { XML_MAX_DEPTH } from '../xml-reader';

/**
 * Documents on either side of XML 1.0 well-formedness, shared by the reader's unit test and the Node
 * test that holds them against an independent parser. `true`: well-formed; `false`: not.
 * `bytes: false` marks texts that have no UTF-8 form (lone surrogates), which only the reader sees.
 */
export interface WellFormednessCase {
  name: string;
  text: string;
  /**
   * Judges well-formedness only. No text declares entities, so just the five predefined names may
   * be referenced: "&amp;quot;" passes and "&amp;nbsp;" does not.
   */
  wellFormed: boolean;
  /**
   * Left out when the text can be encoded. Standard UTF-8 encoding turns a lone surrogate into
   * U+FFFD, which XML allows, so a parser fed with bytes would accept the text and seem to
   * contradict `wellFormed`.
   */
  bytes?: false;
}

/**
 * Nests `levels` elements, the root counting as the first: `deep(2)` gives "<a><a>x</a></a>". With
 * 0 only "x" is left, which has no root, and a negative number makes `repeat` throw.
 */
export const deep = (levels: number) => '<a>'.repeat(levels) + 'x' + '</a>'.repeat(levels);

export const WELL_FORMEDNESS_CASES: WellFormednessCase[] = [
  // well-formed
  { name: 'a bare root', text: '<a/>', wellFormed: true },
  {
    name: 'a declaration, comments and instructions around the root',
    text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<!-- c --><?pi data?><a/><!-- after --><?after?>\n',
    wellFormed: true,
  },
  {
    name: 'an instruction holding "<!" before and inside the root',
    text: '<?p <!DOCTYPE x> <!ENTITY?><a><?q <![CDATA[ <!-- ?></a>',
    wellFormed: true,
  },
  { name: 'nesting as deep as the reader reads', text: deep(XML_MAX_DEPTH), wellFormed: true },
  { name: '"]]" and "]>" in text', text: '<a>]] ]> ]]</a>', wellFormed: true },
  { name: '">" in text and attributes', text: '<a b=">">></a>', wellFormed: true },
  { name: 'a CDATA section with markup', text: '<a><![CDATA[<b>&amp;]]]]></a>', wellFormed: true },
  { name: 'single-quoted attributes and references in them', text: "<a b='&quot;&#x41;' c=\"'\"/>", wellFormed: true },
  { name: 'tab, line feed and carriage return', text: '<a>\t\n\r</a>', wellFormed: true },
  {
    name: 'names with dots, hyphens, colons and letters beyond ASCII',
    text: '<tns:a.b-c xmlns:tns="u"><größe/></tns:a.b-c>',
    wellFormed: true,
  },
  { name: 'characters beyond the basic plane', text: '<a>😀 &#x1F600;</a>', wellFormed: true },
  { name: 'a character reference to U+FFFD', text: '<a>&#xFFFD;</a>', wellFormed: true },
  { name: 'blanks inside tags', text: '<a  b = "1" ></a >', wellFormed: true },
  { name: 'a comment with single hyphens', text: '<a><!-- a - b --></a>', wellFormed: true },
  // not well-formed
  { name: 'NUL in text', text: '<a>\u0000</a>', wellFormed: false },
  { name: 'a control character in text', text: '<a>\u0001</a>', wellFormed: false },
  { name: 'a vertical tab in an attribute', text: '<a b="\u000b"/>', wellFormed: false },
  { name: 'U+FFFE in text', text: '<a>\ufffe</a>', wellFormed: false },
  { name: 'U+FFFF in text', text: '<a>\uffff</a>', wellFormed: false },
  { name: 'a lone high surrogate', text: '<a>\ud800</a>', wellFormed: false, bytes: false },
  { name: 'a lone low surrogate', text: '<a>x\udc00</a>', wellFormed: false, bytes: false },
  { name: 'a lone surrogate in an attribute', text: '<a b="\ud83d0"/>', wellFormed: false, bytes: false },
  { name: 'a character reference to NUL', text: '<a>&#0;</a>', wellFormed: false },
  { name: 'a character reference to a surrogate', text: '<a>&#xD800;</a>', wellFormed: false },
  { name: 'a character reference to U+FFFE', text: '<a>&#xFFFE;</a>', wellFormed: false },
  { name: '"]]>" in text', text: '<a>x]]>y</a>', wellFormed: false },
  { name: '"--" in a comment', text: '<a><!-- a -- b --></a>', wellFormed: false },
  { name: 'a comment ending in "--->"', text: '<a><!-- a ---></a>', wellFormed: false },
  { name: 'an unclosed comment', text: '<a><!-- a </a>', wellFormed: false },
  { name: 'text after the root', text: '<a/>x', wellFormed: false },
  { name: 'a second root', text: '<a/><b/>', wellFormed: false },
  { name: 'text before the root', text: 'x<a/>', wellFormed: false },
  { name: 'a CDATA section outside the root', text: '<a/><![CDATA[x]]>', wellFormed: false },
  { name: 'no root', text: '<!-- only a comment -->', wellFormed: false },
  { name: 'an empty text', text: '', wellFormed: false },
  { name: 'a declaration without a version', text: '<?xml encoding="UTF-8"?><a/>', wellFormed: false },
  {
    name: 'a declaration with an unknown pseudo-attribute',
    text: '<?xml version="1.0" foo="x"?><a/>',
    wellFormed: false,
  },
  {
    name: 'a declaration with its parts out of order',
    text: '<?xml encoding="UTF-8" version="1.0"?><a/>',
    wellFormed: false,
  },
  {
    name: 'a declaration with a bad standalone value',
    text: '<?xml version="1.0" standalone="maybe"?><a/>',
    wellFormed: false,
  },
  { name: 'a declaration after a blank', text: ' <?xml version="1.0"?><a/>', wellFormed: false },
  { name: 'a declaration inside the root', text: '<a><?xml version="1.0"?></a>', wellFormed: false },
  { name: 'an instruction without a target', text: '<a><? x?></a>', wellFormed: false },
  { name: 'an unclosed instruction', text: '<a><?pi x</a>', wellFormed: false },
  { name: 'a name starting with a digit', text: '<1a/>', wellFormed: false },
  { name: 'mismatched tags', text: '<a><b></a></b>', wellFormed: false },
  { name: 'an unclosed element', text: '<a><b></a>', wellFormed: false },
  { name: 'an unquoted attribute', text: '<a b=1/>', wellFormed: false },
  { name: 'a duplicate attribute', text: '<a b="1" b="2"/>', wellFormed: false },
  { name: '"<" in an attribute', text: '<a b="<"/>', wellFormed: false },
  { name: 'a bare ampersand', text: '<a>Müller & Söhne</a>', wellFormed: false },
  { name: 'a reference to an undeclared entity', text: '<a>&nbsp;</a>', wellFormed: false },
  { name: 'an unclosed CDATA section', text: '<a><![CDATA[x</a>', wellFormed: false },
];
