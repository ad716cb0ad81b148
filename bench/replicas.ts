// Several server replicas behind a small local proxy, and a reader's session through it with each
// step pinned to a replica, checked whole. Used by bench/replicas.bench.ts and by a quick server
// test. The proxy goes round the replicas, or to the one an `x-upstream` header names, adds the
// client's address to `X-Forwarded-For` as a load balancer does, and says who served in
// `x-served-by`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Proxy {
  url: string;
  /** Requests each replica has served. */
  served: number[];
  close(): Promise<void>;
}

export async function startProxy(upstreams: readonly string[]): Promise<Proxy> {
  const targets = upstreams.map((u) => new URL(u));
  const served = targets.map(() => 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const pinned = Number(req.headers['x-upstream']);
    const index = Number.isInteger(pinned) && targets[pinned] ? pinned : next++ % targets.length;
    const target = targets[index]!;
    served[index]!++;
    const headers = { ...req.headers };
    delete headers['x-upstream'];
    const peer = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = forwarded ? `${String(forwarded)}, ${peer}` : peer;
    headers.host = target.host;
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': String(index) });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Step {
  name: string;
  ok: boolean;
  detail: string;
}

interface Envelope {
  code: number;
  message: string;
  // The steps read the payload by key, as the app does.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/**
 * A reader's session through the proxy, each call pinned to a replica in turn: sign-in on one,
 * feed pages alternating (the same shuffle, no quote twice), a favourite on one seen in the list,
 * the detail and the feed of the other, history likewise, removal, and account deletion on one
 * ending the token on the other.
 */
export async function readerSession(proxyUrl: string, subject: string): Promise<Step[]> {
  const steps: Step[] = [];
  let token = '';
  const callOn = async (replica: number, method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(`${proxyUrl}${path}`, {
      method,
      headers: {
        'x-upstream': String(replica),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const servedBy = Number(res.headers.get('x-served-by'));
    if (servedBy !== replica) throw new Error(`asked replica ${replica}, served by ${servedBy}`);
    if (res.status !== 200) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    const answer = (await res.json()) as Envelope;
    if (answer.code !== 1001 && answer.code !== 401) {
      throw new Error(`${method} ${path}: code ${answer.code} ${answer.message}`);
    }
    return answer;
  };
  const step = async (name: string, check: () => Promise<string>) => {
    try {
      steps.push({ name, ok: true, detail: await check() });
    } catch (err) {
      steps.push({ name, ok: false, detail: err instanceof Error ? err.message : String(err) });
    }
  };
  const expect = (ok: boolean, what: string) => {
    if (!ok) throw new Error(what);
  };
  const feedIds = async (replica: number, page: number): Promise<number[]> =>
    (await callOn(replica, 'GET', `/api/article?is_random=1&page=${page}&limit=5`)).data.data.map(
      (q: { id: number }) => q.id,
    );

  await step('sign-in on replica 0', async () => {
    const a = await callOn(0, 'POST', '/api/auth/applogin', {
      code: `dev-${subject}`,
      client: 'website',
      platform: 'android',
    });
    expect(a.code === 1001 && typeof a.data.access_token === 'string', `sign-in answered ${a.message}`);
    token = a.data.access_token;
    const me = await callOn(1, 'GET', '/api/userinfo');
    expect(me.code === 1001 && me.data.id === a.data.user.id, 'replica 1 does not know the token');
    return `reader ${a.data.user.id}, known to replica 1`;
  });

  const pages: number[][] = [];
  await step('feed pages 1..3 alternating replicas: one shuffle, no quote twice', async () => {
    for (const [page, replica] of [
      [1, 0],
      [2, 1],
      [3, 0],
    ] as const) {
      pages.push(await feedIds(replica, page));
    }
    const all = pages.flat();
    expect(
      pages.every((p) => p.length === 5),
      `page sizes ${pages.map((p) => p.length).join(', ')}`,
    );
    expect(new Set(all).size === all.length, `a quote came twice: ${all.join(' ')}`);
    // The same page asked of the other replica is the same: both go on with one shuffle.
    const again = await feedIds(0, 2);
    expect(again.join() === pages[1]!.join(), `page 2: ${pages[1]!.join()} on 1, ${again.join()} on 0`);
    return all.join(' ');
  });

  const quote = () => pages[0]?.[0] ?? 1;
  await step('favourite on replica 1, seen in the list and the detail of replica 0', async () => {
    const id = quote();
    const fond = await callOn(1, 'POST', '/api/fond', { article_id: id });
    expect(fond.code === 1001 && fond.data.is_fond === 1, `favourite answered ${fond.message}`);
    const list = await callOn(0, 'GET', '/api/fond?page=1&limit=20');
    const ids = list.data.data.map((f: { article_id: number }) => f.article_id);
    expect(ids.join() === String(id), `favourites on replica 0: [${ids.join()}]`);
    const detail = await callOn(0, 'GET', `/api/article/${id}`);
    expect(detail.data.data.is_fond === 1, 'the detail on replica 0 is not marked');
    return `quote ${id}`;
  });

  await step('history written on replica 0, listed on replica 1', async () => {
    const ids = [pages[1]![0]!, pages[2]![0]!];
    for (const id of ids) await callOn(0, 'POST', '/api/browse', { article_id: id });
    const list = await callOn(1, 'GET', '/api/browse?page=1&limit=20');
    const seen = list.data.data.map((v: { article_id: number }) => v.article_id);
    expect([...seen].sort().join() === [...ids].sort().join(), `history on replica 1: [${seen.join()}]`);
    return `quotes ${seen.join(', ')}`;
  });

  await step('favourite removed on replica 0, gone from the list of replica 1', async () => {
    await callOn(0, 'POST', '/api/cancel/fond', { article_id: quote() });
    const list = await callOn(1, 'GET', '/api/fond?page=1&limit=20');
    expect(list.data.data.length === 0, `favourites on replica 1: ${list.data.data.length}`);
    const detail = await callOn(1, 'GET', `/api/article/${quote()}`);
    expect(detail.data.data.is_fond === 0, 'the detail on replica 1 is still marked');
    return 'list empty';
  });

  await step('account deleted on replica 1, token dead on replica 0', async () => {
    await callOn(1, 'POST', '/api/user/cancel');
    const me = await callOn(0, 'GET', '/api/userinfo');
    expect(me.code === 401, `replica 0 answered code ${me.code}`);
    return 'code 401';
  });
  return steps;
}
