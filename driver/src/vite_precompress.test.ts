// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../vite_precompress';

let folder = '';

afterEach(() => {
  // `force` keeps the clean-up from failing when the folder does not exist.
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A plugin hook may be a plain function or an object with a `handler`, so both forms are accepted.
 * The hook gets a bare `this` and an empty bundle; `dir` is its only lead to the files, which must
 * therefore be on disk before the call.
 */
function writeBundleOf(dir: string): void {
  const hook = precompress().writeBundle;
  const run = typeof hook === 'function' ? hook : hook?.handler;
  if (!run) throw new Error('the plugin has no writeBundle hook');
  Reflect.apply(run, {}, [{ dir }, {}]);
}

describe('the precompressed build', () => {
  it('holds a Brotli and a gzip copy of each text file worth compressing, and nothing else', () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-build-'));
    fs.mkdirSync(path.join(folder, 'assets'));
    const script = `console.warn(${JSON.stringify('Corvanta '.repeat(500))});`;
    // The tiny script is 10 bytes, too small to be worth a copy. The picture is 4096 equal bytes
    // that would shrink well, so its missing copies show that the kind of file counts, not just
    // the size.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Corvanta Driver</title>${'<meta name="x">'.repeat(100)}`,
      'assets/index-Ab12Cd34.js': script,
      'assets/index-Ef56Gh78.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
      'assets/tiny-Ij90Kl12.js': 'export {};',
      'assets/logo-Mn34Op56.png': Buffer.alloc(4096, 9),
    };
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), content);

    writeBundleOf(folder);

    for (const name of ['index.html', 'assets/index-Ab12Cd34.js', 'assets/index-Ef56Gh78.css']) {
      const original = fs.readFileSync(path.join(folder, name));
      const brotli = fs.readFileSync(path.join(folder, `${name}.br`));
      const gzip = fs.readFileSync(path.join(folder, `${name}.gz`));
      // The file name is passed as the message, so a failure inside the loop tells which file it
      // was.
      expect(brotliDecompressSync(brotli).equals(original), name).toBe(true);
      expect(gunzipSync(gzip).equals(original), name).toBe(true);
      expect(brotli.length).toBeLessThan(original.length);
    }
    for (const name of ['assets/tiny-Ij90Kl12.js', 'assets/logo-Mn34Op56.png']) {
      expect(fs.existsSync(path.join(folder, `${name}.br`)), name).toBe(false);
      expect(fs.existsSync(path.join(folder, `${name}.gz`)), name).toBe(false);
    }
  });
});
