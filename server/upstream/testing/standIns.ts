// Local stand-ins of the DVLA Vehicle Enquiry Service, the DVSA MOT History
// API and its Entra ID token endpoint, for tests: real HTTP servers on
// 127.0.0.1 that check the documented request forms (keys, bearer token, body)
// and answer with the published examples of published.ts: the DVLA's test
// registrations (AA19AAA..., ER19BAD...) and the DVSA's example vehicles
// (ZZ99ABC, YY09DEF). A test can give a registration its own list of replies,
// used one per call (the last one repeats).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LiveSourceSettings } from '@/server/sources/live';
import {
  DVLA_ERROR_REGISTRATIONS,
  DVLA_MOCK_VEHICLES,
  DVSA_EXAMPLE_VEHICLES,
  DVSA_TOKEN_ANSWER,
  type DvsaErrorCode,
  dvsaErrorBody,
  ONE_YEAR_FROM_NOW,
  type PublishedError,
} from './published';

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (a broken body). */
  text?: string;
  headers?: Record<string, string>;
  /** Milliseconds before answering. */
  delayMs?: number;
  /** Never answers (the connection stays open until the stand-in closes). */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface StandIn {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Requests being answered right now, and the most seen at once. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  close(): Promise<void>;
}

export const SECRETS = {
  dvlaKey: 'dvla-key-7f3a9c1e5b2d',
  dvsaKey: 'dvsa-key-0c8e4a6f2b91',
  clientId: 'client-id-5d1f3b7a',
  clientSecret: 'client~secret.9e2c6a4f8b1d',
  scope: 'https://tapi.dvsa.gov.uk/.default',
};

type Handler = (request: RecordedRequest) => Reply;

async function startServer(handle: Handler): Promise<StandIn> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let inFlight = 0;
  let maxInFlight = 0;
  const timers = new Set<NodeJS.Timeout>();

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const reply = handle(recorded);
      const send = () => {
        inFlight -= 1;
        const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.text === undefined ? 'application/json' : 'text/html',
          ...reply.headers,
        });
        res.end(body);
      };
      if (reply.hang) return;
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, reply.delayMs);
        timers.add(timer);
      } else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Replies per registration, one per call; the last one repeats. */
export type Script = Map<string, Reply[]>;

function nextReply(script: Script, registration: string, fallback: Reply): Reply {
  const replies = script.get(registration);
  if (!replies || replies.length === 0) return fallback;
  return replies.length > 1 ? (replies.shift() as Reply) : replies[0];
}

const published = (error: PublishedError): Reply => ({ status: error.status, json: error.body });

const dvlaError = (status: number, title: string): Reply => ({
  status,
  json: { errors: [{ status: String(status), title }] },
});

/** A day `years` after `now`, as the DVLA writes dates. */
function yearsFrom(now: Date, years: number): string {
  const day = new Date(Date.UTC(now.getUTCFullYear() + years, now.getUTCMonth(), now.getUTCDate()));
  return day.toISOString().slice(0, 10);
}

/** The DVLA's published answer for one of its test registrations, its placeholder dates filled in. */
export function dvlaPublished(registration: string, now = new Date()): Reply | undefined {
  const error = DVLA_ERROR_REGISTRATIONS[registration];
  if (error) return published(error);
  const vehicle = DVLA_MOCK_VEHICLES[registration];
  if (!vehicle) return undefined;
  const json = Object.fromEntries(
    Object.entries(vehicle).map(([key, value]) => [key, value === ONE_YEAR_FROM_NOW ? yearsFrom(now, 1) : value]),
  );
  return { json };
}

/** A DVSA error answer in the published form. */
export const dvsaReply = (code: DvsaErrorCode, headers?: Record<string, string>): Reply => ({
  ...published(dvsaErrorBody(code)),
  headers,
});

/**
 * The DVLA stand-in: POST /vehicle-enquiry/v1/vehicles. Unscripted marks get
 * the published test answers; any other mark is unknown (404).
 */
