// Links to a vehicle: the product site's address followed by "/vrm/" and the
// registration (as the share actions write them), the same path on the web
// app's own origin, or any app link of the form "scheme://host/vrm/...".

export interface DeepLink {
  /** The first path part, percent-decoded. */
  route: string;
  /** The remaining path parts, as they stand in the link (not decoded). */
  args: string[];
  /** For a "vrm" link, the first argument percent-decoded ('' when there is none); otherwise null. */
  registration: string | null;
}

/** Percent-decoded text; text with a malformed escape is kept as it stands. */
function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The host (with its port, if any) of an http(s) address; null for anything else. */
export function webHostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && host !== '' ? host : null;
  } catch {
    return null;
  }
}

/** Removes the earliest occurrence of one of the hosts followed by "/". */
function withoutHost(text: string, hosts: readonly string[]): string {
  let best = -1;
  let bestLength = 0;
  for (const host of hosts) {
    if (!host) continue;
    const at = text.indexOf(`${host}/`);
    if (at !== -1 && (best === -1 || at < best || (at === best && host.length > bestLength))) {
      best = at;
      bestLength = host.length;
    }
  }
  if (best === -1) return text;
  return text.slice(0, best) + text.slice(best + bestLength + 1);
}

/**
 * Reads a link: its query and fragment (a campaign's tracking, a page anchor)
 * go first, then everything up to and including the last "://", then the first
 * occurrence of a product host followed by "/"; the rest is split at "/" into
 * the route and its arguments.
 */
export function parseDeepLink(url: string, hosts: readonly string[]): DeepLink {
  const address = url.split(/[?#]/, 1)[0];
  const schemeEnd = address.lastIndexOf('://');
  const afterScheme = schemeEnd === -1 ? address : address.slice(schemeEnd + 3);
  const [first, ...args] = withoutHost(afterScheme, hosts).split('/');
  const route = decodeLenient(first);
  const registration = route === 'vrm' ? decodeLenient(args[0] ?? '') : null;
  return { route, args, registration };
}
