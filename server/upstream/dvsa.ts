// Client of the DVSA MOT History API: GET /v1/trade/vehicles/registration/{vrm}
// with a bearer token from Microsoft Entra ID (OAuth 2.0 client credentials)
// and the key in X-API-Key. The token is kept until shortly before it expires
// and fetched once for all the calls waiting on it.

import { type JsonObject, parseObject, textField, type UpstreamAnswer } from './answer';
import { type CallPolicy, callUpstream, UpstreamError } from './bounded';

export const DVSA_URL = 'https://history.mot.api.gov.uk/v1/trade/vehicles/registration';
export const DVSA_SCOPE = 'https://tapi.dvsa.gov.uk/.default';

/** A token is renewed this long before it expires. */
const TOKEN_MARGIN_MS = 60_000;
/** Lifetime assumed when the token answer does not say. */
const DEFAULT_TOKEN_LIFETIME_MS = 10 * 60_000;

export interface DvsaCredentials {
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  scope: string;
  apiKey: string;
}

export interface DvsaClientOptions extends DvsaCredentials {
  url: string;
  policy: CallPolicy;
  /** Policy of the token endpoint; by default the API's own. */
  tokenPolicy?: CallPolicy;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface DvsaClient {
  lookup(registration: string, deadline: number): Promise<UpstreamAnswer>;
}

class TokenError extends Error {}

interface Token {
  value: string;
  expiresAt: number;
}

function createTokenSource(options: DvsaClientOptions) {
  const { tokenUrl, clientId, clientSecret, scope } = options;
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const policy = options.tokenPolicy ?? options.policy;
  let current: Token | undefined;
  let pending: Promise<Token> | undefined;

  const fetchToken = async (deadline: number): Promise<Token> => {
    const form = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: clientSecret,
      scope,
    }).toString();
    let response: Awaited<ReturnType<typeof callUpstream>>;
    try {
      response = await callUpstream(
        'DVSA token endpoint',
        (signal) =>
          fetchImpl(tokenUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
            body: form,
            signal,
          }),
        policy,
        deadline,
      );
    } catch (error) {
      throw new TokenError(error instanceof UpstreamError ? error.message : 'DVSA token call failed');
    }
    // The body of a refused token request is not repeated: only its status.
    if (response.status !== 200) throw new TokenError(`DVSA token endpoint answered ${response.status}`);
    const body = parseObject(response.text);
    const value = body && textField(body, 'access_token');
    if (!body || !value) throw new TokenError('DVSA token endpoint answered without an access token');
    const seconds = Number(body.expires_in);
    const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_TOKEN_LIFETIME_MS;
    return { value, expiresAt: now() + Math.max(lifetime - TOKEN_MARGIN_MS, lifetime / 2) };
  };

  return {
    async get(deadline: number): Promise<string> {
      if (current && current.expiresAt > now()) return current.value;
      if (!pending) {
        pending = fetchToken(deadline).finally(() => {
          pending = undefined;
        });
        pending.then(
          (token) => {
            current = token;
          },
          () => {},
        );
      }
      return (await pending).value;
    },
    /** Forgets `value` (the API refused it), so that the next call fetches a new one. */
    drop(value: string): void {
      if (current?.value === value) current = undefined;
    },
  };
}

/** The API's answer when the key's daily allowance is used up. */
const DAILY_ALLOWANCE_USED = 'MOTH-RL-01';

const ukClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The first instant after `time` at which the UK date changes. */
export function nextUkMidnight(time: number): number {
  const parts: Record<string, number> = {};
  for (const part of ukClock.formatToParts(new Date(time))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const sinceMidnight = ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000 + (time % 1000);
  const candidate = time - sinceMidnight + 24 * 3600_000;
  // A day on which the clocks change is 23 or 25 hours long.
  const clock = ukClock.format(new Date(candidate));
  if (clock === '01:00:00') return candidate - 3600_000;
  if (clock === '23:00:00') return candidate + 3600_000;
  return candidate;
}

/** The `errorCode` of a MOT History API error body, if any. */
function errorCode(body: JsonObject | undefined): string | undefined {
  const code = body && textField(body, 'errorCode');
  return code?.slice(0, 20);
}

export function createDvsaClient(options: DvsaClientOptions): DvsaClient {
  const fetchImpl = options.fetch ?? fetch;
  const base = options.url.replace(/\/+$/, '');
  const tokens = createTokenSource(options);

  const now = options.now ?? Date.now;
  // Set when the API says the day's allowance is used up: no call is made
  // until the allowance is renewed at the next UK midnight.
  let allowanceBackAt = 0;

  const call = async (registration: string, token: string, deadline: number) =>
    callUpstream(
      'DVSA',
      (signal) =>
        fetchImpl(`${base}/${encodeURIComponent(registration)}`, {
          method: 'GET',
          headers: { accept: 'application/json', authorization: `Bearer ${token}`, 'x-api-key': options.apiKey },
          signal,
        }),
      options.policy,
      deadline,
      (response) => errorCode(parseObject(response.text)) !== DAILY_ALLOWANCE_USED,
    );

  return {
    async lookup(registration, deadline) {
      if (now() < allowanceBackAt) {
        return { kind: 'failed', reason: 'DVSA not asked: the daily allowance is used up', quiet: true };
      }
      try {
        let token = await tokens.get(deadline);
        let response = await call(registration, token, deadline);
        let parsed = parseObject(response.text);
        // A token refused as expired or unknown is renewed once.
        const refused = response.status === 401 || (response.status === 403 && errorCode(parsed) === 'MOTH-FB-02');
        if (refused) {
          tokens.drop(token);
          token = await tokens.get(deadline);
          response = await call(registration, token, deadline);
          parsed = parseObject(response.text);
        }
        if (response.status === 200) {
          if (!parsed) return { kind: 'failed', reason: 'DVSA answered 200 without a JSON object' };
          const tests = parsed.motTests;
          if (tests !== undefined && tests !== null && !Array.isArray(tests)) {
            return { kind: 'failed', reason: 'DVSA answered with motTests that is not a list' };
          }
          return { kind: 'found', body: parsed };
        }
        const code = errorCode(parsed);
        if (code === DAILY_ALLOWANCE_USED) {
          allowanceBackAt = nextUkMidnight(now());
          return { kind: 'failed', reason: `DVSA answered ${response.status} (${code}): no more calls today` };
        }
        // Unknown vehicle (MOTH-NF-01), or a mark the API cannot read (MOTH-IV-03). A
        // 404 without that code (a gateway's, a wrong address) says nothing about the vehicle.
        if (response.status === 404 && code === 'MOTH-NF-01') return { kind: 'notFound' };
        if (response.status === 400 && code === 'MOTH-IV-03') return { kind: 'notFound' };
        return { kind: 'failed', reason: `DVSA answered ${response.status}${code ? ` (${code})` : ''}` };
      } catch (error) {
        if (error instanceof TokenError || error instanceof UpstreamError)
          return { kind: 'failed', reason: error.message };
        return { kind: 'failed', reason: 'DVSA call failed' };
      }
    },
  };
}
