// The load client of the load benchmark: Debian's wrk, installed when missing
// (as root), else autocannon. The client runs on the machine it measures, so
// its own CPU counts: wrk spends a third or less of autocannon's per request
// (about 30 µs against 100–200 µs for a vehicle report on the test machine),
// which leaves that much more of the machine to the processes measured.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ensureSystemPackages, findProgram } from '@/scripts/ensure-system-packages';

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadSettings {
  connections: number;
  threads: number;
  seconds: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  /** Connection errors, time-outs and refusals (4xx and 5xx answers). */
  failures: number;
}

export interface LoadClient {
  name: string;
  fire(request: LoadRequest, settings: LoadSettings): Promise<LoadResult>;
  close(): void;
}

export function createLoadClient(): LoadClient {
  ensureSystemPackages([{ name: 'wrk', program: 'wrk' }]);
  const wrk = findProgram('wrk');
  return wrk === null ? autocannonClient() : wrkClient(wrk);
}

function wrkClient(program: string): LoadClient {
  const dir = mkdtempSync(path.join(tmpdir(), 'velnor-wrk-'));
  let scripts = 0;
  // The request and a line of figures at the end, in wrk's Lua. Long brackets
  // take the body as it is; the settings are the benchmark's own.
  const script = (request: LoadRequest): string => {
    const lines = [`wrk.method = "${request.method ?? 'GET'}"`];
    if (request.body !== undefined) lines.push(`wrk.body = [==[${request.body}]==]`);
    for (const [name, value] of Object.entries(request.headers ?? {}))
      lines.push(`wrk.headers["${name}"] = "${value}"`);
    lines.push(
      'done = function(summary, latency)',
      '  local e = summary.errors',
      '  io.write(string.format("\\nRESULT %d %d %d %d\\n", summary.requests, summary.duration,',
      '    latency:percentile(99), e.connect + e.read + e.write + e.status + e.timeout))',
      'end',
    );
    const file = path.join(dir, `request-${scripts++}.lua`);
    writeFileSync(file, `${lines.join('\n')}\n`);
    return file;
  };
  return {
    name: 'wrk',
    async fire(request, { connections, threads, seconds }) {
      const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '2s'];
      const output = await new Promise<string>((resolve, reject) =>
        execFile(program, [...args, '-s', script(request), request.url], (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
      const match = /^RESULT (\d+) (\d+) (\d+) (\d+)$/m.exec(output);
      if (!match) throw new Error(`wrk printed no figures:\n${output}`);
      const [requests, durationUs, p99Us, failures] = match.slice(1).map(Number);
      return { requestsPerSecond: requests / (durationUs / 1e6), p99Ms: p99Us / 1000, failures };
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function autocannonClient(): LoadClient {
  return {
    name: 'autocannon',
    async fire(request, { connections, threads, seconds }) {
      const result = await autocannon({ ...request, connections, workers: threads, duration: seconds });
      return {
        requestsPerSecond: result.requests.total / seconds,
        p99Ms: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
      };
    },
    close: () => {},
  };
}
