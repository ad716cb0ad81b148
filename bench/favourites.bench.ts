// Favourites search: one reader with 5,000 favourites asks for pages of them, with and without a
// keyword, the way the favourites page does (no page size, so the server's default of 10).
//   npm run bench            (or: node --import tsx bench/favourites.bench.ts)
//   BENCH_FAVOURITES=5000 BENCH_QUOTES=20000 BENCH_SECONDS=10 BENCH_CONNECTIONS=50 tune it;
//   BENCH_DATABASE=postgres runs it on a throw-away PostgreSQL (its trigram index at work).
import { CONNECTIONS, DATABASE, SECONDS, load, printTable, startApi } from './api.js';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 20_000);
const FAVOURITES = Math.min(Number(process.env.BENCH_FAVOURITES ?? 5000), QUOTES);

const api = await startApi(QUOTES);
try {
  const headers = await api.guest();
  const started = Date.now();
  // Every fourth quote, so that the favourites spread over the whole catalogue.
  const ids = Array.from({ length: FAVOURITES }, (_, i) => 1 + ((i * 4) % QUOTES));
  for (let i = 0; i < ids.length; i += 25) {
    await Promise.all(
      ids.slice(i, i + 25).map(async (id) => {
        const res = await fetch(`${api.url}/api/fond`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ article_id: id }),
        });
        if (!res.ok) throw new Error(`favourite ${id}: ${res.status}`);
      }),
    );
  }
  console.log(`${FAVOURITES} favourites added (${Date.now() - started} ms)`);

  const search = (keyword: string, page = 1) =>
    `${api.url}/api/fond?page=${page}&keyword=${encodeURIComponent(keyword)}`;
  // How many favourites each keyword finds, so the figures say what kind of search they measure.
  const hits = async (keyword: string) => {
    let total = 0;
    for (let page = 1; ; page++) {
      const body = (await fetch(search(keyword, page), { headers }).then((r) => r.json())) as {
        data: { data: unknown[] };
      };
      total += body.data.data.length;
      if (body.data.data.length < 10) return total;
    }
  };
  // 作者17 matches the authors 作者17 and 作者170…179; 作品4320 one title; 月 most texts; 春江 a
  // two-character phrase (below a trigram).
  const keywords = { common: '月', pair: '春江', author: '作者17', title: '作品4320', none: '不存在的词' };
  for (const [kind, keyword] of Object.entries(keywords)) {
    console.log(`keyword "${keyword}" (${kind}): ${await hits(keyword)} favourites`);
  }
  await load('warm-up', { url: search('月'), headers, duration: 1 });

  let page = 0;
  const results = [
    await load('favourites page 1, no keyword', { url: `${api.url}/api/fond?page=1`, headers }),
    await load('favourites, common keyword "月", pages 1..10 in turn', {
      url: api.url,
      headers,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/api/fond?page=${(page++ % 10) + 1}&keyword=${encodeURIComponent('月')}`,
          }),
        },
      ],
    }),
    await load('favourites, two characters "春江", page 1', { url: search('春江'), headers }),
    await load('favourites, author keyword "作者17", page 1', { url: search('作者17'), headers }),
    await load('favourites, one title "作品4320"', { url: search('作品4320'), headers }),
    await load('favourites, keyword matching nothing', { url: search('不存在的词'), headers }),
  ];
  console.log(
    `\n${FAVOURITES} favourites of one reader, ${QUOTES} quotes, ${DATABASE}, ${CONNECTIONS} connections, ${SECONDS} s each, node ${process.version}\n`,
  );
  printTable(results);
} finally {
  await api.stop();
}
