// The app's page: the built index.html with the app's settings (AppConfig)
// written into it as a JSON data block, which start-up reads.

import type { AppConfig } from '../../services/AppConfig';

export const API_PATH = '/vehicle_service';

const NOT_BUILT =
  '<!doctype html><html lang="en-GB"><meta charset="utf-8"><title>Velnor</title>' +
  '<p>The app has not been built: run <code>npm run build</code>, then start the service again.</p></html>';

// A Host header worth building an address on: a name or address and an optional port.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
  /** Fixed origin of the service; by default each page's own. */
  publicOrigin?: string;
}

export interface IndexPage {
  /** The page for a request made to `protocol`://`host`. */
  render(protocol: string, host: string | undefined): string;
  /** The settings written into that page. */
  config(protocol: string, host: string | undefined): Partial<AppConfig>;
}

export function createIndexPage(options: IndexPageOptions): IndexPage {
  const { html } = options;
  const cut = html === null ? -1 : html.search(/<\/head>/i);
  const before = html === null ? '' : cut < 0 ? html : html.slice(0, cut);
  const after = html === null || cut < 0 ? '' : html.slice(cut);
  const rendered = new Map<string, string>();

  const apiUrl = (protocol: string, host: string | undefined): string => {
    if (options.pageConfig?.apiUrl) return options.pageConfig.apiUrl;
    if (options.publicOrigin) return options.publicOrigin + API_PATH;
    // An odd Host header is not built into the page: the app then calls its own origin by path.
    if (!host || !HOST.test(host) || (protocol !== 'http' && protocol !== 'https')) return API_PATH;
    return `${protocol}://${host.toLowerCase()}${API_PATH}`;
  };

  const config = (protocol: string, host: string | undefined): Partial<AppConfig> => ({
    ...options.pageConfig,
    apiUrl: apiUrl(protocol, host),
    apiKey: options.apiKey,
  });

  return {
    config,
    render(protocol, host) {
      if (html === null) return NOT_BUILT;
      const url = apiUrl(protocol, host);
      let page = rendered.get(url);
      if (page === undefined) {
        const script = `<script type="application/json" id="app-config">${jsonForScript(config(protocol, host))}</script>`;
        page = before + script + after;
        // A handful of names a service is reached by; never grows without bound.
        if (rendered.size >= 32) rendered.clear();
        rendered.set(url, page);
      }
      return page;
    },
  };
}
