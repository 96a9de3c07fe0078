import { describe, expect, it } from 'vitest';
import { importGraph, stronglyConnected } from './import_graph';

// The layers of app/src, top to bottom; a file imports only its own layer and those below it.
//   main.tsx  assembles the app and the route table
//   ui/       screens and their states
//   data/     each feature's reads, writes and listeners
//   routes.ts page keys and their arguments
//   frame/, platform/, model/, utils/ and the settings
const layers: Array<[name: string, rank: number, owns: (file: string) => boolean]> = [
  ['main.tsx', 5, (f) => f === 'main.tsx'],
  ['ui/', 4, (f) => f.startsWith('ui/')],
  ['data/', 3, (f) => f.startsWith('data/')],
  ['routes.ts', 2, (f) => f === 'routes.ts'],
  ['the frame and the ports', 1, () => true],
];
const layerOf = (file: string) => layers.find(([, , owns]) => owns(file))!;

/** A cycle longer than this is a knot of features, not one feature's few files. */
const largestCycle = 4;

describe('the layers of app/src', () => {
  const graph = importGraph();
  const edges = [...graph].flatMap(([from, tos]) => [...tos].map((to) => ({ from, to })));

  it('reads the imports of every kind and finds the cycles among them', () => {
    // a static import, an `import type`, a re-export and a code-split import() are all edges
    expect(graph.get('main.tsx')).toContain('ui/splash_screen.tsx');
    expect(graph.get('main.tsx')).toContain('ui/chat/chat.tsx');
    expect(graph.get('routes.ts')).toContain('model/consultant_model.ts');
    expect(graph.get('ui/auth/form_widgets.tsx')).toContain('ui/auth/form_checks.ts');
    expect(graph.get('platform/storage/index.ts')).toContain('platform/storage/backend.ts');
    const g = (pairs: string[]) => new Map(pairs.map((p) => [p[0]!, new Set(p.slice(1))]));
    expect(stronglyConnected(g(['ab', 'bc', 'cad', 'de', 'ed', 'f']))).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
      ['f'],
    ]);
  });

  it(`has no import cycle of more than ${largestCycle} files`, () => {
    const knots = stronglyConnected(graph).filter((c) => c.length > largestCycle);
    expect(knots).toEqual([]);
  });

  it('imports only downwards', () => {
    const upwards = edges
      .filter(({ from, to }) => layerOf(to)[1] > layerOf(from)[1])
      .map(({ from, to }) => `${from} (${layerOf(from)[0]}) imports ${to} (${layerOf(to)[0]})`);
    expect(upwards).toEqual([]);
  });

  it('screens open pages by key: nothing imports main.tsx, routes.ts imports no screen', () => {
    expect(edges.filter(({ to }) => to === 'main.tsx')).toEqual([]);
    expect([...graph.get('routes.ts')!].filter((to) => to.startsWith('ui/'))).toEqual([]);
  });

  it('no screen reaches the database port: screens call data modules', () => {
    const users = edges.filter(
      ({ from, to }) => from.startsWith('ui/') && to.startsWith('platform/database/'),
    );
    expect(users.map(({ from, to }) => `${from} imports ${to}`)).toEqual([]);
  });
});
