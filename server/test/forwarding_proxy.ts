// A load balancer in miniature for tests and benchmarks: forwards every request to one server on
// loopback and appends the address it came from to X-Forwarded-For, as a real one does.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardingProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * Uses just the host name and port of the target; the path comes from each incoming request.
 */
export async function startForwardingProxy(target: string): Promise<ForwardingProxy> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const peer = req.socket.remoteAddress ?? '';
    const before = req.headers['x-forwarded-for'];
    const upstream = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': before ? `${String(before)}, ${peer}` : peer },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A target that refuses the connection gives the client a 502 instead of leaving it waiting.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the connections have ended, so those still open are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One guest sign-in from `localAddress` (any of 127/8), with the client's own X-Forwarded-For. */
export function guestSignIn(url: string, localAddress: string, forwardedFor: string): Promise<number> {
  const body = JSON.stringify({ method: 'tourist' });
  return new Promise((resolve, reject) => {
    // With no shared agent, each call opens its own connection, which really starts from
    // localAddress.
    const req = request(
      `${url}/api/auth/tourist/login`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': forwardedFor,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += String(d)));
        res.on('end', () => {
          // A 429 is reported by its HTTP status without parsing the body; other answers give the
          // code in their JSON envelope.
          if (res.statusCode === 429) return resolve(429);
          try {
            resolve((JSON.parse(text) as { code: number }).code);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
