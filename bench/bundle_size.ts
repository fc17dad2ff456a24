import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Manifest } from 'vite';
import type { Benchmark, Measurement } from './support/benchmark';

const DRIVER_ROOT = fileURLToPath(new URL('../driver/', import.meta.url));
const ENTRY = 'index.html';
/** Script and styles the first screen needs before it can show anything, gzipped. */
const FIRST_SCREEN_BUDGET_KB = 120;

/** The entry chunk and every chunk it imports statically: what the browser must load first. */
function firstScreenFiles(manifest: Manifest): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(ENTRY);
  if (scripts.size === 0) throw new Error(`The build manifest has no entry for ${ENTRY}`);
  return { scripts: [...scripts], styles: [...styles] };
}

function lazyChunks(manifest: Manifest, eager: ReadonlySet<string>): string[] {
  return Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js') && !eager.has(file));
}

const gzippedKb = (outDir: string, files: readonly string[]) =>
  files.reduce((total, file) => total + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024;

const benchmark: Benchmark = {
  name: 'First-screen bundle of the driver app',
  async run(): Promise<readonly Measurement[]> {
    const outDir = mkdtempSync(join(tmpdir(), 'corvanta-bundle-'));
    try {
      await build({
        root: DRIVER_ROOT,
        configFile: join(DRIVER_ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
      });
      const manifest: Manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
      const { scripts, styles } = firstScreenFiles(manifest);
      const scriptKb = gzippedKb(outDir, scripts);
      const styleKb = gzippedKb(outDir, styles);
      const lazy = lazyChunks(manifest, new Set(scripts));
      return [
        {
          label: 'first screen, script and styles (gzip)',
          value: scriptKb + styleKb,
          unit: 'KB',
          budget: FIRST_SCREEN_BUDGET_KB,
          note: `script ${scriptKb.toFixed(1)} KB in ${scripts.length} chunk(s), styles ${styleKb.toFixed(1)} KB`,
        },
        {
          label: 'screens loaded on demand (gzip)',
          value: gzippedKb(outDir, lazy),
          unit: 'KB',
          note: `${lazy.length} chunk(s) outside the first screen`,
        },
      ];
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
