// The app's page: the built index.html with the app's settings (AppConfig)
// written into it as a JSON data block, which start-up reads.

import type { AppConfig } from '@/contract/AppConfig';

export const API_PATH = '/vehicle_service';

const NOT_BUILT =
  '<!doctype html><html lang="en-GB"><meta charset="utf-8"><title>Velnor</title>' +
  '<p>The app has not been built: run <code>npm run build</code>, then start the service again.</p></html>';

/** JSON that cannot end the script element it stands in, nor be read as markup. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export interface IndexPageOptions {
  /** The built index.html, or null when the app has not been built. */
  html: string | null;
  apiKey: string;
  /** The app's other settings; an `apiUrl` among them replaces the page's own. */
  pageConfig?: Partial<AppConfig>;
  /**
   * The origins the app is served on (e.g. https://velnor.example), the main one first.
   * Without any, the page calls the service on its own origin by path.
   */
  publicOrigins?: readonly string[];
}

export interface IndexPage {
  /** The configured origin a request to `protocol`://`host` was made to, else the main one (if any). */
  originFor(protocol: string, host: string | undefined): string | undefined;
  /** The page for `origin`: one of the few made when the service starts. */
  render(origin: string | undefined): string;
  /** The settings written into that page. */
  config(origin: string | undefined): Partial<AppConfig>;
  /** Every distinct page text there is. */
  readonly texts: readonly string[];
}

export function createIndexPage(options: IndexPageOptions): IndexPage {
  const { html } = options;
  const origins = options.publicOrigins ?? [];
  const cut = html === null ? -1 : html.search(/<\/head>/i);
  const before = html === null ? '' : cut < 0 ? html : html.slice(0, cut);
  const after = html === null || cut < 0 ? '' : html.slice(cut);

  const config = (origin: string | undefined): Partial<AppConfig> => ({
    ...options.pageConfig,
    apiUrl: options.pageConfig?.apiUrl || (origin ? origin + API_PATH : API_PATH),
    apiKey: options.apiKey,
  });
  const make = (origin: string | undefined): string =>
    html === null
      ? NOT_BUILT
      : `${before}<script type="application/json" id="app-config">${jsonForScript(config(origin))}</script>${after}`;
  // Made once: a request never costs a page of its own, whatever Host it names.
  const pages = new Map<string | undefined, string>([[undefined, make(undefined)]]);
  for (const origin of origins) pages.set(origin, make(origin));

  return {
    originFor(protocol, host) {
      if (origins.length === 0) return undefined;
      const asked = host ? `${protocol}://${host.toLowerCase()}` : '';
      return origins.find((origin) => origin === asked) ?? origins[0];
    },
    render: (origin) => pages.get(origin) ?? (pages.get(undefined) as string),
    config,
    texts: [...new Set(pages.values())],
  };
}
