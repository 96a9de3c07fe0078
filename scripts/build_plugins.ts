// Build steps of the app beyond Vite's own: a bundle report with the start-up budget, and
// precompressed copies of every text asset for the embedded cloud to serve.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/** JavaScript that index.html loads before anything shows, gzip. */
export const START_BUDGET_BYTES = 170 * 1024;

const gzipSize = (code: string | Uint8Array): number => zlib.gzipSync(code, { level: 9 }).length;
const kib = (n: number): string => (n / 1024).toFixed(1) + ' KiB';

/** The entry chunk and every chunk it imports statically: what the browser fetches at start. */
export function startChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (c: OutputChunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const dep = byName.get(i);
      if (dep) visit(dep);
    }
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  return chunks.filter((c) => seen.has(c.fileName));
}

/** Where the report of a build into `outDir` goes: beside the folder, never in what is served. */
export function bundleReportPath(outDir: string): string {
  return path.join(path.dirname(outDir), `${path.basename(outDir)}-bundle-report.txt`);
}

/**
 * Writes the bundle report beside the build's folder (dist/app-bundle-report.txt): each chunk's size
 * and gzip size, and the largest modules of the start chunks. The build fails when the start chunks
 * exceed the budget.
 */
export function bundleReport(budget = START_BUDGET_BYTES): Plugin {
  // development builds of React (NODE_ENV other than production) are not what a phone loads
  let production = true;
  let report = '';
  return {
    name: 'velmora-bundle-report',
    apply: 'build',
    configResolved(config) {
      production = config.isProduction;
      report = bundleReportPath(path.resolve(config.root, config.build.outDir));
    },
    generateBundle(_opts, bundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const start = new Set(startChunks(bundle).map((c) => c.fileName));
      const rows = chunks
        .map((c) => ({ c, raw: Buffer.byteLength(c.code), gz: gzipSize(c.code) }))
        .sort((a, b) => b.gz - a.gz);
      const startGz = rows.filter((r) => start.has(r.c.fileName)).reduce((n, r) => n + r.gz, 0);
      const lines = [
        `start-up JavaScript (gzip): ${kib(startGz)}, budget ${kib(budget)}`,
        '',
        'chunk                                              raw         gzip   at start',
        ...rows.map(
          (r) =>
            `${r.c.fileName.padEnd(48)} ${kib(r.raw).padStart(11)} ${kib(r.gz).padStart(11)}   ${start.has(r.c.fileName) ? 'yes' : ''}`,
        ),
        '',
        'largest modules of the start chunks (minified, before gzip)',
      ];
      const mods = rows
        .filter((r) => start.has(r.c.fileName))
        .flatMap((r) => Object.entries(r.c.modules).map(([id, m]) => ({ id, len: m.renderedLength })))
        .sort((a, b) => b.len - a.len)
        .slice(0, 40);
      for (const m of mods) {
        const id = m.id.replace(/^.*node_modules\//, 'node_modules/').replace(process.cwd() + '/', '');
        lines.push(`${kib(m.len).padStart(11)}  ${id}`);
      }
      fs.mkdirSync(path.dirname(report), { recursive: true });
      fs.writeFileSync(report, lines.join('\n') + '\n');
      console.log(
        `start-up JavaScript: ${kib(startGz)} gzip (budget ${kib(budget)}); see ${path.relative(process.cwd(), report)}`,
      );
      if (production && startGz > budget) {
        this.error(`start-up JavaScript is ${kib(startGz)} gzip, over the budget of ${kib(budget)}`);
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/;

/** Brotli and gzip copies (file.br, file.gz) of the built text assets, kept only where they are smaller. */
export function precompress(minBytes = 512): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
            const p = path.join(dir, e.name);
            return e.isDirectory() ? walk(p) : [p];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = fs.readFileSync(file);
          if (data.length < minBytes) continue;
          const br = zlib.brotliCompressSync(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          const gz = zlib.gzipSync(data, { level: 9 });
          if (br.length < data.length) fs.writeFileSync(file + '.br', br);
          if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}