export async function startDvla(script: Script): Promise<StandIn & { endpoint: string }> {
  const standIn = await startServer((request) => {
    if (request.method !== 'POST' || request.path !== '/vehicle-enquiry/v1/vehicles') {
      return dvlaError(404, 'Not Found');
    }
    if (request.headers['x-api-key'] !== SECRETS.dvlaKey) return dvlaError(403, 'Forbidden');
    let registration = '';
    try {
      registration = String((JSON.parse(request.body) as { registrationNumber?: unknown }).registrationNumber ?? '');
    } catch {
      return dvlaError(400, 'Bad Request');
    }
    if (!/^[A-Z0-9]{1,7}$/.test(registration)) return published(DVLA_ERROR_REGISTRATIONS.ER19BAD);
    return nextReply(script, registration, dvlaPublished(registration) ?? published(DVLA_ERROR_REGISTRATIONS.ER19NFD));
  });
  return Object.assign(standIn, { endpoint: `${standIn.url}/vehicle-enquiry/v1/vehicles` });
}

export interface TokenStandIn extends StandIn {
  endpoint: string;
  /** Tokens issued so far; the DVSA stand-in accepts only these. */
  issued: Set<string>;
  /** Makes every issued token be refused by the DVSA stand-in (as if revoked). */
  revokeAll(): void;
}

/** The Entra ID token endpoint stand-in: POST /{tenant}/oauth2/v2.0/token with the client-credentials form. */
export async function startTokenEndpoint(): Promise<TokenStandIn> {
  const issued = new Set<string>();
  let count = 0;
  const standIn = await startServer((request) => {
    const form = new URLSearchParams(request.body);
    const valid =
      request.method === 'POST' &&
      request.path === '/tenant-0000/oauth2/v2.0/token' &&
      String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded') &&
      form.get('grant_type') === 'client_credentials' &&
      form.get('client_id') === SECRETS.clientId &&
      form.get('client_secret') === SECRETS.clientSecret &&
      form.get('scope') === SECRETS.scope;
    if (!valid) return { status: 401, json: { error: 'invalid_client', error_description: 'AADSTS7000215' } };
    count += 1;
    const token = `issued-access-token-${count}`;
    issued.add(token);
    return { json: { ...DVSA_TOKEN_ANSWER, access_token: token } };
  });
  return Object.assign(standIn, {
    endpoint: `${standIn.url}/tenant-0000/oauth2/v2.0/token`,
    issued,
    revokeAll: () => issued.clear(),
  });
}

/**
 * The DVSA stand-in: GET /v1/trade/vehicles/registration/{registration}.
 * Unscripted marks get the published example vehicles; any other mark is
 * unknown (404, MOTH-NF-01).
 */
