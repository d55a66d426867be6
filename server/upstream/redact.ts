// Secrets of the upstream APIs never reach a log or an error text: every line
// the live source writes goes through a redactor that knows them.

export type Redactor = (text: string) => string;

/** Replaces every occurrence of each secret (of 4 characters or more) with "[redacted]". */
export function createRedactor(secrets: ReadonlyArray<string | undefined>): Redactor {
  const known = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length >= 4))]
    // Longest first, so that a secret containing another is replaced whole.
    .sort((a, b) => b.length - a.length);
  return (text) => {
    let result = text;
    for (const secret of known) {
      result = result.split(secret).join('[redacted]');
      const encoded = encodeURIComponent(secret);
      if (encoded !== secret) result = result.split(encoded).join('[redacted]');
    }
    return result;
  };
}
