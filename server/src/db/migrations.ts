// Numbered migrations, applied in order by Kysely's migrator. Never edit a released one; add the next.
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres, searchedText } from './dialect.js';

// Migrations run before the schema types hold, so they take an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A numbered primary key: SQLite's autoincrement, PostgreSQL's identity. */
function serialKey(db: AnyDb) {
  return isPostgres(db)
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

const m0001: Migration = {
  async up(db: AnyDb) {
    const serial = serialKey(db);
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', serial)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('typeface', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('motif', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notify', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    // A deleted account keeps its identity row until the purge; a new sign-in makes a fresh account.
    await db.schema
      .createIndex('users_identity')
      .on('users')
      .columns(['provider', 'subject'])
      .unique()
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    await db.schema.createIndex('users_deleted').on('users').column('deleted_at').execute();

    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', serial)
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('publisher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute();
    // The two segments have fixed ids; everything seeded later numbers on from 12.
    await db
      .insertInto('categories')
      .values([
        { id: 10, pid: 0, title: '金句', publisher: '', sort: 2 },
        { id: 11, pid: 0, title: '诗词', publisher: '', sort: 1 },
      ])
      .execute();
    // An identity column does not move past ids given explicitly.
    if (isPostgres(db)) await sql`select setval(pg_get_serial_sequence('categories', 'id'), 11)`.execute(db);

    await db.schema
      .createTable('quotes')
      .addColumn('id', 'integer', serial)
      .addColumn('ord', 'integer', (c) => c.notNull().unique())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dynasty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('interior_capacity', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('annotation', 'text')
      .addColumn('jieshao', 'text')
      .addColumn('zuozhe', 'text')
      .addColumn('qita', 'text')
      .execute();
    await db.schema
      .createIndex('quotes_category')
      .on('quotes')
      .columns(['category_id', 'sort', 'id'])
      .execute();

    await db.schema
      .createTable('fonts')
      .addColumn('id', 'integer', serial)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('ttf', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('license', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    for (const table of ['wallpaper_categories', 'motif_categories']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', serial)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .createTable('wallpapers')
      .addColumn('id', 'integer', serial)
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('wallpapers_category')
      .on('wallpapers')
      .columns(['category_id', 'sort'])
      .execute();
    await db.schema.createIndex('wallpapers_image').on('wallpapers').column('image').execute();
    await db.schema
      .createTable('motifs')
      .addColumn('id', 'integer', serial)
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('font_id', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('motifs_category').on('motifs').columns(['category_id', 'sort']).execute();
    await db.schema.createIndex('motifs_image').on('motifs').column('image').execute();

    await db.schema
      .createTable('fonds')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('fonds_user_article', ['user_id', 'article_id'])
      .execute();
    await db.schema.createIndex('fonds_user_time').on('fonds').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('browses')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('visited_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('browses_user_article', ['user_id', 'article_id'])
      .execute();
    await db.schema
      .createIndex('browses_user_time')
      .on('browses')
      .columns(['user_id', 'visited_at'])
      .execute();

    await db.schema
      .createTable('device_logs')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('identifier', 'text', (c) => c.notNull())
      .addColumn('sys_type', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('aircraft_type', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('use_versions', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_logs_user').on('device_logs').column('user_id').execute();

    await db.schema
      .createTable('feed_sessions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('seed', 'bigint', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

// Daily reminders: the ledger of every reminder slot claimed (once per reader and slot), the
// lease that lets one replica at a time send, and what the development push provider received.
const m0002: Migration = {
  async up(db: AnyDb) {
    const serial = serialKey(db);
    await db.schema
      .createTable('reminder_deliveries')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('slot_at', 'bigint', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('alias', 'text', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .addUniqueConstraint('reminder_deliveries_slot', ['user_id', 'slot_at'])
      .execute();
    await db.schema
      .createIndex('reminder_deliveries_seq')
      .on('reminder_deliveries')
      .columns(['user_id', 'seq'])
      .execute();
    await db.schema
      .createIndex('reminder_deliveries_pending')
      .on('reminder_deliveries')
      .columns(['status', 'slot_at'])
      .execute();

    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('done_until', 'bigint')
      .execute();

    await db.schema
      .createTable('dev_push_deliveries')
      .addColumn('id', 'integer', serial)
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('alias', 'text', (c) => c.notNull())
      .addColumn('alias_type', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// What the in-process caches watch: a counter for the catalogue (bumped by seeding and import) and a
// log of readers whose tokens or favourites changed. Every replica reads both in one statement per
// request and drops what went stale.
const m0003: Migration = {
  async up(db: AnyDb) {
    const serial = serialKey(db);
    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('counters').values({ name: 'catalogue', value: 1 }).execute();
    await db.schema
      .createTable('reader_changes')
      .addColumn('seq', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// A font too large for one download is also served in unicode-range parts, first the characters
// most cards use; the font's own `ttf` stays the whole file.
const m0004: Migration = {
  async up(db: AnyDb) {
    const serial = serialKey(db);
    await db.schema
      .createTable('font_parts')
      .addColumn('id', 'integer', serial)
      .addColumn('font_id', 'integer', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('ttf', 'text', (c) => c.notNull().unique())
      .addColumn('unicode_range', 'text', (c) => c.notNull())
      .addUniqueConstraint('font_parts_font_seq', ['font_id', 'seq'])
      .execute();
  },
};

// Each feed session carries a number from one sequence, the highest of which is the third cache
// mark: a replica that sees it move drops the seeds it holds of the readers that started anew.
const m0005: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('feed_sessions')
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('feed_sessions_seq').on('feed_sessions').column('seq').execute();
    // The highest number the purge has erased, so that numbers never come round again.
    await db.insertInto('counters').values({ name: 'sessions', value: 0 }).execute();
    // SQLite numbers a session under its writer lock (max + 1); PostgreSQL has writers side by side.
    if (isPostgres(db)) await sql`create sequence feed_session_seq`.execute(db);
  },
};

// Favourites search on PostgreSQL: a trigram index over the four searched fields in one text
// (trigrams ignore case, so it serves ILIKE; db/dialect.ts). SQLite walks the reader's favourites.
const m0006: Migration = {
  async up(db: AnyDb) {
    if (!isPostgres(db)) return;
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index quotes_search on quotes using gin (${searchedText()} gin_trgm_ops)`.execute(db);
  },
};

const m0007: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('last_seen_at', 'bigint').execute();
    // Before this, use was not recorded: take the last moment one of the account's tokens could
    // still be used (its expiry, or its revocation if sooner), and its creation without any.
    const now = Date.now();
    await sql`update users set last_seen_at = coalesce(
        (select max(case when t.revoked_at is not null and t.revoked_at < t.expires_at
                         then t.revoked_at else t.expires_at end)
           from tokens t where t.user_id = users.id),
        created_at)`.execute(db);
    await sql`update users set last_seen_at = ${now} where last_seen_at > ${now}`.execute(db);
    await db.schema
      .createIndex('users_last_seen')
      .on('users')
      .columns(['provider', 'last_seen_at'])
      .execute();
  },
};

const m0008: Migration = {
  async up(db: AnyDb) {
    // Each Apple identity token signs in once: a copied one cannot be exchanged again.
    await db.schema
      .createTable('apple_tokens_seen')
      .addColumn('token_key', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('apple_tokens_seen_expiry')
      .on('apple_tokens_seen')
      .column('expires_at')
      .execute();
  },
};

// Rate-limit counters shared by every replica: one row per (route group, client, fixed window),
// counted by an upsert; `expires_at` lets the sweep drop finished windows by an index.
const m0009: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'client', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_reminders': m0002,
  '0003_cache_counters': m0003,
  '0004_font_parts': m0004,
  '0005_feed_session_marks': m0005,
  '0006_search_index': m0006,
  '0007_guest_last_seen': m0007,
  '0008_apple_tokens_seen': m0008,
  '0009_rate_limits': m0009,
};

export async function migrate(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
