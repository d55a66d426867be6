import type { Analytics, AnalyticsParams } from '@/platform/ports';
import { isHttpUrl } from '@/platform/urlRules';

export interface AnalyticsRecord {
  kind: 'event' | 'screen';
  name: string;
  params?: AnalyticsParams;
  screenClass?: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

export const ANALYTICS_BUFFER_SIZE = 500;

export interface WebAnalyticsOptions {
  /** Where each record is also sent (a POST of its JSON); none by default. */
  endpoint?: () => string | undefined;
  now?: () => number;
  send?: (url: string, body: string) => Promise<unknown>;
}

function defaultSend(url: string, body: string): Promise<unknown> {
  // A text body keeps the request "simple" (no CORS preflight); keepalive lets it finish as the page closes.
  return fetch(url, { method: 'POST', body, keepalive: true });
}

/**
 * Analytics kept in a bounded buffer of the latest records (tests and the
 * developer read it as globalThis.__velnorAnalytics) and, when an endpoint is
 * configured, sent there one by one. Sending never fails the app.
 */
export class WebAnalytics implements Analytics {
  private readonly buffer: AnalyticsRecord[] = [];
  private readonly endpoint: () => string | undefined;
  private readonly now: () => number;
  private readonly send: (url: string, body: string) => Promise<unknown>;

  constructor(options: WebAnalyticsOptions = {}) {
    this.endpoint = options.endpoint ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.send = options.send ?? defaultSend;
  }

  /** A copy of the buffer, oldest first. */
  get records(): AnalyticsRecord[] {
    return this.buffer.map((record) => ({ ...record }));
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    this.record({ kind: 'event', name, ...(params === undefined ? {} : { params: { ...params } }), at: this.now() });
  }

  setCurrentScreen(screenName: string, screenClass?: string): void {
    this.record({
      kind: 'screen',
      name: screenName,
      ...(screenClass === undefined ? {} : { screenClass }),
      at: this.now(),
    });
  }

  /** Makes the buffer readable as globalThis.__velnorAnalytics. */
  expose(target: object = globalThis): void {
    Object.defineProperty(target, '__velnorAnalytics', { configurable: true, get: () => this.records });
  }

  private record(record: AnalyticsRecord): void {
    this.buffer.push(record);
    if (this.buffer.length > ANALYTICS_BUFFER_SIZE) this.buffer.splice(0, this.buffer.length - ANALYTICS_BUFFER_SIZE);
    const url = this.endpointUrl();
    if (!url) return;
    let body: string;
    try {
      body = JSON.stringify(record);
    } catch {
      return; // parameters that are not JSON stay in the buffer only
    }
    this.send(url, body).catch(() => {});
  }

  /** The configured endpoint as an absolute http(s) address, or undefined. */
  private endpointUrl(): string | undefined {
    const configured = this.endpoint();
    if (!configured) return undefined;
    try {
      const url = new URL(configured, globalThis.location?.href).href;
      return isHttpUrl(url) ? url : undefined;
    } catch {
      return undefined;
    }
  }
}
