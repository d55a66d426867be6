// Which outside addresses the app may open. Addresses come from outside (a
// vehicle record's links, configuration), so only web pages and e-mail are
// ever opened; any other scheme could start something the user never asked for.

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** True for absolute http: and https: addresses. */
export function isHttpUrl(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol === 'http:' || protocol === 'https:';
}

/** True for the addresses a browser can open for the app: http(s) pages and mailto: links. */
export function isOpenableUrl(url: string): boolean {
  return isHttpUrl(url) || protocolOf(url) === 'mailto:';
}
