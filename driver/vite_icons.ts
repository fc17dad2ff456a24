import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const PREFIX = 'corvanta-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const SPECIFIER = /^(\w+)(?:\s+as\s+(\w+))?$/;

function iconPath(name: string): string | undefined {
  const value: unknown = Reflect.get(mdi, name);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Rewrites `import { mdiX, mdiY } from '@mdi/js'` as one import per icon, each from a module of
 * its own. The bundler keeps a shared module whole in one chunk, so through `@mdi/js` every
 * icon of every screen lands in the start-up chunk; one module per icon lets each go with the
 * screens that draw it.
 */
export function iconModules(): Plugin {
  return {
    name: 'corvanta-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@mdi/js')) return null;
      const rewritten = code.replace(IMPORT, (_statement, list: string) =>
        list
          .split(',')
          .map((specifier) => specifier.trim())
          .filter(Boolean)
          .map((specifier) => {
            const match = SPECIFIER.exec(specifier);
            const name = match?.[1];
            if (!name || iconPath(name) === undefined) this.error(`@mdi/js has no icon ${specifier}`);
            const local = match?.[2] ?? name;
            return `import { ${name} as ${local} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const path = iconPath(name);
      if (path === undefined) return null;
      return `export const ${name} = ${JSON.stringify(path)};`;
    },
  };
}
