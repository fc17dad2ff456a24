/**
 * Fails when the built app (driver/dist, or the folder given) holds something that looks like a
 * real secret: a key or token of a known form, a password written into the code, or the value of
 * a secret setting of this machine, the development backend's demo password included.
 *
 *   node --import tsx driver/scripts/scan_bundle.ts [folder]
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadConfig } from '../../backend/src/config.ts';
import { findSecrets, secretSettings, type SecretFinding } from './bundle_secrets.ts';

const BINARY = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.ico', '.woff', '.woff2', '.ttf']);

/** The text of a built file; its precompressed copies (what the server sends) are read unpacked. */
function textOf(file: string): string {
  const bytes = readFileSync(file);
  if (file.endsWith('.br')) return brotliDecompressSync(bytes).toString('utf8');
  if (file.endsWith('.gz')) return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !BINARY.has(path.extname(entry.name.replace(/\.(br|gz)$/, '')).toLowerCase()))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const folder = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'));
const files = filesUnder(folder);
if (!files.some((file) => path.basename(file) === 'index.html')) {
  console.error(`scan_bundle: ${folder} holds no built app; build it first`);
  process.exit(1);
}

const knownSecrets = [loadConfig(process.env).demoPassword, ...secretSettings(process.env)];
const findings: SecretFinding[] = files.flatMap((file) =>
  findSecrets(path.relative(folder, file), textOf(file), knownSecrets),
);
if (findings.length > 0) {
  console.error(`scan_bundle: the built app in ${folder} holds what looks like a secret:`);
  for (const { file, rule, excerpt } of findings) console.error(`  ${file}: ${rule}: ${excerpt}`);
  process.exit(1);
}
console.log(`scan_bundle: no secret found in ${files.length} files of ${folder}`);
