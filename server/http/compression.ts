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

/** Keeps the compressed form of up to `maxEntries` distinct page texts. */
export function createPageCompressor(maxEntries = 64): PageCompressor {
  const kept = new Map<string, Buffer>();
  const compressed = (text: string, encoding: PageEncoding): Buffer => {
    const key = `${encoding}\n${text}`;
    let body = kept.get(key);
    if (body === undefined) {
      const raw = Buffer.from(text, 'utf8');
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
      // The page has a handful of forms (one per address it is reached by); never grows without bound.
      if (kept.size >= maxEntries) kept.clear();
      kept.set(key, body);
    }
    return body;
  };

  return {
    send(request, reply, text) {
      reply.header('vary', 'accept-encoding');
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      if (encoding === undefined) return text;
      reply.header('content-encoding', encoding);
      return compressed(text, encoding);
    },
  };
}
