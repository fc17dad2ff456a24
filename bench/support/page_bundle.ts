import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const CORE = fileURLToPath(new URL('../../core/', import.meta.url));

/** The app's `@corvanta/core/...` names, resolved as the app's bundler resolves them. */
const coreModules: Plugin = {
  name: 'corvanta-core',
  setup(builder) {
    builder.onResolve({ filter: /^@corvanta\/core\// }, (args) => {
      const rest = args.path.slice('@corvanta/core/'.length);
      const folder = rest.startsWith('l10n/') || rest.startsWith('assets/') ? CORE : `${CORE}src/`;
      return builder.resolve(`./${rest}`, { kind: args.kind, resolveDir: folder });
    });
  },
};

/** A browser page built from one entry of `bench/support/`: its script and its styles. */
export interface PageBundle {
  readonly script: string;
  readonly styles: string;
}

/** Bundles an entry with the app's code as the production build has it (React in production mode). */
export async function bundlePage(entry: string): Promise<PageBundle> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(`./${entry}`, import.meta.url))],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    outdir: 'out',
    logLevel: 'silent',
    jsx: 'automatic',
    plugins: [coreModules],
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env.VITE_API_BASE_URL': 'undefined' },
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text;
  const styles = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  if (script === undefined) throw new Error(`The bundle of ${entry} came out empty`);
  return { script, styles };
}

/** Answers a request below `/api/`; return false to leave it unanswered by the page server. */
export type ApiHandler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

/**
 * Serves the page at "/" from 127.0.0.1 with cross-origin isolation, which gives
 * `performance.now()` its fine resolution, and hands requests under "/api/" to `api`.
 */
export async function servePage(page: PageBundle, api?: ApiHandler): Promise<LoopbackServer> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0}${page.styles}</style></head><body><script type="module">${page.script.replaceAll('</script', '<\\/script')}</script></body></html>`;
  const server = createServer((request, response) => {
    if (api !== undefined && request.url?.startsWith('/api/') === true) {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => api(request, response, body));
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(html);
  });
  return listenOnLoopback(server);
}

/** A server of the bench's own, listening on a free port of 127.0.0.1. */
export interface LoopbackServer {
  url: string;
  close: () => Promise<void>;
}

/** Starts `server` on a free port of 127.0.0.1; closing it drops the browser's kept-alive connections too. */
export async function listenOnLoopback(server: Server): Promise<LoopbackServer> {
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The bench server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
