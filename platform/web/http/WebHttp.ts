import { type Http, type HttpRequest, type HttpResponse, NETWORK_FAILURE_TEXT } from '@/platform/ports';

/**
 * fetch rejects with a TypeError when no response arrives at all: Chrome says
 * "Failed to fetch", Safari "Load failed", Firefox "NetworkError when
 * attempting to fetch resource.". All of them become one failure whose text
 * the callers test for; the browser's own words are kept after it.
 */
export function toNetworkFailure(error: unknown): unknown {
  if (isTypeError(error)) return new Error(`${NETWORK_FAILURE_TEXT} (${error.message})`, { cause: error });
  return error;
}

function isTypeError(error: unknown): error is TypeError {
  // By name too: an error made in another realm (a frame, a polyfill) is not instanceof this one's TypeError.
  return error instanceof TypeError || (error instanceof Object && (error as { name?: unknown }).name === 'TypeError');
}

/** HTTP POST through fetch, with exactly the caller's headers. */
export class WebHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async post(url: string, request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      throw toNetworkFailure(error);
    }
    return {
      status: response.status,
      // A connection lost while the body streams in is a lost connection too.
      text: () => response.text().catch((error: unknown) => Promise.reject(toNetworkFailure(error))),
    };
  }
}
