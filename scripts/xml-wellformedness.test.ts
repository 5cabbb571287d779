// The XML reader against an independent well-formedness check: Python's expat (a C parser), run once
// per batch of documents (a lone surrogate becomes bytes that are no UTF-8, which expat refuses). Skipped
// where no python3 with expat is found.
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { WELL_FORMEDNESS_CASES } from '../src/app/core/xml/testing/well-formedness-cases.ts';
import { damagedXml, serialize, xmlTree } from '../src/app/core/xml/testing/xml-arbitraries.ts';
import { XmlReadError, readXml } from '../src/app/core/xml/xml-reader.ts';
import { propertyRuns } from '../src/testing/property-runs.ts';

const EXPAT = `
import sys, json, xml.parsers.expat
verdicts = []
for text in json.load(sys.stdin):
    parser = xml.parsers.expat.ParserCreate()
    try:
        parser.Parse(text.encode('utf-8', 'surrogatepass'), True)
        verdicts.append(None)
    except xml.parsers.expat.ExpatError as error:
        verdicts.append(str(error))
json.dump(verdicts, sys.stdout)
`;

/** expat's failure for each text, null where it is well-formed; undefined without python3. */
function expat(texts: string[]): (string | null)[] | undefined {
  const run = spawnSync('python3', ['-c', EXPAT], { input: JSON.stringify(texts), maxBuffer: 64 * 1024 * 1024 });
  if (run.error || run.status !== 0) {
    return undefined;
  }
  return JSON.parse(run.stdout.toString()) as (string | null)[];
}

function readerVerdict(text: string): string | null {
  try {
    readXml(text);
    return null;
  } catch (error) {
    assert.ok(error instanceof XmlReadError, `not the reader's failure: ${String(error)}`);
    return error.message;
  }
}

const available = expat(['<a/>'])?.[0] === null;

describe(
  'the XML reader agrees with expat on well-formedness',
  { skip: available ? false : 'no python3 with expat' },
  () => {
    it('on the table of cases, and the table is right by expat too', () => {
      const cases = WELL_FORMEDNESS_CASES.filter((c) => c.bytes !== false);
      const verdicts = expat(cases.map((c) => c.text))!;
      cases.forEach((c, i) => {
        assert.equal(verdicts[i] === null, c.wellFormed, `expat on ${c.name}: ${verdicts[i]}`);
        assert.equal(readerVerdict(c.text) === null, c.wellFormed, `reader on ${c.name}: ${readerVerdict(c.text)}`);
      });
    });

    it('on generated and damaged documents', async () => {
      const { numRuns = 400, seed } = propertyRuns(400);
      const texts = [
        ...(await fc.sample(xmlTree.map(serialize), { numRuns: Math.ceil(numRuns / 4), seed })),
        ...(await fc.sample(damagedXml, { numRuns, seed })),
      ];
      const verdicts = expat(texts)!;
      const differences = texts.flatMap((text, i) => {
        const ours = readerVerdict(text);
        return (ours === null) === (verdicts[i] === null) ? [] : [{ text, reader: ours, expat: verdicts[i] }];
      });
      assert.deepEqual(differences.slice(0, 5), []);
      // Both sides of the line are exercised, not only one.
      assert.ok(verdicts.some((v) => v === null) && verdicts.some((v) => v !== null));
    });
  },
);
