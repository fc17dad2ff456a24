import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

const coreDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * `@corvanta/core/<folder>/<module>` names a source module of core, whatever its extension:
 * the bundler resolves `.ts` and `.tsx` alike, exactly as the type checker's `paths` do.
 */
export const coreAliases: Alias[] = [
  { find: /^@corvanta\/core\/l10n\//, replacement: `${coreDir}l10n/` },
  { find: /^@corvanta\/core\/assets\//, replacement: `${coreDir}assets/` },
  { find: /^@corvanta\/core\//, replacement: `${coreDir}src/` },
];
