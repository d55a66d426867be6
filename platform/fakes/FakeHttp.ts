import { type Http, type HttpRequest, type HttpResponse, NETWORK_FAILURE_TEXT } from '../ports';

export type HttpHandler = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export interface LoggedRequest {
  url: string;
  request: HttpRequest;
}

export function textResponse(status: number, text: string): HttpResponse {
  return { status, text: async () => text };
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return textResponse(status, JSON.stringify(body));
}

/** The error a request fails with when there is no connection, as the browser adapter reports it. */
export function networkError(): Error {
  return new Error(NETWORK_FAILURE_TEXT);
}

/** Http whose answers come from `handler`; every request is logged in `requests`. */
export class FakeHttp implements Http {
  readonly requests: LoggedRequest[] = [];
  handler: HttpHandler = async () => {
    throw new Error('no handler');
  };
  readonly jsonResponse = jsonResponse;
  readonly textResponse = textResponse;

  post(url: string, request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ url, request: { ...request, headers: { ...request.headers } } });
    return this.handler(url, request);
  }
}
