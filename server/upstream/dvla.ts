// Client of the DVLA Vehicle Enquiry Service: POST {"registrationNumber"} with
// the key in x-api-key; 200 is the vehicle, 404 an unknown mark, 400 a mark the
// DVLA cannot read (for us: unknown too); anything else is a failure.

import { type JsonObject, parseObject, type UpstreamAnswer } from './answer';
import { type CallPolicy, callUpstream, UpstreamError } from './bounded';

export const DVLA_URL = 'https://driver-vehicle-licensing.api.gov.uk/vehicle-enquiry/v1/vehicles';

export interface DvlaClientOptions {
  url: string;
  apiKey: string;
  policy: CallPolicy;
  fetch?: typeof fetch;
}

export interface DvlaClient {
  lookup(registration: string, deadline: number): Promise<UpstreamAnswer>;
}

/** The first error's code of a DVLA error body ({"errors": [{"status", "code", "title", "detail"}]}), if any. */
function errorCode(body: JsonObject | undefined): string | undefined {
  const errors = body?.errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const first: unknown = errors[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const code = (first as JsonObject).code;
  return typeof code === 'string' || typeof code === 'number' ? String(code).slice(0, 40) : undefined;
}

export function createDvlaClient({ url, apiKey, policy, fetch: fetchImpl = fetch }: DvlaClientOptions): DvlaClient {
  return {
    async lookup(registration, deadline) {
      const body = JSON.stringify({ registrationNumber: registration });
      let response: Awaited<ReturnType<typeof callUpstream>>;
      try {
        response = await callUpstream(
          'DVLA',
          (signal) =>
            fetchImpl(url, {
              method: 'POST',
              headers: { 'content-type': 'application/json', accept: 'application/json', 'x-api-key': apiKey },
              body,
              signal,
            }),
          policy,
          deadline,
        );
      } catch (error) {
        return { kind: 'failed', reason: error instanceof UpstreamError ? error.message : 'DVLA call failed' };
      }
      const parsed = parseObject(response.text);
      if (response.status === 200) {
        return parsed
          ? { kind: 'found', body: parsed }
          : { kind: 'failed', reason: 'DVLA answered 200 without a JSON object' };
      }
      if (response.status === 404 || response.status === 400) return { kind: 'notFound' };
      const code = errorCode(parsed);
      return { kind: 'failed', reason: `DVLA answered ${response.status}${code ? ` (${code})` : ''}` };
    },
  };
}
