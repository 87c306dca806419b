// The app's web export, with index.html for the app's own routes and the site's pages (a folder
// of the export with its own index.html each, "/privacy/"); compression, caching rules and the
// security headers of every answer.
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { constants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { type FastifyInstance } from 'fastify';

import { ApiError } from '../errors';

/**
 * What the web app needs and nothing more: its own scripts (the scrypt Web Worker and the
 * service worker are files of the export) and the WebAssembly that the scrypt code compiles
 * from its own bytes ('wasm-unsafe-eval' allows that, and no eval of JavaScript), styles that
 * React Native Web writes into the page,
 * images and fonts of its own (and data: URLs), fetches to its own origin (/api).
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Named with their content's hash by the export: they never change under that name. */
const HASHED = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;
const YEAR_S = 365 * 24 * 60 * 60;

export function cacheControlFor(urlPath: string): string {
  // index.html, sw.js, the manifest and the icons are looked up again on every visit (an
  // unchanged file costs a 304), so a new build is seen at once.
  return HASHED.test(urlPath) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

const COMPRESSION = { encodings: ['br', 'gzip'] as ('br' | 'gzip')[], threshold: 2048 };

/** What a compressed list hands the socket at a time: a quarter of the 16 KiB default's writes. */
const LIST_CHUNK_BYTES = 64 * 1024;

/**
 * For record lists, which are megabytes of base64 ciphertext: brotli's fastest level finds
 * the JSON around it and the alphabet as well as quality 5 does (about two thirds of the size)
 * in a quarter of the time. For gzip, Huffman coding alone takes the alphabet's quarter at a
 * third of level 1's time; the matches level 1 adds save a tenth more and would make the
 * compressor, not the network, what a pull on a fast link waits for. Each page is flushed as
 * it is written, so the first records leave at once rather than when a chunk has filled, and
 * the rest goes out in large writes, which the client reads in fewer, larger pieces.
 */
export const LIST_COMPRESSION = {
  ...COMPRESSION,
  brotliOptions: {
    params: { [constants.BROTLI_PARAM_QUALITY]: 1 },
    chunkSize: LIST_CHUNK_BYTES,
    flush: constants.BROTLI_OPERATION_FLUSH,
  },
  zlibOptions: {
    strategy: constants.Z_HUFFMAN_ONLY,
    chunkSize: LIST_CHUNK_BYTES,
    flush: constants.Z_SYNC_FLUSH,
  },
};

/** Compression and security headers, for the API and the web app alike. */
export async function responseRules(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Served behind TLS in production; without includeSubDomains, other sites of the same
    // domain are left alone.
    strictTransportSecurity: { maxAge: YEAR_S, includeSubDomains: false },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    // The camera is for scanning a link code on this origin; nothing else is asked for.
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=()');
    done();
  });
  await app.register(fastifyCompress, {
    ...COMPRESSION,
    // Quality 5: most of brotli's gain on script at a small part of its highest cost.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Folders of the export that are pages of the site, found once as the static files are. */
function sitePages(webDir: string): Set<string> {
  if (!existsSync(webDir)) return new Set();
  return new Set(
    readdirSync(webDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(join(webDir, entry.name, 'index.html')))
      .map((entry) => entry.name),
  );
}

export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasIndex = existsSync(join(webDir, 'index.html'));
  const pages = sitePages(webDir);
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, path) => {
        const url =
          '/' +
          path
            .slice(webDir.length)
            .replace(/^[\\/]+/, '')
            .split('\\')
            .join('/');
        res.setHeader(
          'cache-control',
          cacheControlFor(basename(path) === 'index.html' ? '/' : url),
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const last = path.slice(path.lastIndexOf('/') + 1);
    // App routes ("/note/…", "/login") have no file extension; a missing asset stays a 404.
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
    // "/privacy" is the page "/privacy/", as a web server answers for a folder.
    if (appRoute && pages.has(path.slice(1))) {
      const query = request.url.slice(path.length);
      return reply.redirect(`${path}/${query}`, 308);
    }
    if (!isApi && hasIndex && appRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    throw new ApiError('not_found');
  });
}
