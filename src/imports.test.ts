// The app's modules load one another without a circle: a module is never
// reached again through what it imports, lazily required or not.
import fs from 'node:fs';
import path from 'node:path';

const SRC = __dirname;
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files an import of `specifier` from `from` may load (a platform's twin included). */
function resolve(from: string, specifier: string): string[] {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : null;
  if (base === null) return [];
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.filter((f) => fs.existsSync(f));
}

/** What a module loads when it runs: imports, re-exports and requires, not types. */
function runtimeImports(file: string, text: string): string[] {
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)(?!\s+type\b)[^'"]*?\bfrom\s+'([^']+)'/gm),
    ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
    ...text.matchAll(/(?<!typeof\s+)\b(?:require|import)\(\s*'([^']+)'\s*\)/g),
  ].map((m) => m[1]);
  return [...new Set(specifiers.flatMap((s) => resolve(file, s)))];
}

/** One circle of the graph, as its files in order, or null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

const graphOf = (files: Record<string, string>) =>
  new Map(Object.entries(files).map(([file, text]) => [file, runtimeImports(file, text)]));

describe('imports between the modules of src', () => {
  it('form no circle', () => {
    const files = Object.fromEntries(
      sourceFiles(SRC).map((f) => [f, fs.readFileSync(f, 'utf8')] as const),
    );
    const circle = findCircle(graphOf(files));
    expect(circle?.map((f) => path.relative(SRC, f)) ?? null).toBeNull();
  });

  it('finds a circle closed by a lazy require, and ignores type-only imports', () => {
    const a = path.join(SRC, 'db', 'connection.ts');
    const b = path.join(SRC, 'db', 'index.ts');
    const lazy = {
      [a]: "const { x } = require('./index') as typeof import('./index');",
      [b]: "import { y } from './connection';",
    };
    expect(findCircle(graphOf(lazy))?.map((f) => path.basename(f))).toEqual([
      'connection.ts',
      'index.ts',
      'connection.ts',
    ]);
    const typesOnly = {
      [a]: "import type { X } from './index';\ntype T = typeof import('./index');",
      [b]: "import { y } from '@/db/connection';",
    };
    expect(findCircle(graphOf(typesOnly))).toBeNull();
  });
});
