// The hot statements on PostgreSQL: named statements, which each pooled connection prepares once
// on first use. The session numbers come from a sequence, taken under a lock held to the commit
// (as db/changes.ts does for the change log), so they commit in the order they are taken.
import type pg from 'pg';
import type { PostgresConnection } from './connect.js';
import { NUMBER_LOCKS } from './dialect.js';
import type { FeedSessionRow, HotStatements, Marks, QuoteRow } from './hot.js';

/**
 * The inner join drops a quote whose category row is missing, so `first` and `byId` can return
 * fewer quotes than `positions` lists.
 */
const QUOTE = `select q.id, q.ord, q.category_id, c.pid as group_id, q.title, q.author, q.dynasty,
  q.interior_capacity, q.content, q.annotation, q.jieshao, q.zuozhe, q.qita
  from quotes q join categories c on c.id = q.category_id`;

// The purge keeps the highest session number it erased here (db/changes.ts).
const SESSIONS_ERASED = `coalesce((select value from counters where name = 'sessions'), 0)`;

/**
 * Aliases such as "userId" are quoted because PostgreSQL folds unquoted names to lower case.
 * `marks` takes the greater of the live maximum and the erased one: with session 9 erased and 5
 * the highest left, it still answers 9. `saveSession` overwrites the reader's row, so a restart
 * moves them from, say, 4 to 8 and `sessionsAfter` 7 finds them.
 */
const statements = {
  marks: `select (select value from counters where name = 'catalogue') as catalogue,
     coalesce((select max(seq) from reader_changes), 0) as readers,
     greatest(coalesce((select max(seq) from feed_sessions), 0), ${SESSIONS_ERASED}) as sessions`,
  changes: 'select user_id from reader_changes where seq > $1 and seq <= $2',
  tokenOwner: `select t.user_id as "userId", t.expires_at as "expiresAt" from tokens t join users u on u.id = t.user_id
     where t.token_hash = $1 and t.revoked_at is null and u.deleted_at is null`,
  favourites: 'select article_id from fonds where user_id = $1',
  session: 'select seed, size, seq from feed_sessions where user_id = $1',
  sessionsAfter: 'select user_id as "userId", seq from feed_sessions where seq > $1',
  saveSession: `insert into feed_sessions (user_id, seed, size, started_at, seq)
     select $1, $2, $3, $4, nextval('feed_session_seq')
     from (select pg_advisory_xact_lock(${NUMBER_LOCKS.feedSessions})) as l
     on conflict (user_id) do update set seed = excluded.seed, size = excluded.size,
       started_at = excluded.started_at, seq = excluded.seq
     returning seq`,
  positions: 'select id, ord from quotes',
  first: `${QUOTE} order by q.ord limit $1`,
  byId: `${QUOTE} where q.id = any($1::integer[])`,
} as const;

export function pgHotStatements({ pool }: PostgresConnection): HotStatements {
  async function rows<R extends pg.QueryResultRow>(name: keyof typeof statements, values: unknown[] = []) {
    // pg rejects a name reused with different text on one connection, so each key stands for one
    // fixed text and only `values` vary. Each call commits by itself, which also ends the lock
    // `saveSession` takes.
    const result = await pool.query<R>({ name: `quorin_${name}`, text: statements[name], values });
    return result.rows;
  }
  return {
    marks: async () => (await rows<Marks>('marks'))[0] ?? { catalogue: 0, readers: 0, sessions: 0 },
    // `after` is excluded and `upTo` included: 5 and 8 give changes 6, 7 and 8.
    readerChanges: async (after, upTo) =>
      (await rows<{ user_id: number }>('changes', [after, upTo])).map((r) => r.user_id),
    // Expiry is not tested in the query, so an expired token still yields its owner; `expiresAt`
    // lets the caller decide.
    tokenOwner: async (hash) => (await rows<{ userId: number; expiresAt: number }>('tokenOwner', [hash]))[0],
    favouriteIds: async (userId) =>
      (await rows<{ article_id: number }>('favourites', [userId])).map((r) => r.article_id),
    feedSession: async (userId) => (await rows<FeedSessionRow>('session', [userId]))[0],
    sessionsAfter: async (after) => rows<{ userId: number; seq: number }>('sessionsAfter', [after]),
    // The upsert has no condition on its update, so a row comes back whether it inserted or
    // replaced, hence the `!`.
    saveFeedSession: async (userId, seed, size, at) =>
      (await rows<{ seq: number }>('saveSession', [userId, seed, size, at]))[0]!.seq,
    positions: async () => rows<{ id: number; ord: number }>('positions'),
    firstQuotes: async (limit) => rows<QuoteRow>('first', [limit]),
    // The ids travel as one array parameter, keeping the text the same for any count. Rows come in
    // no set order, and unknown ids are simply absent.
    quotesById: async (ids) => (ids.length ? rows<QuoteRow>('byId', [ids]) : []),
    // PostgreSQL checkpoints on its own.
    startCheckpoints: () => async () => {},
  };
}
