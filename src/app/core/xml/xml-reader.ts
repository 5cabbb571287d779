import { SaxesParser, SaxesTagPlain } from 'saxes';
import { bytesToText } from '../crypto/bytes';

/**
 * Reads an XML document into plain objects:
 * - the result has one key, the root element's name (prefix included, names exactly as written);
 * - below it every child element is a list of its occurrences, also when it occurs once;
 * - an element with text only becomes its text, untrimmed; an empty element the empty text;
 * - an element with attributes becomes an object, its attributes under `$` and its text (when not blank) under `#text`;
 * - values stay texts (no number or boolean parsing).
 *
 * The reader checks well-formedness by the rules of XML 1.0 in the same single pass that builds the
 * objects: text that is not well-formed fails. It never reads a document type declaration, so
 * neither external entities nor entities defined in the document are expanded; such a document
 * fails, as does a reference to an entity that XML does not predefine. Nothing here recurses, but the
 * objects go on to code that does (JSON across the worker, structured copies), so nesting deeper than
 * `XML_MAX_DEPTH` elements fails as malformed where it is met, before the rest of the text is read.
 */

/** The attribute group of an element that carries attributes. */
const XML_ATTRIBUTES = '$';
/** The text of an element that carries attributes or child elements. */
export const XML_TEXT = '#text';
/** The longest document read, in UTF-16 code units: well above any structured data file, well below a phone's memory. */
export const XML_MAX_LENGTH = 10 * 1024 * 1024;
/**
 * The deepest nesting read, in elements, the root being 1. Structured data files nest a few dozen levels; the JSON
 * text and structured copies of the objects nest two levels per element, and this keeps them well within the
 * small stack of a phone's worker thread.
 */
export const XML_MAX_DEPTH = 512;

export type XmlValue = string | XmlElement;
export interface XmlElement {
  [name: string]: XmlValue[] | Record<string, string> | string;
}
export type XmlDocument = Record<string, XmlValue>;

/**
 * The part of a document to build, for a reader that needs a few values of a large one: the whole document is
 * still checked in the same single pass, but only the picked elements become objects.
 * - `children`: the child elements to build, each with its own pick; every other child element is left out.
 *   Without `children` the element is built whole.
 * - `first`: only the first occurrence of the element among its siblings is built.
 * An element that is built keeps its attributes and its own text, and stays an object when it has child
 * elements that were left out; so each picked path reads as it reads in the whole document. The root element
 * is always there; one that the pick does not name is built with no child elements.
 */
export interface XmlPick {
  readonly first?: boolean;
  readonly children?: Readonly<Record<string, XmlPick>>;
}

/** Why a text was not read: `malformed` (not well-formed XML), `declaration` (a document type), `too-large`, `not-text`. */
export type XmlFailure = 'malformed' | 'declaration' | 'too-large' | 'not-text';

/** The failure of the reader. Its message is short and the reader's own (no input is quoted at length). */
export class XmlReadError extends Error {
  constructor(
    message: string,
    readonly failure: XmlFailure = 'malformed',
    /** Where a malformed document broke off, counted from 1. */
    readonly line?: number,
    readonly column?: number,
  ) {
    super(message);
    this.name = 'XmlReadError';
  }
}

const MESSAGE_LIMIT = 120;

interface Frame {
  name: string;
  attributes: Record<string, string> | undefined;
  text: string;
  /** Child elements in the order their names first occur; created with the first one. */
  element: XmlElement | undefined;
  /** What of the element's children is built; undefined: all of them. */
  pick: XmlPick | undefined;
}

const NOTHING_BELOW: XmlPick = { children: {} };

/** Reads a document (see the head of this file), whole or only the part `pick` names (see `XmlPick`). */
export function readXml(text: string, pick?: XmlPick): XmlDocument {
  if (typeof text !== 'string') {
    throw new XmlReadError('not a text', 'not-text');
  }
  if (text.length > XML_MAX_LENGTH) {
    throw new XmlReadError(`longer than ${XML_MAX_LENGTH} characters`, 'too-large');
  }
  if (!isWellFormedUtf16(text)) {
    // saxes lets a lone surrogate through in attribute values; no XML character is one.
    throw new XmlReadError('a lone surrogate, which is no character', 'malformed');
  }
  const parser = new SaxesParser({ xmlns: false, defaultXMLVersion: '1.0', forceXMLVersion: true });
  const stack: Frame[] = [];
  let root: XmlDocument | undefined;
  // The depth inside an element that is left out: its elements are checked but not built.
  let skipped = 0;

  parser.on('error', (error) => {
    // saxes prefixes "line:column: "; keep its short reason, never the input.
    const found = /^(\d+):(\d+): ([\s\S]*)$/.exec(error.message);
    const reason = (found ? found[3] : error.message).slice(0, MESSAGE_LIMIT);
    const line = found ? Number(found[1]) : undefined;
    const column = found ? Number(found[2]) : undefined;
    throw new XmlReadError(
      line === undefined ? reason : `${reason} (line ${line}, column ${column})`,
      'malformed',
      line,
      column,
    );
  });
  parser.on('doctype', () => {
    throw new XmlReadError('document type and entity declarations are not read', 'declaration');
  });
  const onText = (value: string) => {
    // Blanks around the root arrive here too; saxes refuses anything else there.
    const top = stack[stack.length - 1];
    if (top) {
      top.text += value;
    }
  };
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (stack.length + skipped >= XML_MAX_DEPTH) {
      const { line, column } = parser;
      throw new XmlReadError(
        `nested deeper than ${XML_MAX_DEPTH} elements (line ${line}, column ${column})`,
        'malformed',
        line,
        column,
      );
    }
    if (skipped > 0) {
      skipped++;
      return;
    }
    const parent = stack[stack.length - 1];
    let own: XmlPick | undefined;
    if (parent === undefined) {
      own = pick && (picked(pick, tag.name) ?? NOTHING_BELOW);
    } else if (parent.pick !== undefined) {
      own = picked(parent.pick, tag.name);
      if (
        own === undefined ||
        (own.first === true && parent.element !== undefined && hasOwn(parent.element, tag.name))
      ) {
        // Left out; the parent still becomes an element, as it would with this child built.
        parent.element ??= newElement(parent.attributes);
        skipped = 1;
        // saxes slices no text for an element without a text handler.
        parser.off('text');
        return;
      }
    }
    let attributes: Record<string, string> | undefined;
    for (const name in tag.attributes) {
      attributes ??= {};
      define(attributes, name, tag.attributes[name]);
    }
    stack.push({ name: tag.name, attributes, text: '', element: undefined, pick: own?.children && own });
  });
  parser.on('text', onText);
  parser.on('cdata', (value) => {
    if (skipped === 0) {
      stack[stack.length - 1].text += value;
    }
  });
  parser.on('closetag', () => {
    if (skipped > 0) {
      if (--skipped === 0) {
        parser.on('text', onText);
      }
      return;
    }
    const frame = stack.pop()!;
    const value = finish(frame);
    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      root = {};
      define(root, frame.name, value);
      return;
    }
    parent.element ??= newElement(parent.attributes);
    const list = hasOwn(parent.element, frame.name) ? parent.element[frame.name] : undefined;
    if (Array.isArray(list)) {
      list.push(value);
    } else {
      define(parent.element, frame.name, [value]);
    }
  });

  parser.write(text).close();
  if (root === undefined) {
    throw new XmlReadError('no root element');
  }
  return root;
}

