// The request log, bounded at full load: every answer that failed (5xx) or was
// slow gets its own line; of the rest only a sample does, and a summary line
// counts every answer by status each interval. Bodies (photos) never go in, and
// a vehicle's link is logged without its registration.

import type { FastifyInstance } from 'fastify';

export interface RequestLogOptions {
  /** Share of ordinary answers logged one by one (0 to 1). */
  sample: number;
  /** Answers slower than this are always logged. */
  slowMs?: number;
  /** Interval of the summary line. */
  summaryMs?: number;
  /** For tests: the random draw of the sample. */
  random?: () => number;
}

export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  const { sample, slowMs = 1000, summaryMs = 60_000, random = Math.random } = options;
  let counts: Record<string, number> = {};
  let slowest = 0;
  let any = false;

  const summarise = () => {
    if (!any) return;
    app.log.info({ statuses: counts, slowestMs: slowest, seconds: summaryMs / 1000 }, 'requests');
    counts = {};
    slowest = 0;
    any = false;
  };
  const timer = setInterval(summarise, summaryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    counts[status] = (counts[status] ?? 0) + 1;
    if (ms > slowest) slowest = ms;
    any = true;
    if (status >= 500 || ms >= slowMs || (sample > 0 && random() < sample)) {
      const path = request.routeOptions.url ?? request.url.split('?', 1)[0].replace(/^\/vrm\/.*/, '/vrm/:registration');
      request.log.info({ method: request.method, path, status, ms }, 'request');
    }
    done();
  });
}
