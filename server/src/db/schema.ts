// Table types for Kysely. Times are Unix milliseconds; HTML sections are null where the content has none.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  provider: string;
  subject: string;
  name: string;
  realname: string;
  headimg: string;
  typeface: string;
  sex: number;
  status: number;
  motif: string;
  notify: string;
  email: string | null;
  created_at: number;
  /** Set by account deletion; the purge job erases the account afterwards. */
  deleted_at: number | null;
  /** Last sign-in or request, recorded at most once a day; unused guests are purged by it (never while null). */
  last_seen_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface CategoryTable {
  id: Generated<number>;
  /** 0 for the two segments, a segment id for a group, a group id for a category. */
  pid: number;
  title: string;
  publisher: string;
  sort: number;
}

export interface QuoteTable {
  id: Generated<number>;
  /** Dense 1..N position; the random feed draws positions, not ids. */
  ord: number;
  category_id: number;
  sort: number;
  title: string;
  author: string;
  dynasty: string;
  interior_capacity: string;
  content: string;
  annotation: string | null;
  jieshao: string | null;
  zuozhe: string | null;
  qita: string | null;
}

export interface FontTable {
  id: Generated<number>;
  title: string;
  ttf: string;
  /** MD5 of ttf, the family name the app registers the font under. */
  name: string;
  sort: number;
  license: string;
}

export interface FontPartTable {
  id: Generated<number>;
  font_id: number;
  /** 1, 2, …: the order the parts are listed in, the most used characters first. */
  seq: number;
  /** The part's file, relative to the file store like the font's `ttf`. */
  ttf: string;
  /** CSS unicode-range of the characters the part maps. */
  unicode_range: string;
}

export interface PictureCategoryTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

export interface WallpaperTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  image: string;
  sort: number;
}

export interface MotifTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  image: string;
  font_id: number;
  sort: number;
}

export interface FondTable {
  id: Generated<number>;
  user_id: number;
  article_id: number;
  created_at: number;
}

export interface BrowseTable {
  id: Generated<number>;
  user_id: number;
  article_id: number;
  visited_at: number;
}

export interface DeviceLogTable {
  id: Generated<number>;
  user_id: number;
  identifier: string;
  sys_type: string;
  version: string;
  aircraft_type: string;
  language: string;
  use_versions: string;
  channel: string;
  created_at: number;
}

export interface FeedSessionTable {
  user_id: number;
  seed: number;
  size: number;
  started_at: number;
  /** Bumped from the newest of all sessions whenever this one starts anew: the cache mark. */
  seq: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface ReminderDeliveryTable {
  id: Generated<number>;
  user_id: number;
  /** The instant the reminder is for; (user_id, slot_at) is unique, so a slot is claimed once. */
  slot_at: number;
  /** The reader's running count of reminders, which picks the quote (no repeat within a catalogue). */
  seq: number;
  alias: string;
  article_id: number;
  /** "pending" once claimed, "sent" once the provider took it, "failed" when it gave up. */
  status: string;
  attempts: number;
  created_at: number;
  sent_at: number | null;
}

export interface JobLeaseTable {
  name: string;
  /** The scheduler instance allowed to run the job until `expires_at`. */
  holder: string;
  expires_at: number;
  /** Every slot up to this instant has been handled. */
  done_until: number | null;
}

export interface DevPushDeliveryTable {
  id: Generated<number>;
  /** The sender's idempotency key: a retried message is recorded once. */
  key: string;
  alias: string;
  alias_type: string;
  at: number;
  article_id: number;
  title: string;
  body: string;
  received_at: number;
}

export interface CounterTable {
  /** `catalogue`: moves whenever quotes or categories change. */
  name: string;
  value: number;
}

export interface ReaderChangeTable {
  seq: Generated<number>;
  /** A reader whose tokens, account or favourites changed; caches of that reader are dropped. */
  user_id: number;
  at: number;
}

export interface AppleTokenSeenTable {
  /** `jti:<the token's jti>`, or `sha256:<hex of the whole token>` when it carries none. */
  token_key: string;
  /** The token's own expiry (ms): after it the token is refused anyway, and the row may go. */
  expires_at: number;
}

export interface RateLimitTable {
  /** The route group: `all` for the global limit, else the route's path. */
  bucket: string;
  /** The client's key (its address, as the rate limiter normalises it). */
  client: string;
  window_start: number;
  /** The window's end; the sweep removes rows past it. */
  expires_at: number;
  count: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  categories: CategoryTable;
  quotes: QuoteTable;
  fonts: FontTable;
  font_parts: FontPartTable;
  wallpaper_categories: PictureCategoryTable;
  wallpapers: WallpaperTable;
  motif_categories: PictureCategoryTable;
  motifs: MotifTable;
  fonds: FondTable;
  browses: BrowseTable;
  device_logs: DeviceLogTable;
  feed_sessions: FeedSessionTable;
  meta: MetaTable;
  reminder_deliveries: ReminderDeliveryTable;
  job_leases: JobLeaseTable;
  dev_push_deliveries: DevPushDeliveryTable;
  counters: CounterTable;
  reader_changes: ReaderChangeTable;
  apple_tokens_seen: AppleTokenSeenTable;
  rate_limits: RateLimitTable;
}

export type User = Selectable<UserTable>;
export type Quote = Selectable<QuoteTable>;
export type NewQuote = Insertable<QuoteTable>;
