import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

// Both hosts run this folder as it stands: it reaches the embedded cloud or the Admin SDK only
// through the ports a host hands it (ports.ts).
const here = import.meta.dirname;
const protocol = path.resolve(here, '../../protocol');
const libraries = ['zod'];

const within = (dir: string, file: string) => file.startsWith(dir + path.sep);

/** What a product file of the folder imports that it may not, statically, by type or dynamically. */
function strayImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((i) => i.fileName)
    .filter((spec) => {
      if (spec.startsWith('.')) {
        const target = path.resolve(path.dirname(file), spec);
        return !within(here, target) && !within(protocol, target);
      }
      return !isBuiltin(spec) && !libraries.includes(spec);
    });
}

it('server/trusted imports only its own folder, protocol/, node built-ins and its libraries', () => {
  const files = fs
    .readdirSync(here, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  expect(files.length).toBeGreaterThan(5);
  const stray = files.flatMap((f) => strayImports(path.join(here, f)).map((spec) => `${f}: ${spec}`));
  expect(stray).toEqual([]);
});
