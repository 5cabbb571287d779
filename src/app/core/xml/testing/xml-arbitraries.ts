import * as fc from 'fast-check';
import type { XmlPick } from '../xml-reader';

/** A document as a tree, with the objects the reader must give for it. */
export interface XmlTree {
  name: string;
  attributes: [string, string][];
  children: XmlNode[];
}
export type XmlNode =
  | { kind: 'element'; tree: XmlTree }
  | { kind: 'text'; value: string }
  | { kind: 'cdata'; value: string }
  | { kind: 'comment'; value: string };

// Names that are easy to get wrong in plain objects among ordinary ones.
const NAME = fc.constantFrom('a', 'b', 'tns:c', 'tns:d.e', 'x-y', '__proto__', 'constructor', 'toString', 'größe');
// Text with every character that needs escaping, blanks, and characters beyond the basic plane.
const TEXT = fc.string({
  unit: fc.constantFrom('a', 'Z', ' ', '\n', '\t', '<', '>', '&', '"', "'", ']', 'ä', '€', '😀', '0'),
  maxLength: 12,
});

/** Trees whose elements and attributes have the given names. */
export function xmlTreeOf(names: fc.Arbitrary<string>, maxChildren = 4): fc.Arbitrary<XmlTree> {
  return fc.letrec<{ tree: XmlTree; node: XmlNode }>((tie) => ({
    tree: fc.record({
      name: names,
      attributes: fc.uniqueArray(fc.tuple(names, TEXT), { maxLength: 3, selector: ([name]) => name }),
      children: fc.array(tie('node'), { maxLength: maxChildren, depthIdentifier: 'xml' }),
    }),
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.record({ kind: fc.constant('text' as const), value: TEXT }),
      fc.record({ kind: fc.constant('element' as const), tree: tie('tree') }),
      fc.record({ kind: fc.constant('cdata' as const), value: TEXT.filter((t) => !t.includes(']]>')) }),
      fc.record({ kind: fc.constant('comment' as const), value: fc.constantFrom('', ' c ', 'a-b', '<x>&') }),
    ),
  })).tree;
}

export const xmlTree: fc.Arbitrary<XmlTree> = xmlTreeOf(NAME);

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) =>
  escapeText(text).replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;');

export function serialize(tree: XmlTree): string {
  const attributes = tree.attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
  const content = tree.children
    .map((node) => {
      switch (node.kind) {
        case 'element':
          return serialize(node.tree);
        case 'text':
          return escapeText(node.value);
        case 'cdata':
          return `<![CDATA[${node.value}]]>`;
        case 'comment':
          return `<!--${node.value}-->`;
      }
    })
    .join('');
  return content === '' ? `<${tree.name}${attributes}/>` : `<${tree.name}${attributes}>${content}</${tree.name}>`;
}

/** The levels of elements of a tree, its root being 1. */
export function treeDepth(tree: XmlTree): number {
  return 1 + Math.max(0, ...tree.children.map((node) => (node.kind === 'element' ? treeDepth(node.tree) : 0)));
}

/** The value the reader's rules give for a tree, worked out recursively and independently of the reader. */
export function expectedValue(tree: XmlTree): unknown {
  const text = tree.children.map((node) => (node.kind === 'text' || node.kind === 'cdata' ? node.value : '')).join('');
  const elements = tree.children.flatMap((node) => (node.kind === 'element' ? [node.tree] : []));
  if (elements.length === 0 && tree.attributes.length === 0) {
    return text;
  }
  const value: Record<string, unknown> = {};
  const put = (name: string, item: unknown) =>
    Object.defineProperty(value, name, { value: item, enumerable: true, writable: true, configurable: true });
  if (tree.attributes.length > 0) {
    const group = {};
    for (const [name, attribute] of tree.attributes) {
      Object.defineProperty(group, name, { value: attribute, enumerable: true, writable: true, configurable: true });
    }
    put('$', group);
  }
  for (const element of elements) {
    const list = Object.prototype.hasOwnProperty.call(value, element.name)
      ? (value[element.name] as unknown[])
      : undefined;
    if (list) {
      list.push(expectedValue(element));
    } else {
      put(element.name, [expectedValue(element)]);
    }
  }
  if (elements.length > 0 ? text.trim() !== '' : text !== '') {
    put('#text', text);
  }
  return value;
}

