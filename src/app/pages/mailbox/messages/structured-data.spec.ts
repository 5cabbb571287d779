/*
 * Checks that reading a message with MESSAGE_PICK loses nothing the page uses. Random insertions,
 * each a path, flags and a leaf, are replayed onto one tree and serialized to XML; that text is
 * then read with and without the pick, and shown() reduces both readings to the same comparable
 * values. Fixed documents pin down which repeated elements count towards the eEB request and what
 * the picked result leaves out.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns } from '../../../../testing/property-runs';
import { XmlNode, XmlTree, serialize } from '../../../core/xml/testing/xml-arbitraries';
import { readXml } from '../../../core/xml/xml-reader';
import {
  MESSAGE_PICK,
  MESSAGE_ROOTS,
  PATHS,
  eebReplyState,
  eebStateFromStatus,
  findMessageElement,
  valueAt,
} from './structured-data';

/**
 * Written out by hand because the module exports no constants for these paths. They have to match
 * its eEB paths, or the random documents stop reaching the reply and request states.
 */
const EEB_PATHS = [
  ['tns:fachdaten', 'tns:empfangsbestaetigung'],
  ['tns:fachdaten', 'tns:stoerungsmeldung'],
  ['tns:schriftgutobjekte', 'tns:dokument', 'tns:xjustiz.fachspezifischeDaten', 'tns:ruecksendungEEB.erforderlich'],
];
/** Every path the page reads, and a name it never reads. */
const READ_PATHS = [...Object.values(PATHS), ...EEB_PATHS];
const OTHER = 'tns:anderes';

interface Insertion {
  path: string[];
  /** At each step: append a new occurrence rather than go into the last one. */
  fresh: boolean[];
  leaf: XmlNode[];
}

// Mostly one text, so that texts such as "true" stand alone; sometimes nothing or another element.
const LEAF = fc.oneof(
  fc.constantFrom('true', 'true', 'false', ' ', 'Az 1/24', '').map((value): XmlNode[] => [{ kind: 'text', value }]),
  fc.constant(null).map((): XmlNode[] => []),
  fc.constant(null).map((): XmlNode[] => [{ kind: 'element', tree: { name: OTHER, attributes: [], children: [] } }]),
);

/**
 * Six flags are enough for the longest path: the five steps of the subject plus OTHER.
 */
const insertion: fc.Arbitrary<Insertion> = fc
  .tuple(
    fc.constantFrom(...READ_PATHS),
    // Mostly the whole path, sometimes only its first steps.
    fc.constantFrom(0, 0, 0, 1, 2),
    fc.constantFrom(false, false, false, true),
    fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    LEAF,
  )
  .map(([whole, cut, other, fresh, leaf]) => {
    // At least one step stays: a two-step path cut by 2 still gives its first element.
    const path = whole.slice(0, Math.max(1, whole.length - cut));
    return { path: other ? [...path, OTHER] : path, fresh, leaf };
  });

/** Message documents of the page's own elements, with repeated occurrences, empty ones and others in between. */
const messageDocument = fc
  .tuple(
    fc.constantFrom<string>(...MESSAGE_ROOTS, 'tns:nachricht.andere'),
    fc.array(insertion, { maxLength: 16, size: 'medium' }),
  )
  .map(([root, insertions]) => {
    const tree: XmlTree = { name: root, attributes: [['xmlns:tns', 'http://www.xjustiz.de']], children: [] };
    for (const { path, fresh, leaf } of insertions) {
      let node = tree;
      path.forEach((name, i) => {
        // The children are copied first, since reverse() works in place and would reorder the
        // document. Searching backwards finds the last occurrence.
        const found = [...node.children]
          .reverse()
          .find((child) => child.kind === 'element' && child.tree.name === name);
        if (found?.kind === 'element' && !fresh[i]) {
          node = found.tree;
        } else {
          const next: XmlTree = { name, attributes: [], children: [] };
          node.children.push({ kind: 'element', tree: next });
          node = next;
        }
      });
      // Insertions that end at the same node add up, so an element can hold several texts, or text
      // beside child elements.
      node.children.push(...leaf);
    }
    return serialize(tree);
  });

/** Everything the page takes from the structured data. */
function shown(text: string, pick?: typeof MESSAGE_PICK) {
  const found = findMessageElement(readXml(text, pick));
  const element = found?.element;
  // The status is passed as undefined so that the requested state comes from the document's own
  // flags.
  return {
    root: found?.root,
    values: Object.values(PATHS).map((path) => valueAt(element, path)),
    reply: eebReplyState(element),
    requested: eebStateFromStatus(undefined, element),
  };
}

describe('MESSAGE_PICK', () => {
  it('gives the page every value the whole document gives', async () => {
    await fc.assert(
      fc.property(messageDocument, (text) => {
        // Under the root that is not in MESSAGE_ROOTS no element is found, so both sides must
        // agree on missing values, UNKNOWN and REQUESTED_FALSE.
        expect(shown(text, MESSAGE_PICK)).toEqual(shown(text));
      }),
      propertyRuns(300),
    );
  });

  it('reads every "tns:schriftgutobjekte" for the eEB request, and of each only the first document', () => {
    const flag = (value: string) =>
      `<tns:dokument><tns:xjustiz.fachspezifischeDaten><tns:ruecksendungEEB.erforderlich>${value}` +
      `</tns:ruecksendungEEB.erforderlich></tns:xjustiz.fachspezifischeDaten></tns:dokument>`;
    const objects = (...flags: string[]) =>
      `<tns:schriftgutobjekte>${flags.map(flag).join('')}</tns:schriftgutobjekte>`;
    const message = (content: string) => `<${MESSAGE_ROOTS[1]}>${content}</${MESSAGE_ROOTS[1]}>`;
    // The first group says false, but the second is looked at too and its true decides.
    expect(shown(message(objects('false') + objects('true')), MESSAGE_PICK).requested).toBe('REQUESTED_TRUE');
    // Within one group the first document's false decides, and the true after it is not seen.
    expect(shown(message(objects('false', 'true')), MESSAGE_PICK).requested).toBe('REQUESTED_FALSE');
  });

  it('leaves the document entries out', () => {
    const entries = '<tns:dokument><tns:id>A</tns:id></tns:dokument>'.repeat(3);
    const text =
      `<${MESSAGE_ROOTS[0]}><tns:schriftgutobjekte>${entries}</tns:schriftgutobjekte>` +
      `<tns:nachrichtenkopf><tns:aktenzeichen.absender>1</tns:aktenzeichen.absender></tns:nachrichtenkopf></${MESSAGE_ROOTS[0]}>`;
    // Of three documents one empty object remains: only the first is kept, and its "tns:id" is on
    // no picked path.
    expect(readXml(text, MESSAGE_PICK)).toEqual({
      [MESSAGE_ROOTS[0]]: {
        'tns:schriftgutobjekte': [{ 'tns:dokument': [{}] }],
        'tns:nachrichtenkopf': [{ 'tns:aktenzeichen.absender': ['1'] }],
      },
    });
  });
});