/**
 * Reads a document from its UTF-8 bytes, a leading byte-order mark dropped. Bytes that cannot give a text within the
 * limit (a UTF-8 byte gives at least a third of a character) fail before they are decoded.
 */
export function readXmlUtf8(bytes: Uint8Array, pick?: XmlPick): XmlDocument {
  if (!ArrayBuffer.isView(bytes)) {
    throw new XmlReadError('not a text', 'not-text');
  }
  if (bytes.length > 3 * XML_MAX_LENGTH) {
    throw new XmlReadError(`longer than ${XML_MAX_LENGTH} characters`, 'too-large');
  }
  return readXml(bytesToText(bytes), pick);
}

function hasOwn(target: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(target, name);
}

/** The pick of a child element, looked up as an own entry (a name such as "constructor" is no pick). */
function picked(pick: XmlPick, name: string): XmlPick | undefined {
  const children = pick.children;
  return children !== undefined && hasOwn(children, name) ? children[name] : undefined;
}

function newElement(attributes: Record<string, string> | undefined): XmlElement {
  const element: XmlElement = {};
  if (attributes !== undefined) {
    define(element, XML_ATTRIBUTES, attributes);
  }
  return element;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isWellFormedUtf16(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}

function finish(frame: Frame): XmlValue {
  const { attributes, text } = frame;
  let element = frame.element;
  if (element === undefined) {
    if (attributes === undefined) {
      return text;
    }
    element = newElement(attributes);
    if (text !== '') {
      element[XML_TEXT] = text;
    }
    return element;
  }
  if (text.trim() !== '') {
    element[XML_TEXT] = text;
  }
  return element;
}

/** An own property also for the name "__proto__", which plain assignment would take as the prototype. */
function define(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') {
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[name] = value;
  }
}

/**
 * The pick of the elements at the ends of `paths` below each of `roots`, each built whole. Each step takes the first
 * occurrence of its name, as `xmlFirst` does, but for the names in `every`, of which all occurrences are built.
 */
export function xmlPathsPick(
  roots: readonly string[],
  paths: readonly (readonly string[])[],
  every: readonly string[] = [],
): XmlPick {
  interface Step {
    first: boolean;
    whole: boolean;
    children: Map<string, Step>;
  }
  const below: Step = { first: false, whole: false, children: new Map() };
  for (const path of paths) {
    let step = below;
    path.forEach((name, i) => {
      let next = step.children.get(name);
      if (!next) {
        next = { first: !every.includes(name), whole: false, children: new Map() };
        step.children.set(name, next);
      }
      next.whole ||= i === path.length - 1;
      step = next;
    });
  }
  const toPick = (step: Step): XmlPick => {
    const pick: { first?: boolean; children?: Record<string, XmlPick> } = step.first ? { first: true } : {};
    if (!step.whole) {
      pick.children = {};
      for (const [name, child] of step.children) {
        define(pick.children, name, toPick(child));
      }
    }
    return pick;
  };
  const children: Record<string, XmlPick> = {};
  for (const root of roots) {
    define(children, root, { children: toPick(below).children });
  }
  return { children };
}

/** The first occurrence at the end of a path of child names below `node`, or undefined when a step is missing. */
export function xmlFirst(node: XmlValue | undefined, ...path: string[]): XmlValue | undefined {
  let current: XmlValue | undefined = node;
  for (const name of path) {
    if (current === undefined || typeof current === 'string') {
      return undefined;
    }
    const children = hasOwn(current, name) ? current[name] : undefined;
    if (!Array.isArray(children) || children.length === 0) {
      return undefined;
    }
    current = children[0];
  }
  return current;
}

/** Every occurrence of a child element of `node`; empty when there is none. */
export function xmlAll(node: XmlValue | undefined, name: string): XmlValue[] {
  if (node === undefined || typeof node === 'string' || !hasOwn(node, name)) {
    return [];
  }
  const children = node[name];
  return Array.isArray(children) ? children : [];
}
