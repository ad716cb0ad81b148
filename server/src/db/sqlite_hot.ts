// The hot statements on SQLite, prepared once for the connection.
import type { Connection } from './connect.js';
import type { HotStatements, Marks, QuoteRow, ReaderChange } from './hot.js';

const QUOTE = `select q.id, q.ord, q.category_id, c.pid as group_id, q.title, q.author, q.dynasty,
  q.interior_capacity, q.content, q.annotation, q.jieshao, q.zuozhe, q.qita
  from quotes q join categories c on c.id = q.category_id`;

export function sqliteHotStatements({ db, sqlite }: Connection): HotStatements {
  const marks = sqlite.prepare<[], Marks>(
    `select (select value from counters where name = 'catalogue') as catalogue,
       coalesce((select max(seq) from reader_changes), 0) as readers`,
  );
  const changes = sqlite.prepare<[number, number], ReaderChange>(
    'select seq, user_id as userId, kind from reader_changes where seq > ? and seq <= ? order by seq',
  );
  const tokenOwner = sqlite.prepare<[string], { userId: number; expiresAt: number }>(
    `select t.user_id as userId, t.expires_at as expiresAt from tokens t join users u on u.id = t.user_id
     where t.token_hash = ? and t.revoked_at is null and u.deleted_at is null`,
  );
  const favourites = sqlite
    .prepare<[number], number>('select article_id from fonds where user_id = ?')
    .pluck();
  const session = sqlite.prepare<[number], { seed: number; size: number }>(
    'select seed, size from feed_sessions where user_id = ?',
  );
  const saveSession = sqlite.prepare<[number, number, number, number]>(
    `insert into feed_sessions (user_id, seed, size, started_at) values (?, ?, ?, ?)
     on conflict (user_id) do update set seed = excluded.seed, size = excluded.size, started_at = excluded.started_at`,
  );
  const logSession = sqlite.prepare<[number, number]>(
    `insert into reader_changes (user_id, at, kind) values (?, ?, 'feed')`,
  );
  const startSession = sqlite.transaction((userId: number, seed: number, size: number, at: number) => {
    saveSession.run(userId, seed, size, at);
    return Number(logSession.run(userId, at).lastInsertRowid);
  });
  const positions = sqlite.prepare<[], { id: number; ord: number }>('select id, ord from quotes');
  const first = sqlite.prepare<[number], QuoteRow>(`${QUOTE} order by q.ord limit ?`);
  // One statement for any number of ids: they travel as a JSON array.
  const byId = sqlite.prepare<[string], QuoteRow>(`${QUOTE} where q.id in (select value from json_each(?))`);

  return {
    marks: async () => marks.get() ?? { catalogue: 0, readers: 0 },
    readerChanges: async (after, upTo) => changes.all(after, upTo),
    tokenOwner: async (hash) => tokenOwner.get(hash),
    favouriteIds: async (userId) => favourites.all(userId),
    feedSession: async (userId) => session.get(userId),
    // Through Kysely's hold on the connection, so that the write never lands inside one of its
    // transactions (which could still roll back) while the caller caches it as done.
    saveFeedSession: (userId, seed, size, at) =>
      db.connection().execute(async () => startSession(userId, seed, size, at)),
    positions: async () => positions.all(),
    firstQuotes: async (limit) => first.all(limit),
    quotesById: async (ids) => (ids.length ? byId.all(JSON.stringify(ids)) : []),
    async checkpoint() {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    },
  };
}
