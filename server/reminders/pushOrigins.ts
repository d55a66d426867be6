// Which push endpoints the service will call. An endpoint comes from the
// browser, so from anyone holding the public API key: only https addresses of
// the browsers' own push services are taken, plus the exact origins the
// operator adds. Anything else (an address on our own network above all) is
// refused before it is stored, and checked again before every send.

/** Hosts of the push services of Chrome and Edge on Android, Firefox, Safari and Windows. */
const PUSH_SERVICE_HOSTS: readonly (string | RegExp)[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  /^[a-z0-9-]+\.push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

export interface PushOrigins {
  /** Whether the service may send to this endpoint. */
  allows(endpoint: string): boolean;
}

/** Parses an operator's list of origins ("https://push.example, http://127.0.0.1:9000"). */
export function parseOriginList(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  return text.split(',').map((entry) => {
    const url = new URL(entry.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${entry} is not an http(s) origin`);
    return url.origin;
  });
}

export function createPushOrigins(extraOrigins: readonly string[] = []): PushOrigins {
  const extra = new Set(extraOrigins.map((origin) => new URL(origin).origin));
  return {
    allows(endpoint) {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return false;
      }
      if (url.username || url.password) return false;
      if (extra.has(url.origin)) return true;
      if (url.protocol !== 'https:' || url.port !== '') return false;
      return PUSH_SERVICE_HOSTS.some((host) =>
        typeof host === 'string' ? url.hostname === host : host.test(url.hostname),
      );
    },
  };
}
