/**
 * Module preloads for the first page, written into the built index.html after `ng build --stats-json`.
 *
 * The builder preloads only the first ten initial scripts; the others, and the login page's code, the browser
 * finds one import level at a time, each level after the one above has been parsed on a busy UI thread. With a
 * preload for each of them the browser fetches and compiles them alongside the entry.
 *
 *     tsx scripts/preload-first-page.ts dist/vek-mobile      (the output path of the build)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What every start loads lazily before the first page takes input: the login page's module, and the web
 * implementations of the plugins that the start calls (the snapshot's preferences, the network status). A native
 * shell never loads those two; their preloads cost it two small local files.
 */
const FIRST_PAGE_ENTRIES = [
  'src/app/pages/signin/login/login.module.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@capacitor/network/dist/esm/web.js',
];

interface StatsOutput {
  entryPoint?: string;
  imports?: { path: string; kind: string }[];
}

export interface BuildStats {
  outputs: Record<string, StatsOutput>;
}

/** The file and every file it imports statically, in the order they are found. */
function staticClosure(stats: BuildStats, file: string): string[] {
  const seen: string[] = [];
  const visit = (name: string) => {
    if (seen.includes(name) || !stats.outputs[name]) return;
    seen.push(name);
    for (const imported of stats.outputs[name].imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  visit(file);
  return seen;
}

/**
 * The index page with a module preload for each initial script that the builder left without one and each script
 * of the first page's code, placed after the entry so that the entry is requested first.
 */
export function withFirstPagePreloads(html: string, stats: BuildStats, entries = FIRST_PAGE_ENTRIES): string {
  const entry = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (!entry) throw new Error('preload-first-page: no module script in index.html');
  const lazy = entries.map((module) => {
    const chunk = Object.keys(stats.outputs).find((name) => stats.outputs[name].entryPoint === module);
    if (!chunk) throw new Error(`preload-first-page: no chunk of ${module} in the build statistics`);
    return chunk;
  });
  const present = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  present.add(entry[1]);
  const wanted = [entry[1], ...lazy]
    .flatMap((chunk) => staticClosure(stats, chunk))
    .filter((name, index, all) => name.endsWith('.js') && !present.has(name) && all.indexOf(name) === index);
  const links = wanted.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  return html.replace(entry[0], entry[0] + links);
}

/** Adds the preloads to the index page of a build made with `--stats-json` into the output path. */
export function preloadFirstPage(outputPath: string): void {
  const index = join(outputPath, 'browser/index.html');
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as BuildStats;
  writeFileSync(index, withFirstPagePreloads(readFileSync(index, 'utf8'), stats));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv[2]) throw new Error('preload-first-page: name the output path of the build');
  preloadFirstPage(process.argv[2]);
}
