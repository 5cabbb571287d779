import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * Reads an XML document into plain objects:
 * - the result has one key, the root element's name (prefix included, names exactly as written);
 * - below it every child element is a list of its occurrences, also when it occurs once;
 * - an element with text only becomes its text, untrimmed; an empty element the empty text;
 * - an element with attributes becomes an object, its attributes under `$` and its text (when not blank) under `#text`;
 * - values stay texts (no number or boolean parsing).
 *
 * The reader is strict: text that is not well-formed XML fails. It never reads a document type
 * declaration, so neither external entities nor entities defined in the document are expanded;
 * such a document fails, as does a reference to an entity that XML does not predefine.
 */

/** The attribute group of an element that carries attributes. */
export const XML_ATTRIBUTES = '$';
/** The text of an element that carries attributes or child elements. */
export const XML_TEXT = '#text';

export type XmlValue = string | XmlElement;
export interface XmlElement {
  [name: string]: XmlValue[] | Record<string, string> | string;
}
export type XmlDocument = Record<string, XmlValue>;

export class XmlReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlReadError';
  }
}

const CDATA = '#cdata';
const ATTRS = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  // References are resolved below, strictly and only for the predefined and numeric ones.
  processEntities: false,
  htmlEntities: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type OrderedNode = Record<string, unknown>;

export function readXml(text: string): XmlDocument {
  if (typeof text !== 'string') {
    throw new XmlReadError('not a text');
  }
  rejectDeclarations(text);
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    const { msg, line, col } = valid.err;
    throw new XmlReadError(`${msg} (line ${line}${col === undefined ? '' : ', column ' + col})`);
  }
  let ordered: OrderedNode[];
  try {
    ordered = parser.parse(text) as OrderedNode[];
  } catch (error) {
    throw new XmlReadError(error instanceof Error ? error.message : String(error));
  }
  const roots = ordered.filter((node) => elementName(node) !== undefined);
  if (roots.length !== 1) {
    throw new XmlReadError(roots.length === 0 ? 'no root element' : 'more than one root element');
  }
  const name = elementName(roots[0])!;
  return { [name]: convert(roots[0], name) };
}

/** The first occurrence at the end of a path of child names below `node`, or undefined when a step is missing. */
export function xmlFirst(node: XmlValue | undefined, ...path: string[]): XmlValue | undefined {
  let current: XmlValue | undefined = node;
  for (const name of path) {
    if (current === undefined || typeof current === 'string') {
      return undefined;
    }
    const children = Object.prototype.hasOwnProperty.call(current, name) ? current[name] : undefined;
    if (!Array.isArray(children) || children.length === 0) {
      return undefined;
    }
    current = children[0];
  }
  return current;
}

/** Every occurrence of a child element of `node`; empty when there is none. */
export function xmlAll(node: XmlValue | undefined, name: string): XmlValue[] {
  if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, name)) {
    return [];
  }
  const children = node[name];
  return Array.isArray(children) ? children : [];
}

function elementName(node: OrderedNode): string | undefined {
  return Object.keys(node).find((key) => key !== ATTRS && key !== '#text' && key !== CDATA);
}

function convert(node: OrderedNode, name: string): XmlValue {
  const children = (node[name] as OrderedNode[] | undefined) ?? [];
  const attributes = node[ATTRS] as Record<string, string> | undefined;
  let text = '';
  const elements: [string, XmlValue][] = [];
  for (const child of children) {
    if ('#text' in child) {
      text += resolveReferences(String(child['#text']));
    } else if (CDATA in child) {
      for (const part of child[CDATA] as OrderedNode[]) {
        text += String(part['#text'] ?? '');
      }
    } else {
      const childName = elementName(child);
      if (childName !== undefined) {
        elements.push([childName, convert(child, childName)]);
      }
    }
  }
  if (elements.length === 0 && attributes === undefined) {
    return text;
  }
  const element: XmlElement = {};
  if (attributes !== undefined) {
    const group: Record<string, string> = {};
    for (const [key, value] of Object.entries(attributes)) {
      if (String(value).includes('<')) {
        throw new XmlReadError(`"<" in the value of the attribute ${key}`);
      }
      group[key] = resolveReferences(String(value));
    }
    element[XML_ATTRIBUTES] = group;
  }
  for (const [childName, value] of elements) {
    const list = Object.prototype.hasOwnProperty.call(element, childName) ? element[childName] : undefined;
    if (Array.isArray(list)) {
      list.push(value);
    } else {
      element[childName] = [value];
    }
  }
  if (text.trim() !== '' || (elements.length === 0 && text !== '')) {
    element[XML_TEXT] = text;
  }
  return element;
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

function resolveReferences(text: string): string {
  if (!text.includes('&')) {
    return text;
  }
  return text.replace(/&([^;&\s]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) {
      throw new XmlReadError('"&" that starts no reference');
    }
    if (body.startsWith('#')) {
      const code = /^#x[0-9a-fA-F]+$/.test(body)
        ? parseInt(body.slice(2), 16)
        : /^#[0-9]+$/.test(body)
          ? parseInt(body.slice(1), 10)
          : NaN;
      if (!isXmlChar(code)) {
        throw new XmlReadError(`character reference &${body}; is not a character`);
      }
      return String.fromCodePoint(code);
    }
    const value = Object.prototype.hasOwnProperty.call(PREDEFINED, body) ? PREDEFINED[body] : undefined;
    if (value === undefined) {
      throw new XmlReadError(`reference to the undeclared entity &${body};`);
    }
    return value;
  });
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * Fails on every markup declaration ("<!DOCTYPE", "<!ENTITY", ...) outside comments and CDATA sections,
 * before any parser sees the document.
 */
function rejectDeclarations(text: string): void {
  let i = text.indexOf('<!');
  while (i !== -1) {
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end === -1) {
        throw new XmlReadError('comment is not closed');
      }
      i = text.indexOf('<!', end + 3);
    } else if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      if (end === -1) {
        throw new XmlReadError('CDATA section is not closed');
      }
      i = text.indexOf('<!', end + 3);
    } else {
      throw new XmlReadError('document type and entity declarations are not read');
    }
  }
}
