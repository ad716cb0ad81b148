// The hot statements on SQLite, prepared once for the connection.
import type { SqliteConnection } from './connect.js';
import { startCheckpoints } from './sqlite_checkpoints.js';
import type { FeedSessionRow, HotStatements, Marks, QuoteRow } from './hot.js';

const QUOTE = `select q.id, q.ord, q.category_id, c.pid as group_id, q.title, q.author, q.dynasty,
  q.interior_capacity, q.content, q.annotation, q.jieshao, q.zuozhe, q.qita
  from quotes q join categories c on c.id = q.category_id`;

// The purge keeps the highest session number it erased here (db/changes.ts).
const SESSIONS_ERASED = `coalesce((select value from counters where name = 'sessions'), 0)`;

export function sqliteHotStatements({ db, sqlite }: SqliteConnection): HotStatements {
  const marks = sqlite.prepare<[], Marks>(
    `select (select value from counters where name = 'catalogue') as catalogue,
       coalesce((select max(seq) from reader_changes), 0) as readers,
       max(coalesce((select max(seq) from feed_sessions), 0), ${SESSIONS_ERASED}) as sessions`,
  );
  const changes = sqlite
    .prepare<[number, number], number>('select user_id from reader_changes where seq > ? and seq <= ?')
    .pluck();
  const tokenOwner = sqlite.prepare<[string], { userId: number; expiresAt: number }>(
    `select t.user_id as userId, t.expires_at as expiresAt from tokens t join users u on u.id = t.user_id
     where t.token_hash = ? and t.revoked_at is null and u.deleted_at is null`,
  );
  const favourites = sqlite
    .prepare<[number], number>('select article_id from fonds where user_id = ?')
    .pluck();
  const session = sqlite.prepare<[number], FeedSessionRow>(
    'select seed, size, seq from feed_sessions where user_id = ?',
  );
  const sessionsAfter = sqlite.prepare<[number], { userId: number; seq: number }>(
    'select user_id as userId, seq from feed_sessions where seq > ?',
  );
  // One statement, so it needs no transaction: the writer's lock makes the number unique.
  const saveSession = sqlite
    .prepare<[number, number, number, number], number>(
      `insert into feed_sessions (user_id, seed, size, started_at, seq)
       values (?, ?, ?, ?, max((select coalesce(max(seq), 0) from feed_sessions), ${SESSIONS_ERASED}) + 1)
       on conflict (user_id) do update set seed = excluded.seed, size = excluded.size,
         started_at = excluded.started_at, seq = excluded.seq
       returning seq`,
    )
    .pluck();
  const positions = sqlite.prepare<[], { id: number; ord: number }>('select id, ord from quotes');
  const first = sqlite.prepare<[number], QuoteRow>(`${QUOTE} order by q.ord limit ?`);
  // One statement for any number of ids: they travel as a JSON array.
  const byId = sqlite.prepare<[string], QuoteRow>(`${QUOTE} where q.id in (select value from json_each(?))`);

  return {
    marks: async () => marks.get() ?? { catalogue: 0, readers: 0, sessions: 0 },
    readerChanges: async (after, upTo) => changes.all(after, upTo),
    tokenOwner: async (hash) => tokenOwner.get(hash),
    favouriteIds: async (userId) => favourites.all(userId),
    feedSession: async (userId) => session.get(userId),
    sessionsAfter: async (after) => sessionsAfter.all(after),
    async saveFeedSession(userId, seed, size, at) {
      const save = () => saveSession.get(userId, seed, size, at) as number;
      // Inside a transaction of Kysely's (open across an await) the write would share its fate
      // while the caller caches it as done: wait for the connection instead.
      return sqlite.inTransaction ? db.connection().execute(async () => save()) : save();
    },
    positions: async () => positions.all(),
    firstQuotes: async (limit) => first.all(limit),
    quotesById: async (ids) => (ids.length ? byId.all(JSON.stringify(ids)) : []),
    startCheckpoints: (everyMs, onError) =>
      sqlite.memory ? async () => {} : startCheckpoints(sqlite.name, everyMs, onError),
  };
}
