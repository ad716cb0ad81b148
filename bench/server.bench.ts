// Server throughput: a random feed page of 15 and a quote detail, both with a token, beside a
// minimal Fastify route on the same machine in the same run.
//   npm run bench            (or: node --import tsx bench/server.bench.ts)
//   BENCH_QUOTES=20000 BENCH_SECONDS=10 BENCH_CONNECTIONS=50 tune it.
import { spawn } from 'node:child_process';
import { freePort, waitFor } from '../e2e/support.js';
import { CONNECTIONS, SECONDS, load, printTable, serverDir, startApi } from './api.js';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 20_000);

const minimalServer = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/ping', async () => ({ code: 1001, message: 'ok', data: { hello: 'world' } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

const api = await startApi(QUOTES);
try {
  const apiUrl = api.url;
  const basePort = await freePort();
  const base = spawn('node', ['--input-type=module', '-e', minimalServer], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(basePort) },
  });
  api.adopt(base);
  await waitFor(`http://127.0.0.1:${basePort}/ping`, base);

  const headers = await api.guest();
  for (let id = 1; id <= 200; id += 3) {
    await fetch(`${apiUrl}/api/fond`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ article_id: id }),
    });
  }

  // Warm up every path once so that no figure carries start-up work.
  await load('warm-up', { url: `http://127.0.0.1:${basePort}/ping`, duration: 1 });
  await load('warm-up', { url: `${apiUrl}/api/article/1`, headers, duration: 1 });

  let page = 0;
  const results = [
    await load('minimal Fastify route', { url: `http://127.0.0.1:${basePort}/ping` }),
    await load('random page of 15, token (pages 1..10 in turn)', {
      url: apiUrl,
      headers,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/api/article?page=${(page++ % 10) + 1}&limit=15&is_random=1`,
          }),
        },
      ],
    }),
    await load('random page of 15, no token', { url: `${apiUrl}/api/article?page=1&limit=15&is_random=1` }),
    await load('api/article/{id}, token (random id)', {
      url: apiUrl,
      headers,
      requests: [
        {
          setupRequest: (req) => ({ ...req, path: `/api/article/${1 + Math.floor(Math.random() * QUOTES)}` }),
        },
      ],
    }),
  ];
  console.log(`\n${QUOTES} quotes, ${CONNECTIONS} connections, ${SECONDS} s each, node ${process.version}\n`);
  printTable(results, results[0]?.rps ?? 1);
} finally {
  await api.stop();
}
