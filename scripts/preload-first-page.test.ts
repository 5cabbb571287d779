/*
 * Runs withFirstPagePreloads on a small hand-made chunk graph and index page, so neither a build
 * nor a file is needed. The graph has a shared chunk, a nested import and lazy chunks; the page
 * already preloads one chunk. The tests read the links back from the returned HTML and check their
 * order, a repeated run and the failures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BuildStats, withFirstPagePreloads } from './preload-first-page';

const LOGIN = 'src/app/pages/signin/login/login.module.ts';
const PREFERENCES = 'node_modules/@capacitor/preferences/dist/esm/web.js';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));

/** main imports a and b, b imports c; the login chunk imports b (initial) and d, d imports e; f is lazy only. */
const STATS: BuildStats = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [...statically('chunk-A.js', 'chunk-B.js'), { path: 'chunk-L.js', kind: 'dynamic-import' }],
    },
    'chunk-A.js': {},
    'chunk-B.js': { imports: statically('chunk-C.js') },
    'chunk-C.js': {},
    'chunk-L.js': { entryPoint: LOGIN, imports: statically('chunk-B.js', 'chunk-D.js') },
    'chunk-L.js.map': {},
    'chunk-D.js': { imports: [...statically('chunk-E.js'), { path: 'chunk-F.js', kind: 'dynamic-import' }] },
    'chunk-E.js': {},
    'chunk-F.js': { entryPoint: 'src/app/pages/other.module.ts' },
    'chunk-P.js': { entryPoint: PREFERENCES },
  },
};

/**
 * chunk-A already has its preload, as if from the builder, so it must not be added again.
 */
const INDEX =
  '<html><body><app-root></app-root><link rel="modulepreload" href="chunk-A.js">' +
  '<script src="main-M.js" type="module"></script></body></html>';

const preloads = (html: string) => [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

describe('preload-first-page', () => {
  it("adds, after the entry, the initial scripts the builder left out and the first page's static imports", () => {
    const html = withFirstPagePreloads(INDEX, STATS, [LOGIN, PREFERENCES]);
    // The entry yields A, B and C, of which A is present; login adds itself, D and E, as B is
    // already taken; the preferences chunk comes last.
    assert.deepEqual(preloads(html), [
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'chunk-L.js',
      'chunk-D.js',
      'chunk-E.js',
      'chunk-P.js',
    ]);
    assert.ok(html.indexOf('main-M.js') < html.indexOf('chunk-B.js'), 'the entry is requested first');
    assert.ok(!html.includes('chunk-F.js'), 'lazy code of later pages stays lazy');
  });

  it('adds nothing twice when it runs again', () => {
    const once = withFirstPagePreloads(INDEX, STATS, [LOGIN]);
    // The second run finds the links of the first in the page and returns the same text.
    assert.equal(withFirstPagePreloads(once, STATS, [LOGIN]), once);
  });

  it('fails when a first-page module has no chunk, or the page no entry script', () => {
    assert.throws(() => withFirstPagePreloads(INDEX, STATS, ['src/app/pages/gone.module.ts']), /no chunk of/);
    assert.throws(() => withFirstPagePreloads('<html></html>', STATS, [LOGIN]), /no module script/);
  });
});