/** Picks over the given names (children given as entries, so that "__proto__" is a name like any other). */
export function xmlPickOf(names: fc.Arbitrary<string>): fc.Arbitrary<XmlPick> {
  return fc.letrec<{ pick: XmlPick }>((tie) => ({
    pick: fc
      .record({
        first: fc.boolean(),
        children: fc.option(
          fc.uniqueArray(fc.tuple(names, tie('pick')), { maxLength: 3, depthIdentifier: 'pick', selector: ([n]) => n }),
        ),
      })
      .map(({ first, children }) => ({
        first,
        children: children === null ? undefined : ownEntries(children),
      })),
  })).pick;
}

export const xmlPick: fc.Arbitrary<XmlPick> = xmlPickOf(NAME);

function ownEntries<T>(entries: [string, T][]): Record<string, T> {
  const target: Record<string, T> = {};
  for (const [name, value] of entries) {
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return target;
}

/**
 * What a read with a pick must give, worked out from the whole document's objects: the picked child elements
 * only (the first occurrence where the pick says so), attributes and text kept; an unpicked root keeps no child.
 */
export function prunedDocument(doc: Record<string, unknown>, pick: XmlPick): Record<string, unknown> {
  const [[root, value]] = Object.entries(doc);
  const own =
    pick.children && Object.prototype.hasOwnProperty.call(pick.children, root) ? pick.children[root] : undefined;
  return ownEntries([[root, prunedValue(value, own ?? { children: {} })]]);
}

function prunedValue(value: unknown, pick: XmlPick): unknown {
  const children = pick.children;
  if (typeof value === 'string' || children === undefined) {
    return value;
  }
  const kept: [string, unknown][] = [];
  for (const [name, item] of Object.entries(value as object)) {
    if (name === '$' || name === '#text') {
      kept.push([name, item]);
    } else if (Object.prototype.hasOwnProperty.call(children, name)) {
      const child = children[name];
      const list = child.first ? (item as unknown[]).slice(0, 1) : (item as unknown[]);
      kept.push([name, list.map((entry) => prunedValue(entry, child))]);
    }
  }
  return ownEntries(kept);
}

/** Pieces that break or bend well-formedness when put into a document. */
export const XML_DAMAGE = fc.constantFrom(
  '<',
  '>',
  '&',
  ';',
  '"',
  "'",
  '=',
  '/',
  '?',
  '!',
  ' ',
  'x',
  ']]>',
  '--',
  '<!--',
  '-->',
  '<?',
  '?>',
  '<![CDATA[',
  '&amp;',
  '&#0;',
  '&#x41;',
  '&lt',
  '</a>',
  '<a>',
  '\u0000',
  '\u0001',
  '\ufffe',
  '\r\n',
  'é',
);

/** A well-formed document with a few pieces inserted or cut out. */
export const damagedXml: fc.Arbitrary<string> = fc
  .tuple(
    xmlTree.map(serialize),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.oneof(
          XML_DAMAGE.map((piece) => ({ piece })),
          fc.nat({ max: 4 }).map((cut) => ({ cut })),
        ),
      ),
      {
        minLength: 1,
        maxLength: 3,
      },
    ),
  )
  .map(([text, edits]) =>
    edits.reduce((current, [at, edit]) => {
      const i = at % (current.length + 1);
      return 'piece' in edit
        ? current.slice(0, i) + edit.piece + current.slice(i)
        : current.slice(0, i) + current.slice(i + edit.cut);
    }, text),
  );
