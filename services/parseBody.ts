import type { HttpResponse } from '@/platform/ports';

/** The response body read as JSON, whatever the HTTP status. Rejects with the parser's SyntaxError when it is not JSON. */
export async function parseJsonBody(response: HttpResponse): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text) as unknown;
}
