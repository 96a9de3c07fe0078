/*
 * Checks the choice of subsets against the unicode ranges of the installed font packages, and the
 * precache filter against made-up file names. The ranges are read once at load, so both tests need
 * node_modules in place.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontSubsetRanges, precacheFontSubsets, usedSubsets } from './font_subsets';

const ranges = fontSubsetRanges(path.resolve(import.meta.dirname, '..'));
const chars = (text: string) => new Set([...text].map((c) => c.codePointAt(0)!));

describe('the font subsets the texts use', () => {
  it.each([
    ['English with a dash and an ellipsis', 'Sign in — please wait…', ['latin']],
    ['Polish names', 'Łódź', ['latin-ext', 'latin']],
    ['Russian', 'Привет', ['cyrillic']],
    ['Vietnamese', 'Việt', ['vietnamese', 'latin']],
  ])('%s', (_name, text, subsets) => {
    // Sorted on both sides because usedSubsets answers in the order of the range map, which this
    // test leaves open.
    expect(usedSubsets(ranges, chars(text)).sort()).toEqual([...subsets].sort());
  });

  it('leaves the files of the other subsets out of the precache, and other files in', () => {
    const url = (u: string) => ({ url: u, revision: null, size: 1 });
    const entries = [
      'assets/roboto-mono-latin-400-normal-Ab12.woff2',
      'assets/roboto-mono-latin-ext-400-normal-Cd34.woff2',
      'assets/montserrat-cyrillic-ext-700-normal-Ef56.woff2',
      'assets/montserrat-latin-700-italic-Gh78.woff2',
      'assets/index-Ij90.js',
    ].map(url);
    // Only latin is kept: the latin-ext file must not pass as latin, and the script, holding no
    // subset, stays.
    const { manifest } = precacheFontSubsets([...ranges.keys()], ['latin'])(entries) as {
      manifest: Array<{ url: string }>;
    };
    expect(manifest.map((e) => e.url)).toEqual([
      'assets/roboto-mono-latin-400-normal-Ab12.woff2',
      'assets/montserrat-latin-700-italic-Gh78.woff2',
      'assets/index-Ij90.js',
    ]);
  });
});
