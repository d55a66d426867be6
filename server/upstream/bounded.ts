// Bounded calls to an upstream API: each attempt has a time limit, the whole
// call has a deadline, a 5xx or 429 answer (or a dropped connection) is tried
// once more after a short wait, and at most N calls per upstream run at once.

export type UpstreamFailureKind = 'timeout' | 'network';

/** A call that produced no HTTP answer. The message never carries a secret. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly kind: UpstreamFailureKind,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

export interface Limiter {
  /** Runs `task` when fewer than the limit are running; gives up waiting when `signal` aborts. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  readonly active: number;
  readonly waiting: number;
}

export function createLimiter(maxConcurrent: number): Limiter {
  if (!Number.isInteger(maxConcurrent) || maxConcurrent < 1) {
    throw new Error('The concurrency limit must be a whole number above 0');
  }
  let active = 0;
  const queue: Array<() => void> = [];

  const release = (): void => {
    const next = queue.shift();
    if (next) next();
    else active -= 1;
  };

  const acquire = (signal?: AbortSignal): Promise<void> => {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (active < maxConcurrent) {
      active += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const grant = (): void => {
        signal?.removeEventListener('abort', onAbort);
        // The slot passes straight from the finished task to this one.
        resolve();
      };
      const onAbort = (): void => {
        const index = queue.indexOf(grant);
        if (index >= 0) queue.splice(index, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(grant);
    });
  };

  return {
    async run(task, signal) {
      await acquire(signal);
      try {
        return await task();
      } finally {
        release();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
  };
}

export interface CallPolicy {
  /** Time limit of one attempt, from asking for a slot to the last byte of the body. */
  timeoutMs: number;
  /** Wait before the second attempt when the answer gives no Retry-After. */
  backoffMs: number;
  /** Longest Retry-After honoured; an upstream asking for a longer wait is not tried again. */
  retryAfterCapMs: number;
  limiter: Limiter;
}

export interface UpstreamResponse {
  status: number;
  headers: Headers;
  text: string;
}

/** Sends one attempt of the request; it must stop when `signal` aborts. */
export type SendAttempt = (signal: AbortSignal) => Promise<Response>;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/** Milliseconds asked for by a Retry-After header (seconds or an HTTP date); undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Otherwise only an HTTP date ("Wed, 21 Oct 2015 07:28:00 GMT"); Date.parse alone takes "-1" as a year.
  if (!/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

async function attemptOnce(
  name: string,
  send: SendAttempt,
  policy: CallPolicy,
  deadline: number,
): Promise<UpstreamResponse> {
  const limitMs = Math.min(policy.timeoutMs, deadline - Date.now());
  if (limitMs <= 0) throw new UpstreamError(`${name} was not asked: no time left`, 'timeout');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new UpstreamError(`${name} timed out`, 'timeout')), limitMs);
  try {
    return await policy.limiter.run(async () => {
      const response = await send(controller.signal);
      const text = await response.text();
      return { status: response.status, headers: response.headers, text };
    }, controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new UpstreamError(`${name} timed out after ${limitMs} ms`, 'timeout');
    if (error instanceof UpstreamError) throw error;
    // fetch's own failures (refused, reset, DNS) carry the address at most: no secrets.
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    throw new UpstreamError(`${name} could not be reached${cause}`, 'network');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Calls an upstream within `deadline` (an epoch time in milliseconds). Any HTTP
 * answer is returned, including an error status that was tried twice; a call
 * that got no answer throws UpstreamError.
 */
export async function callUpstream(
  name: string,
  send: SendAttempt,
  policy: CallPolicy,
  deadline: number,
  /** Whether a 5xx/429 answer may be tried again (an API's "come back tomorrow" may not). */
  mayRetry: (response: UpstreamResponse) => boolean = () => true,
): Promise<UpstreamResponse> {
  let waitMs: number;
  try {
    const first = await attemptOnce(name, send, policy, deadline);
    if (!isRetryableStatus(first.status) || !mayRetry(first)) return first;
    const asked = retryAfterMs(first.headers.get('retry-after'));
    if (asked !== undefined && asked > policy.retryAfterCapMs) return first;
    waitMs = asked ?? policy.backoffMs * (1 + Math.random() * 0.5);
    // A second attempt needs time to answer too; without it, the first answer stands.
    if (Date.now() + waitMs + Math.min(policy.timeoutMs, 1000) > deadline) return first;
  } catch (error) {
    if (!(error instanceof UpstreamError) || error.kind !== 'network') throw error;
    waitMs = policy.backoffMs * (1 + Math.random() * 0.5);
    if (Date.now() + waitMs + Math.min(policy.timeoutMs, 1000) > deadline) throw error;
  }
  await sleep(waitMs);
  return attemptOnce(name, send, policy, deadline);
}
