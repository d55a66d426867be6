// Serves the built app: hashed assets with a long cache, the page and the
// service worker revalidated on every load, and the page (with its settings)
// for every address that is one of the app's own routes.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '@/contract/AppConfig';
import { ServiceMessages } from '@/contract/messages';
import { createPageCompressor, originalPath, type PageCompressor, PRECOMPRESSED } from '../http/compression';
import { API_PATH, createIndexPage, type IndexPage } from '../page/indexPage';

export interface WebAppOptions {
  distDir: string;
  apiKey: string;
  pageConfig?: Partial<AppConfig>;
  publicOrigins?: readonly string[];
  /** Whether forwarded headers are believed (then the page may depend on them too). */
  behindProxy?: boolean;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Vite names built files name-<hash>.ext.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

export function cacheControlFor(relativePath: string): string {
  const normalised = relativePath.split(path.sep).join('/');
  return normalised.startsWith('assets/') && HASHED_NAME.test(normalised) ? IMMUTABLE : REVALIDATE;
}

/** True for an address the app itself answers (/, /vrm/AB12CDE, /garage, ...), not a file. */
export function isAppRoute(pathname: string): boolean {
  if (pathname === API_PATH || pathname.startsWith(`${API_PATH}/`) || pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function decodes(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address to route a request by. An app address whose path cannot be
 * percent-decoded ("/vrm/AB12%ZZ") is routed with every "%" escaped, so that
 * it gets the app's page like any other app address instead of failing as a
 * bad address: the page reads the link from the browser's own address and
 * ignores the malformed escape. Anything else is routed as it came.
 */
export function routableUrl(method: string | undefined, url: string | undefined): string {
  const address = url ?? '/';
  if (method !== 'GET' && method !== 'HEAD') return address;
  const queryAt = address.search(/[?#]/);
  const pathname = queryAt < 0 ? address : address.slice(0, queryAt);
  if (decodes(pathname) || !isAppRoute(pathname)) return address;
  return pathname.replaceAll('%', '%25') + address.slice(pathname.length);
}

type PageSender = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

function pageSender(page: IndexPage, compressor: PageCompressor, options: WebAppOptions): PageSender {
  // With several origins the page names the one it was asked on, so it differs by Host
  // (and, behind a proxy, by the forwarded host and protocol); with one or none it never does.
  const varies = (options.publicOrigins?.length ?? 0) > 1 && !options.pageConfig?.apiUrl;
  const vary = options.behindProxy ? 'host, x-forwarded-host, x-forwarded-proto' : 'host';
  return (request, reply) => {
    reply.code(200).header('cache-control', REVALIDATE).type('text/html; charset=utf-8');
    const text = page.render(varies ? page.originFor(request.protocol, request.host) : page.originFor('', ''));
    const body = compressor.send(request, reply, text);
    if (varies) reply.header('vary', `${vary}, accept-encoding`);
    return reply.send(body);
  };
}

export async function webApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const root = path.resolve(options.distDir);
  const html = await readFile(path.join(root, 'index.html'), 'utf8').catch(() => null);
  const page = createIndexPage({
    html,
    apiKey: options.apiKey,
    pageConfig: options.pageConfig,
    publicOrigins: options.publicOrigins,
  });
  // Every form of the page is compressed now, once, never while a request waits.
  const compressor = createPageCompressor(page.texts);
  const sendPage = pageSender(page, compressor, options);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  if (html !== null) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      cacheControl: false,
      // The .br / .gz copies written beside the built files at build time.
      preCompressed: true,
      // The raw page lacks its settings: it is only ever sent through sendPage.
      allowedPath: (pathname) => pathname !== '/index.html',
      setHeaders: (res, filePath) => {
        const builtFile = originalPath(filePath);
        res.setHeader('cache-control', cacheControlFor(path.relative(root, builtFile)));
        if (PRECOMPRESSED.test(builtFile)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(pathname)) {
      return sendPage(request, reply);
    }
    return reply.code(404).header('cache-control', 'no-store').send({ message: ServiceMessages.notFound });
  });
}
