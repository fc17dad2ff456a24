// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { apiOrigin, checkApiBaseUrl, startupPreloadTags, withoutPolicy } from '../vite.config';

// An accepted value comes back unchanged: the trailing slash of `:8443/api/` is kept, not
// normalised.
describe('checkApiBaseUrl', () => {
  // Three forms pass: a path on the page's own origin, https to a host with or without a port, and
  // plain http to a loopback host, in its IPv6 spelling too.
  it.each([
    '/api',
    'https://api.corvanta.example/api',
    'https://api.corvanta.example:8443/api/',
    'http://localhost:8080/api',
    'http://127.0.0.1:8080/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (value) => {
    expect(checkApiBaseUrl(value)).toBe(value);
  });

  // The two look-alike hosts would pass a check that only compared the start of the URL. The last
  // value is `/\evil.example/api` once the string escape is read; browsers treat the backslash as
  // a slash, which makes it protocol-relative like the row above.
  it.each([
    ['plain http to a remote host', 'http://api.corvanta.example/api'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.evil.example/api'],
    ['http to localhost as a subdomain', 'http://localhost.evil.example/api'],
    ['another scheme', 'ftp://api.corvanta.example/api'],
    ['a relative path without a slash', 'api'],
    ['an empty value', ''],
    ['a protocol-relative URL', '//evil.example/api'],
    ['a path that a browser reads as a host', '/\\evil.example/api'],
  ])('refuses %s', (_case, value) => {
    // The error has to name the setting, so that whoever runs the build knows which variable to
    // correct.
    expect(() => checkApiBaseUrl(value)).toThrow(/VITE_API_BASE_URL/);
  });
});

describe('startupPreloadTags', () => {
  // Fills in only the fields these cases need, hence the cast. The output names say nothing of the
  // plugin, so `facadeModuleId` is what ties a chunk to its package.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry }) as unknown as Rollup.OutputChunk;
  // `base.js` has no facade module and can be reached only through imports. `native.js` belongs to
  // a named plugin but is not its web code, `web-c.js` belongs to a plugin the tests never name,
  // and the logo is an asset without imports.
  const bundle: Rollup.OutputBundle = {
    'assets/index.js': chunk('assets/index.js', '/app/driver/index.html', [], true),
    'assets/web-a.js': chunk('assets/web-a.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js', [
      'assets/index.js',
    ]),
    'assets/web-b.js': chunk(
      'assets/web-b.js',
      '/app/node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
      ['assets/base.js', 'assets/index.js'],
    ),
    'assets/native.js': chunk(
      'assets/native.js',
      '/app/node_modules/@aparajita/capacitor-secure-storage/dist/esm/native.js',
      ['assets/base.js'],
    ),
    'assets/base.js': chunk('assets/base.js', null),
    'assets/web-c.js': chunk('assets/web-c.js', '/app/node_modules/@capacitor/app/dist/esm/web.js'),
    'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' } as unknown as Rollup.OutputAsset,
  };

  it('links the web code of the named plugins and what it imports, never the entry, native code or others', () => {
    const tags = startupPreloadTags(bundle, ['@capacitor/preferences', '@aparajita/capacitor-secure-storage'], '/');
    // `base.js` comes in through the imports of `web-b.js`, yet is expected first: the order is
    // that of the file names, not of the bundle. `index.js` is imported by both web chunks and
    // still left out, being the entry.
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: '/assets/base.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/web-a.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/web-b.js' },
    ]);
    expect(tags.every((tag) => tag.tag === 'link' && tag.injectTo === 'head')).toBe(true);
  });

  it('puts the links under the base path, and links nothing for a plugin that is not bundled', () => {
    // `web-a.js` imports nothing but the entry, so it yields a single link.
    expect(startupPreloadTags(bundle, ['@capacitor/preferences'], './').map((tag) => tag.attrs?.['href'])).toEqual([
      './assets/web-a.js',
    ]);
    expect(startupPreloadTags(bundle, ['@capacitor/camera'], '/')).toEqual([]);
  });
});

describe('the page policy', () => {
  // Reads the real page, found relative to this file and not the working directory, so an edit to
  // `index.html` can fail the cases below.
  const indexHtml = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');

  // The origin keeps scheme, host and port and drops the path; a path-only API adds no origin, as
  // the page's own already covers it.
  it.each([
    ['/api', ''],
    ['https://api.corvanta.example/api', 'https://api.corvanta.example'],
    ['https://api.corvanta.example:8443/api/', 'https://api.corvanta.example:8443'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
  ])('lets the page reach the API %s at %j besides its own origin', (baseUrl, origin) => {
    expect(apiOrigin(baseUrl)).toBe(origin);
  });

  it("names the API's origin where the page connects and loads pictures, and nowhere else", () => {
    // The pattern needs `content` to follow `http-equiv` directly and to be in double quotes.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(indexHtml)?.[1] ?? '';
    const withOrigin = policy.split(';').filter((directive) => directive.includes('%VITE_API_ORIGIN%'));
    // The first word of a directive is its name. The comparison is ordered, so `connect-src` has
    // to stand before `img-src` in the policy.
    expect(withOrigin.map((directive) => directive.trim().split(' ')[0])).toEqual(['connect-src', 'img-src']);
  });

  it('leaves the policy out of the page the development server serves, and the rest as it was', () => {
    const page = withoutPolicy(indexHtml);
    expect(page).not.toContain('Content-Security-Policy');
    expect(page).toContain('<meta charset="UTF-8" />');
    expect(page).toContain('<script type="module" src="/src/main.tsx"></script>');
    // Whitespace is stripped from both sides, so a blank line left by the removed tag does not
    // count. That also turns `<meta http-equiv=` into `<metahttp-equiv=`, which is why the pattern
    // has no space.
    expect(page.replace(/\s+/g, '')).toBe(indexHtml.replace(/\s+/g, '').replace(/<metahttp-equiv=[^>]*>/, ''));
  });
});
