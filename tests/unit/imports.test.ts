/**
 * No module of the app, the local platform, the scripts or the tests' helpers reaches itself
 * again through its imports: static, type-only and dynamic ones alike, since each ties the
 * two modules' designs together all the same.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SOURCE = /\.(ts|js|mjs)$/;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return SOURCE.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// Every module specifier: `import … from 'x'`, `export … from 'x'`, `import 'x'`, `import('x')`.
const SPECIFIER = /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative imports of one file's text, resolved against `known` files. */
function importsOf(file: string, text: string, known: Set<string>): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out = new Set<string>();
  for (const m of code.matchAll(SPECIFIER)) {
    const specifier = m[1] ?? m[2] ?? m[3]!;
    if (!specifier.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier);
    const target = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')].find((p) => known.has(p));
    if (target) out.add(target);
  }
  return [...out];
}

/** Each circle once, as the files along it, starting from its first file in name order. */
function circles(graph: Map<string, string[]>): string[][] {
  // Strongly connected components (Tarjan), then one shortest loop through each.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) parts.push(part);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return parts.map((part) => {
    const inside = new Set(part);
    const start = [...part].sort()[0]!;
    // Breadth-first from start back to start, within the component.
    const from = new Map<string, string>();
    const queue = [start];
    while (queue.length) {
      const v = queue.shift()!;
      for (const w of graph.get(v) ?? []) {
        if (!inside.has(w)) continue;
        if (w === start) {
          const loop = [v];
          while (loop[0] !== start) loop.unshift(from.get(loop[0]!)!);
          return loop;
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start];
  });
}

describe('imports', () => {
  it('form no circle', () => {
    const all = ['src', 'platform', 'scripts', 'tests', 'supabase/tests'].flatMap((dir) => files(join(ROOT, dir)));
    const known = new Set(all);
    const graph = new Map(all.map((f) => [f, importsOf(f, readFileSync(f, 'utf8'), known)]));
    const found = circles(graph).map((loop) => [...loop, loop[0]!].map((f) => relative(ROOT, f)).join(' -> '));
    expect(found).toEqual([]);
  });

  it('are all seen: static, type-only, re-exported, side-effect and dynamic', () => {
    const known = new Set(['/s/a.ts', '/s/b.ts', '/s/c/index.ts', '/s/d.ts', '/s/e.ts', '/s/f.ts', '/s/g.ts']);
    const text = [
      "import { x } from './b';",
      "import type { Y } from './c';",
      "export { z } from './d.js';",
      "import './e';",
      "const m = () => import('./f');",
      "// import { old } from './g';",
      "import { html } from 'lit-html';",
    ].join('\n');
    expect(importsOf('/s/a.ts', text, known).sort()).toEqual(['/s/b.ts', '/s/c/index.ts', '/s/d.ts', '/s/e.ts', '/s/f.ts']);
  });

  it('finds a circle of any length once, and none in a diamond', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', ['e']],
      ['e', []],
      ['f', ['f']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['f']]);
    expect(circles(new Map([['a', ['b', 'c']], ['b', ['d']], ['c', ['d']], ['d', []]]))).toEqual([]);
  });
});
