// Compressed answers for the served app. The built files have .br and .gz
// copies written beside them at build time (@fastify/static picks the one the
// browser accepts); the page, which carries its settings, is compressed here
// once per distinct text and kept.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type PageEncoding = 'br' | 'gzip';

/** Built files the build writes .br and .gz copies of. */
export const PRECOMPRESSED = /\.(?:js|mjs|css|svg|json|webmanifest|txt|xml|wasm)$/i;
const COPY_SUFFIX = /\.(?:br|gz)$/;

/** The built file a compressed copy stands for ("a.js.br" → "a.js"); other paths as they are. */
export function originalPath(filePath: string): string {
  return filePath.replace(COPY_SUFFIX, '');
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli over gzip,
 * never one the header refuses (q=0). Undefined for none.
 */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): PageEncoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

export interface PageCompressor {
  /** The body to send for `text`, compressed when the request accepts it (headers set on `reply`). */
  send(request: FastifyRequest, reply: FastifyReply, text: string): string | Buffer;
}

function compress(text: string, encoding: PageEncoding): Buffer {
  const raw = Buffer.from(text, 'utf8');
  return encoding === 'br'
    ? brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * Compresses the given page texts once, at the highest quality; any other text
 * is sent as it is, so no request ever costs a compression.
 */
export function createPageCompressor(texts: readonly string[]): PageCompressor {
  const kept = new Map<string, Record<PageEncoding, Buffer>>();
  for (const text of texts) kept.set(text, { br: compress(text, 'br'), gzip: compress(text, 'gzip') });
  return {
    send(request, reply, text) {
      reply.header('vary', 'accept-encoding');
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      const forms = kept.get(text);
      if (encoding === undefined || forms === undefined) return text;
      reply.header('content-encoding', encoding);
      return forms[encoding];
    },
  };
}
