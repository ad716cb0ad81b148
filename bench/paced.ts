// An open-loop load at a fixed rate: request k is due at start + k / rate, whatever the answers
// before it did, and its latency counts from that moment, so a stall of the server (or of this
// client) shows in full instead of being hidden by a pause in sending. autocannon's overallRate
// instead lets each connection send its share of a second back to back and then wait, which
// measures a burst of 50 concurrent requests once a second.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** A request other than a plain GET: a JSON body goes with it. */
export interface PacedRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

export interface PacedOptions {
  url: string;
  headers?: Record<string, string>;
  /** Paths (GET) or requests taken in turn. */
  paths: readonly (string | PacedRequest)[];
  rate: number;
  connections: number;
  seconds: number;
  /** Count an HTTP 200 whose envelope is not code 1001 as an error too. */
  envelope?: boolean;
}

export interface PacedFigures {
  requests: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** From the first request's due time to the last answer, s. */
  elapsed: number;
  /** This process's own event-loop delay p99, ms: a client that stalls delays what it measures. */
  clientDelayP99: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export async function pacedLoad(o: PacedOptions): Promise<PacedFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
  const total = Math.round(o.rate * o.seconds);
  const latencies: number[] = [];
  let errors = 0;
  let settled = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let sent = 0;
    const send = (due: number, what: string | PacedRequest) => {
      const r = typeof what === 'string' ? { method: 'GET', path: what, body: undefined } : what;
      const body = r.body === undefined ? undefined : JSON.stringify(r.body);
      const headers = body === undefined ? o.headers : { ...o.headers, 'content-type': 'application/json' };
      const req = http.request(`${o.url}${r.path}`, { agent, headers, method: r.method }, (res) => {
        let head = '';
        res.on('data', (chunk: Buffer) => {
          if (head.length < 12) head += chunk.toString('latin1', 0, 12);
        });
        res.on('end', () => {
          const fine = res.statusCode === 200 && (!o.envelope || head.startsWith('{"code":1001'));
          if (fine) latencies.push(performance.now() - due);
          else errors++;
          if (++settled === total) resolve();
        });
      });
      req.on('error', () => {
        errors++;
        if (++settled === total) resolve();
      });
      req.end(body);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / o.rate <= now) {
        send(start + (sent * 1000) / o.rate, o.paths[sent % o.paths.length]!);
        sent++;
      }
      if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / o.rate - performance.now()));
    };
    tick();
  });
  delay.disable();
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    requests: latencies.length,
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
    max: round(latencies.at(-1) ?? 0),
    errors,
    elapsed: (performance.now() - start) / 1000,
    clientDelayP99: round(delay.percentile(99) / 1e6),
  };
}
