// Build step: small style sheets the page links in its <head> (the plate
// font's @font-face) are written into the page itself. A linked sheet holds
// up the first paint for a whole round trip; a few hundred bytes inline cost
// nothing. The sheet stays in assets/ for anything that asks for it by name.
import type { Plugin } from 'vite';

export interface InlineCssOptions {
  /** The largest sheet written inline, in bytes. */
  maxBytes?: number;
}

const STYLESHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi;
const HREF = /\bhref=["']?([^"'\s>]+)["']?/i;
// A relative url() would point elsewhere once the rules move from assets/ into the page.
const RELATIVE_URL = /url\(\s*["']?(?![a-z][a-z0-9+.-]*:|\/|#)/i;

/** The sheet's text made safe to stand inside a <style> element. */
export function styleElement(css: string): string {
  return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
}

/**
 * The page with every <link rel=stylesheet> whose sheet `sheetFor` knows (by
 * its href) and that is at most `maxBytes` long replaced by the sheet inline.
 */
export function inlineStylesheets(
  html: string,
  sheetFor: (href: string) => string | undefined,
  maxBytes: number,
): string {
  return html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    const css = href === undefined ? undefined : sheetFor(href);
    if (css === undefined || Buffer.byteLength(css) > maxBytes || RELATIVE_URL.test(css)) return link;
    return styleElement(css.trim());
  });
}

export function inlineCss({ maxBytes = 4096 }: InlineCssOptions = {}): Plugin {
  let base = '/';
  return {
    name: 'velnor-inline-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After vite has linked the built sheets into the page.
      order: 'post',
      handler(html, ctx) {
        const { bundle } = ctx;
        if (!bundle) return html;
        return inlineStylesheets(
          html,
          (href) => {
            if (!href.startsWith(base)) return undefined;
            const asset = bundle[href.slice(base.length)];
            if (asset?.type !== 'asset' || !asset.fileName.endsWith('.css')) return undefined;
            return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          },
          maxBytes,
        );
      },
    },
  };
}