export async function startDvsa(script: Script, tokens: TokenStandIn): Promise<StandIn & { endpoint: string }> {
  const prefix = '/v1/trade/vehicles/registration/';
  const standIn = await startServer((request) => {
    if (request.method !== 'GET' || !request.path.startsWith(prefix)) return dvsaReply('MOTH-NF-02');
    const auth = String(request.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ')) return dvsaReply('MOTH-FB-04');
    if (!tokens.issued.has(auth.slice(7))) return dvsaReply('MOTH-UA-01');
    if (request.headers['x-api-key'] !== SECRETS.dvsaKey) return dvsaReply('MOTH-FB-03');
    const registration = decodeURIComponent(request.path.slice(prefix.length));
    if (!/^[A-Z0-9]{1,7}$/.test(registration)) return dvsaReply('MOTH-IV-03');
    const example = DVSA_EXAMPLE_VEHICLES[registration];
    return nextReply(script, registration, example ? { json: example } : dvsaReply('MOTH-NF-01'));
  });
  return Object.assign(standIn, { endpoint: `${standIn.url}/v1/trade/vehicles/registration` });
}

export interface Upstreams {
  dvla: Awaited<ReturnType<typeof startDvla>>;
  dvsa: Awaited<ReturnType<typeof startDvsa>>;
  token: TokenStandIn;
  dvlaScript: Script;
  dvsaScript: Script;
  /** Settings of a live source pointed at these stand-ins. */
  settings(overrides?: Partial<LiveSourceSettings>): LiveSourceSettings;
  close(): Promise<void>;
}

export async function startUpstreams(): Promise<Upstreams> {
  const dvlaScript: Script = new Map();
  const dvsaScript: Script = new Map();
  const token = await startTokenEndpoint();
  const dvla = await startDvla(dvlaScript);
  const dvsa = await startDvsa(dvsaScript, token);
  return {
    dvla,
    dvsa,
    token,
    dvlaScript,
    dvsaScript,
    settings: (overrides = {}) => ({
      dvla: { url: dvla.endpoint, apiKey: SECRETS.dvlaKey },
      dvsa: {
        url: dvsa.endpoint,
        apiKey: SECRETS.dvsaKey,
        tokenUrl: token.endpoint,
        clientId: SECRETS.clientId,
        clientSecret: SECRETS.clientSecret,
        scope: SECRETS.scope,
      },
      timeoutMs: 1500,
      deadlineMs: 4000,
      backoffMs: 20,
      retryAfterCapMs: 1500,
      maxConcurrent: 8,
      cache: { ttlMs: 60_000, notFoundTtlMs: 10_000, maxEntries: 100 },
      log: () => {},
      ...overrides,
    }),
    close: async () => {
      await Promise.all([dvla.close(), dvsa.close(), token.close()]);
    },
  };
}

/**
 * A DVLA answer for a taxed car with a valid MOT: the published fields of the
 * OpenAPI file and the mock answers, with values of our own choosing.
 */
export function dvlaVehicle(registration: string, overrides: Record<string, unknown> = {}): Reply {
  return {
    json: {
      registrationNumber: registration,
      taxStatus: 'Taxed',
      taxDueDate: '2027-04-01',
      artEndDate: '2027-03-31',
      motStatus: 'Valid',
      motExpiryDate: '2027-05-19',
      make: 'FORD',
      monthOfFirstDvlaRegistration: '2015-06',
      monthOfFirstRegistration: '2015-06',
      yearOfManufacture: 2015,
      engineCapacity: 998,
      co2Emissions: 99,
      fuelType: 'PETROL',
      markedForExport: false,
      colour: 'BLUE',
      typeApproval: 'M1',
      wheelplan: '2 AXLE RIGID BODY',
      revenueWeight: 0,
      realDrivingEmissions: '1',
      dateOfLastV5CIssued: '2021-08-14',
      euroStatus: 'Euro 6',
      ...overrides,
    },
  };
}

/**
 * A DVSA answer with three tests (out of order, one in kilometres, one
 * unreadable odometer): the fields of the published example vehicles under the
 * current API's names (`defects`, `dataSource`), with values of our own choosing.
 */
export function dvsaVehicle(registration: string, overrides: Record<string, unknown> = {}): Reply {
  return {
    json: {
      registration,
      make: 'FORD',
      model: 'FIESTA',
      firstUsedDate: '2015-06-12',
      fuelType: 'Petrol',
      primaryColour: 'Blue',
      registrationDate: '2015-06-12',
      manufactureDate: '2015-06-01',
      engineSize: '998',
      hasOutstandingRecall: 'No',
      motTests: [
        {
          completedDate: '2025-05-20T09:14:02.000Z',
          testResult: 'FAILED',
          odometerValue: '41230',
          odometerUnit: 'MI',
          odometerResultType: 'READ',
          motTestNumber: '556677889900',
          dataSource: 'DVSA',
          defects: [
            { text: 'Nearside Front Tyre tread depth below requirements', type: 'MAJOR', dangerous: false },
            { text: 'Offside Rear Brake pipe excessively corroded', type: 'DANGEROUS', dangerous: true },
          ],
        },
        {
          // 23:30 UTC on the 20th of June is already the 21st in the UK (summer time).
          completedDate: '2026-06-20T23:30:00.000Z',
          testResult: 'PASSED',
          expiryDate: '2027-06-19',
          odometerValue: '77000',
          odometerUnit: 'KM',
          odometerResultType: 'READ',
          motTestNumber: '112233445566',
          dataSource: 'DVSA',
          defects: [{ text: 'Oil leak, but not excessive', type: 'ADVISORY', dangerous: false }],
        },
        {
          completedDate: '2025-05-21T10:02:45.000Z',
          testResult: 'PASSED',
          expiryDate: '2026-05-19',
          odometerResultType: 'UNREADABLE',
          motTestNumber: '998877665544',
          dataSource: 'DVSA',
          defects: [],
        },
      ],
      ...overrides,
    },
  };
}
