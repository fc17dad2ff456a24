/*
 * Builds the driver app on React, the same app on preact/compat and a one-component page, then
 * weighs what a browser must fetch, gzipped. The build manifest supplies the graph of chunks and
 * the built HTML supplies the links the page itself carries; both feed one pair of sets, so a file
 * reached twice is weighed once. For each half of the app, the page's own files are joined by the
 * chunk of the screen it leads to and that chunk's static imports. The bare page serves as the
 * reference for the shipped app, and the built output is removed at the end whatever happens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Manifest } from 'vite';
import type { Benchmark, Measurement } from './support/benchmark';
import { buildBarePage, buildDriverApp } from './support/builds';

/**
 * The manifest's key for the page itself; keys are source paths, as with the screens in `HALVES`.
 */
const ENTRY = 'index.html';
/** Script and styles the first screen needs, gzipped, the driving screens included. */
const FIRST_SCREEN_BUDGET_KB = 120;
/** Where each half of the app starts: the first screen signed out, and with a stored session. */
const HALVES = [
  {
    label: 'signed out, to the welcome screen',
    key: 'src/screens/auth/driver_welcome_screen.tsx',
    target: '≤ 90 KB: the driving screens add nothing to it',
  },
  {
    label: 'stored session, to the shell',
    key: 'src/screens/home/driver_shell.tsx',
    target: `≤ ${FIRST_SCREEN_BUDGET_KB} KB with the driving screens`,
  },
];

/**
 * Paths relative to the build folder, without a leading slash. `scripts` doubles as the record of
 * chunks already visited in `chunkWithImports`.
 */
interface Files {
  scripts: Set<string>;
  styles: Set<string>;
}

/** `key`'s chunk and every chunk it imports statically, with their styles. */
function chunkWithImports(manifest: Manifest, key: string, into: Files): void {
  const chunk = manifest[key];
  // A screen that was moved or is no longer a chunk of its own stops the benchmark here, where
  // skipping it would report a payload that is too small.
  if (chunk === undefined) throw new Error(`The build manifest has no chunk for ${key}`);
  // The file is recorded before its imports are followed, so chunks that import each other end the
  // recursion: with A importing B and B importing A, the second visit to A returns at once.
  if (into.scripts.has(chunk.file)) return;
  into.scripts.add(chunk.file);
  for (const css of chunk.css ?? []) into.styles.add(css);
  // Only `imports` is followed. Chunks behind a dynamic import are listed apart in the manifest
  // and load later, so they count only when a half names them by key.
  for (const imported of chunk.imports ?? []) chunkWithImports(manifest, imported, into);
}

/** The files the page asks for by itself: its entry, styles and `modulepreload` links. */
function pageFiles(outDir: string, manifest: Manifest): Files {
  const files: Files = { scripts: new Set(), styles: new Set() };
  chunkWithImports(manifest, ENTRY, files);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The captured path leaves out the leading slash, so `/assets/a.js` becomes `assets/a.js`, the
  // form the manifest uses; otherwise the set would hold the same file twice. The pattern expects
  // `rel` to come first in the tag.
  for (const [, href] of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) {
    if (href) files.scripts.add(href);
  }
  for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)) {
    if (href) files.styles.add(href);
  }
  return files;
}

/**
 * Each file is compressed by itself, as it travels, and not as one joined text, which would come
 * out smaller. Files of 30,720 and 10,240 compressed bytes give 40 KB.
 */
const gzippedKb = (outDir: string, files: Iterable<string>) =>
  [...files].reduce((total, file) => total + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024;

function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/** What the first screen would weigh on Preact, below which the app would switch to it. */
const PREACT_SWITCH_KB = 45;

/**
 * The files and weights of each entry of `HALVES`, in that order. Each half starts from a fresh
 * set of page files, so what both share is in both figures and the two must not be added up.
 */
function halvesOf(
  outDir: string,
): { label: string; target: string; scriptKb: number; styleKb: number; files: Files }[] {
  const manifest = readManifest(outDir);
  return HALVES.map(({ label, key, target }) => {
    const files = pageFiles(outDir, manifest);
    chunkWithImports(manifest, key, files);
    return {
      label,
      target,
      scriptKb: gzippedKb(outDir, files.scripts),
      styleKb: gzippedKb(outDir, files.styles),
      files,
    };
  });
}

const benchmark: Benchmark = {
  name: 'payload of the driver app',
  async run(): Promise<readonly Measurement[]> {
    // The builds run at the same time, and each result names its own folder in `outDir`, from
    // which its manifest and files are read.
    const [app, preact, bare] = await Promise.all([buildDriverApp(), buildDriverApp('preact/compat'), buildBarePage()]);
    try {
      const manifest = readManifest(app.outDir);
      const barePage = pageFiles(bare.outDir, readManifest(bare.outDir));
      const reference = {
        label: 'one-component React page',
        value: gzippedKb(bare.outDir, [...barePage.scripts, ...barePage.styles]),
      };
      const shipped = halvesOf(app.outDir);
      const measurements: Measurement[] = shipped.map(({ label, target, scriptKb, styleKb, files }) => ({
        label: `before the first screen, ${label} (gzip)`,
        value: scriptKb + styleKb,
        unit: 'KB',
        budget: FIRST_SCREEN_BUDGET_KB,
        reference,
        note:
          `script ${scriptKb.toFixed(1)} KB in ${files.scripts.size} chunk(s), styles ${styleKb.toFixed(1)} KB; ` +
          `target ${target}`,
      }));
      halvesOf(preact.outDir).forEach(({ label, scriptKb, styleKb, files }, index) => {
        // Both lists come from `HALVES` in the same order, so the index pairs a half with itself
        // on the other library.
        const react = shipped[index];
        measurements.push({
          label: `the same on preact/compat, ${label} (gzip)`,
          value: scriptKb + styleKb,
          unit: 'KB',
          reference: { label: 'on React', value: react === undefined ? Number.NaN : react.scriptKb + react.styleKb },
          note:
            `script ${scriptKb.toFixed(1)} KB in ${files.scripts.size} chunk(s), styles ${styleKb.toFixed(1)} KB; ` +
            `the same build with preact/compat in the place of react and react-dom, which the app would ` +
            `switch to below ${PREACT_SWITCH_KB} KB with every test passing and less blocking time`,
        });
      });
      // Several chunks can name the same stylesheet, so the names go through a set before they are
      // weighed. The filter then leaves out images, fonts and other assets that the manifest also
      // lists.
      const everything = Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]);
      const all = [...new Set(everything)].filter((file) => /\.(js|css)$/.test(file));
      measurements.push({
        label: 'all script and styles (gzip)',
        value: gzippedKb(app.outDir, all),
        unit: 'KB',
        note: `${all.length} file(s); what is not needed first loads on demand`,
      });
      return measurements;
    } finally {
      // The weighing reads from these folders, so they may go only once every figure has been
      // worked out; `finally` removes them after a failure too.
      app.remove();
      preact.remove();
      bare.remove();
    }
  },
};

export default benchmark;
