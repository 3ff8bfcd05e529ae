/*
 * Reads the source files as text, builds a graph of their relative run-time imports, and checks it
 * for circles and for ties between the home and clock-ins roots. Both tests share one graph, and
 * reachable follows it from a given file.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const source = dirname(fileURLToPath(import.meta.url));

/**
 * The app's own modules (tests and test support left out) and the modules each one imports when
 * it runs; `import type` is erased by the compiler and left out.
 */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(source, { recursive: true, encoding: 'utf8' }).filter(
    (file) =>
      /\.tsx?$/.test(file) && !/\.(test|d)\.ts$/.test(file) && !file.startsWith('test-support'),
  );
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(source, file), 'utf8');
    // Matches imports over several lines and bare ones such as style sheets. A dynamic
    // import('./x') has no space after the word and does not match, so modules loaded later are no
    // edges.
    const targets = [...text.matchAll(/^import (?!type )[^'"]*['"](\.[^'"]+)['"]/gm)].flatMap(
      ([, specifier]) => {
        const base = join(dirname(join(source, file)), specifier ?? '');
        // A style sheet matches none of the three candidates and is dropped.
        const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(existsSync);
        return found === undefined ? [] : [relative(source, found)];
      },
    );
    graph.set(file, targets);
  }
  return graph;
}

function reachable(graph: Map<string, string[]>, start: string): Set<string> {
  // The start is not put in beforehand: it appears only when a path leads back, so a → b → a gives
  // {b, a}.
  const seen = new Set<string>();
  const walk = (file: string) => {
    for (const next of graph.get(file) ?? []) {
      // Without this check a circle would recurse without end.
      if (seen.has(next)) continue;
      seen.add(next);
      walk(next);
    }
  };
  walk(start);
  return seen;
}

describe("the app's imports", () => {
  const graph = importGraph();

  test('no module imports itself through others', () => {
    const circles = [...graph.keys()].filter((file) => reachable(graph, file).has(file));
    expect(circles).toEqual([]);
  });

  test('the clock-ins root loads without the home root, and the home root without it', () => {
    const home = [...reachable(graph, 'home/MyApp.tsx')].filter((f) => f.startsWith('clockins/'));
    const clockins = [...reachable(graph, 'clockins/Clockins.tsx')].filter((f) =>
      f.startsWith('home/'),
    );
    expect({ home, clockins }).toEqual({ home: [], clockins: [] });
  });
});
