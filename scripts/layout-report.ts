/**
 * The tree's layout in figures: imports between top-level folders, imports between the screen areas,
 * imports running back up the layers, folder cycles, and the largest files. Tests, benches and scripts are
 * left out: they may reach anything.
 *
 * Run: `npx tsx scripts/layout-report.ts [DIR]` (DIR: a checkout, the current one by default; another
 * commit's figures come from a worktree of it).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** Lower layers first: a folder may import its own layer and those below, never one above. */
const LAYERS: readonly (readonly string[])[] = [
  ['backend'],
  ['model'],
  ['shell', 'functions'],
  ['finance', 'members', 'coaching', 'training', 'accounts'],
  ['club'],
];
const AREAS = new Set(LAYERS[3]);
const layerOf = (folder: string): number => LAYERS.findIndex((layer) => layer.includes(folder));
const SOURCE = /\.(ts|js|mjs)$/;
const LEFT_OUT = /(\.test\.ts|\.spec\.ts|\.d\.ts)$/;

function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const path = dir ? `${dir}/${name}` : name;
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !LEFT_OUT.test(name)) files.push(path);
    }
  };
  for (const layer of LAYERS) for (const folder of layer) walk(folder);
  return files;
}

/** Relative specifiers of static and dynamic imports, re-exports and globs. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    /\bimport\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    /\bimport\(\s*['"`](\.{1,2}\/[^'"`]+)['"`]\s*\)/g,
    /\bimport\.meta\.glob\(\s*['"`](\.{1,2}\/[^'"`]+)['"`]/g,
    /new URL\(\s*['"](\.{1,2}\/[^'"]+\.(?:ts|js))['"]\s*,\s*import\.meta\.url/g,
  ];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(m[1] as string);
  return found;
}

const topFolder = (path: string): string => path.split('/')[0] as string;

/** Top-level folders that import each other round in a circle (strongly connected, more than one). */
function cycles(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

export function layoutReport(root: string) {
  const files = sourceFiles(root);
  let betweenFolders = 0;
  const betweenAreas: string[] = [];
  const backUp: string[] = [];
  const folderEdges = new Map<string, Set<string>>();
  const sizes: [string, number][] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    sizes.push([file, text.split('\n').length]);
    const from = topFolder(file);
    for (const spec of new Set(importsOf(text))) {
      const target = normalize(join(dirname(file), spec));
      if (target.startsWith('..')) continue;
      const to = topFolder(target);
      if (to === from || layerOf(to) < 0) continue;
      if (!folderEdges.has(from)) folderEdges.set(from, new Set());
      folderEdges.get(from)!.add(to);
      betweenFolders++;
      if (AREAS.has(from) && AREAS.has(to)) betweenAreas.push(`${file} -> ${target}`);
      if (layerOf(to) > layerOf(from)) backUp.push(`${file} -> ${target}`);
    }
  }
  sizes.sort((a, b) => b[1] - a[1]);
  return {
    modules: files.length,
    betweenFolders,
    betweenAreas,
    backUp,
    folderCycles: cycles(folderEdges),
    largest: sizes.slice(0, 8),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? process.cwd();
  const r = layoutReport(root);
  const show = (title: string, lines: readonly string[]) => {
    console.log(`${title}: ${lines.length}`);
    for (const line of lines) console.log(`  ${line}`);
  };
  console.log(`${relative(process.cwd(), root) || '.'}: ${r.modules} modules`);
  console.log(`imports between top-level folders: ${r.betweenFolders}`);
  show('imports between screen areas', r.betweenAreas);
  show('imports running back up the layers', r.backUp);
  show('folder cycles', r.folderCycles.map((group) => group.join(' <-> ')));
  console.log('largest files (lines):');
  for (const [file, lines] of r.largest) console.log(`  ${String(lines).padStart(5)}  ${file}`);
}
