// Which character subsets of the app's fonts its own texts use. The fonts' CSS names every subset
// with its unicode-range, so a browser fetches only the subsets a page draws; the service worker
// precaches those the app's texts need and leaves the rest to be fetched when some text needs them.
import fs from 'node:fs';
import path from 'node:path';
import type { ManifestTransform } from 'workbox-build';

type Range = [number, number];

/** Each subset's ranges, over the Fontsource families installed (their unicode.json). */
export function fontSubsetRanges(root: string): Map<string, Range[]> {
  const dir = path.join(root, 'node_modules/@fontsource');
  const out = new Map<string, Range[]>();
  for (const family of fs.readdirSync(dir)) {
    const file = path.join(dir, family, 'unicode.json');
    if (!fs.existsSync(file)) continue;
    const subsets = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    for (const [name, spec] of Object.entries(subsets)) {
      const ranges = spec.split(',').map((part): Range => {
        const [a, b] = part.replace(/^U\+/i, '').split('-');
        return [parseInt(a, 16), parseInt(b ?? a, 16)];
      });
      out.set(name, [...(out.get(name) ?? []), ...ranges]);
    }
  }
  return out;
}

/** The characters of the app's own texts: its page and its sources (tests aside), the protocol's too. */
export function appTextChars(root: string): Set<number> {
  const chars = new Set<number>();
  const take = (file: string) => {
    for (const ch of fs.readFileSync(file, 'utf8')) chars.add(ch.codePointAt(0)!);
  };
  take(path.join(root, 'app/index.html'));
  for (const dir of ['app/src', 'protocol'])
    for (const f of fs.readdirSync(path.join(root, dir), { recursive: true }) as string[])
      if (/\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f)) take(path.join(root, dir, f));
  return chars;
}

/** The subsets holding at least one of the characters, in the fonts' order. */
export function usedSubsets(ranges: Map<string, Range[]>, chars: Set<number>): string[] {
  return [...ranges]
    .filter(([, rs]) => [...chars].some((c) => rs.some(([a, b]) => c >= a && c <= b)))
    .map(([name]) => name);
}

/**
 * The subset (one of `all`) a built font file holds: it is named
 * `<family>-<subset>-<weight>-<style>-<hash>.woff2`. Undefined for any other file.
 */
export function fontFileSubset(all: string[], url: string): string | undefined {
  // longest first: "latin-ext" is not "latin"
  return [...all]
    .sort((a, b) => b.length - a.length)
    .find((s) => new RegExp(`-${s}-\\d+-(normal|italic)-[^/]*\\.woff2$`).test(url));
}

/** A precache manifest transform that leaves out font files of subsets not in `keep`; other files stay. */
export function precacheFontSubsets(all: string[], keep: string[]): ManifestTransform {
  return (entries) => ({
    manifest: entries.filter((e) => {
      const s = fontFileSubset(all, e.url);
      return s === undefined || keep.includes(s);
    }),
    warnings: [],
  });
}
