import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite names every file it bundles `name-HASH.ext`: such a file never changes under its name. */
const HASHED_ASSET = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current bundle, so it is checked with the server on every load. */
export const REVALIDATE = 'no-cache';

function cacheControl(reply: FastifyReply, file: string, root: string): void {
  const servedAs = `/${path.relative(root, file).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
  reply.header('Cache-Control', HASHED_ASSET.test(servedAs) ? IMMUTABLE : REVALIDATE);
}

/**
 * Serves the built app at `/`: its precompressed Brotli or gzip copies when the
 * browser takes them, hashed bundles cached for good and the page revalidated,
 * and every reply under a policy that lets the page run only its own scripts
 * and styles, talk only to its own origin (where the API is) and never be
 * framed. A page path the app routes itself gets the page; a missing bundle
 * file, or any missing file such as `/favicon.ico`, gets a 404, never the page in its place.
 */
export async function installStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (site) => {
    await site.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'"],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
    await site.register(fastifyStatic, {
      root,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => cacheControl(reply, file, root),
    });
    site.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      // A path naming a file (an extension in its last segment) that is not there is missing; the
      // page answers only the paths the app routes itself, which never have one.
      const file = /\.[^/]+$/.test(url);
      if (
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/api/') &&
        !url.startsWith('/assets/') &&
        !file
      ) {
        return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
      }
      return reply.status(404).send({ message: 'Not found', code: 'not_found' });
    });
  });
}
