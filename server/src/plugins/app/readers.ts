// Readers: accounts, tokens and settings. The hot path asks only "whose token is this", "which
// quotes has this reader marked" and "which shuffle is this reader's feed on"; the answers are held
// in process and dropped as soon as the reader change log (db/changes.ts) names the reader, or a
// newer session number does; every replica reads both marks on each request.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { hashToken, issueToken, revokeAll, revokeToken } from '../../auth/tokens.js';
import type { HotStatements, Marks } from '../../db/hot.js';
import type { Database, User } from '../../db/schema.js';

type Profile = Partial<Pick<User, 'realname' | 'sex' | 'typeface' | 'motif' | 'notify'>>;
export type DeviceLog = Omit<Database['device_logs'], 'id' | 'user_id' | 'created_at'>;

/** A reader's current shuffle: its seed and the catalogue size it was drawn for. */
export interface FeedSession {
  seed: number;
  size: number;
}

/** A change log this far behind is cheaper to answer by dropping everything. */
const MAX_CHANGES_READ = 1000;
/** Last use is kept to the day: the guest purge counts in days, and a write per request would cost. */
const SEEN_EVERY_MS = 24 * 3600 * 1000;

export class ReaderRepository {
  private seen: number | undefined;
  private seenSessions: number | undefined;
  private tokens = new Map<string, { userId: number; expiresAt: number }>();
  private tokensOf = new Map<number, Set<string>>();
  private favourites = new Map<number, Set<number>>();
  /** With the session's number: a newer number for that reader drops it. */
  private sessions = new Map<number, FeedSession & { seq: number }>();
  /** When this process last recorded each reader's use. */
  private seenAt = new Map<number, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hot: HotStatements,
    private readonly max: number,
    private readonly tokensPerAccount: number,
    private readonly maxDeviceLogs = 1000,
  ) {}

  /** Drops what the change log and the session numbers say went stale since the last look. */
  async sync(marks: Pick<Marks, 'readers' | 'sessions'>): Promise<void> {
    if (marks.readers !== this.seen) await this.syncReaders(marks.readers);
    if (marks.sessions !== this.seenSessions) await this.syncSessions(marks.sessions);
  }

  private async syncReaders(mark: number): Promise<void> {
    const seen = this.seen;
    if (seen === undefined || mark < seen || mark - seen > MAX_CHANGES_READ) {
      this.clearReaders();
    } else {
      const changed = await this.hot.readerChanges(seen, mark);
      // Fewer rows than marks: the purge dropped part of the log, so anything may be stale.
      if (changed.length !== mark - seen) this.clearReaders();
      else for (const userId of changed) this.forget(userId);
    }
    // Only once the stale entries are gone: a request that finds this mark may trust the rest.
    this.seen = mark;
  }

  private async syncSessions(mark: number): Promise<void> {
    const seen = this.seenSessions;
    if (seen === undefined || mark < seen || mark - seen > MAX_CHANGES_READ) {
      this.sessions.clear();
    } else {
      for (const { userId, seq } of await this.hot.sessionsAfter(seen)) {
        if ((this.sessions.get(userId)?.seq ?? seq) < seq) this.sessions.delete(userId);
      }
    }
    this.seenSessions = mark;
  }

  private clearReaders(): void {
    this.tokens.clear();
    this.tokensOf.clear();
    this.favourites.clear();
  }

  private forget(userId: number): void {
    for (const hash of this.tokensOf.get(userId) ?? []) this.tokens.delete(hash);
    this.tokensOf.delete(userId);
    this.favourites.delete(userId);
  }

  /** The live reader a token belongs to; undefined when unknown, expired, revoked or deleted. */
  async readerFor(token: string, now = Date.now()): Promise<number | undefined> {
    const hash = hashToken(token);
    let entry = this.tokens.get(hash);
    if (!entry) {
      // An answer read while a look at the log came in between may be older than what it found.
      const before = this.seen;
      entry = await this.hot.tokenOwner(hash);
      if (!entry) return undefined;
      if (this.seen === before) {
        if (this.tokens.size >= this.max) this.clearReaders();
        this.tokens.set(hash, entry);
        let set = this.tokensOf.get(entry.userId);
        if (!set) this.tokensOf.set(entry.userId, (set = new Set()));
        set.add(hash);
      }
    }
    if (entry.expiresAt <= now) return undefined;
    // Checked here first: an await on every request for a write made once a day cost the hot path.
    const last = this.seenAt.get(entry.userId);
    if (last === undefined || now - last >= SEEN_EVERY_MS) await this.markSeen(entry.userId, now);
    return entry.userId;
  }

  private async markSeen(userId: number, now: number): Promise<void> {
    const last = this.seenAt.get(userId);
    if (last !== undefined && now - last < SEEN_EVERY_MS) return;
    if (this.seenAt.size >= this.max) this.seenAt.clear();
    this.seenAt.set(userId, now);
    // Another process may have written it today; then this changes nothing.
    await this.db
      .updateTable('users')
      .set({ last_seen_at: now })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', now - SEEN_EVERY_MS)]))
      .execute();
  }

  async favouriteIds(userId: number): Promise<ReadonlySet<number>> {
    let set = this.favourites.get(userId);
    if (!set) {
      const before = this.seen;
      set = new Set(await this.hot.favouriteIds(userId));
      if (this.seen === before) {
        if (this.favourites.size >= this.max) this.favourites.clear();
        this.favourites.set(userId, set);
      }
    }
    return set;
  }

  /** The reader's current shuffle, if any. */
  async feedSession(userId: number): Promise<FeedSession | undefined> {
    const held = this.sessions.get(userId);
    if (held) return held;
    const before = this.seenSessions;
    const row = await this.hot.feedSession(userId);
    if (!row) return undefined;
    const session = { seed: Number(row.seed), size: row.size, seq: row.seq };
    if (this.seenSessions === before) this.keepSession(userId, session);
    return session;
  }

  /** Starts a new shuffle; every replica drops the reader's old one on its next request. */
  async saveFeedSession(userId: number, session: FeedSession): Promise<void> {
    const seq = await this.hot.saveFeedSession(userId, session.seed, session.size, Date.now());
    // A newer number already seen may be another replica's later session for this reader.
    if ((this.seenSessions ?? 0) <= seq) this.keepSession(userId, { ...session, seq });
  }

  private keepSession(userId: number, session: FeedSession & { seq: number }): void {
    if ((this.sessions.get(userId)?.seq ?? -1) > session.seq) return;
    if (this.sessions.size >= this.max) this.sessions.clear();
    this.sessions.set(userId, session);
  }

  user(id: number): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async findOrCreate(
    provider: string,
    subject: string,
    fresh: Partial<Pick<User, 'name' | 'headimg' | 'email'>>,
  ): Promise<User> {
    const found = await this.db
      .selectFrom('users')
      .selectAll()
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const now = Date.now();
    if (found) {
      await this.markSeen(found.id, now);
      return found;
    }
    const user = await this.db
      .insertInto('users')
      .values({
        provider,
        subject,
        name: fresh.name ?? '',
        realname: '',
        headimg: fresh.headimg ?? '',
        typeface: '',
        sex: 0,
        status: 1,
        motif: '',
        notify: '',
        email: fresh.email ?? null,
        created_at: now,
        deleted_at: null,
        last_seen_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    this.seenAt.set(user.id, now);
    return user;
  }

  issueToken(userId: number, ttlSeconds: number) {
    return issueToken(this.db, userId, ttlSeconds, this.tokensPerAccount);
  }

  /** Sign-out of one device; false when the token was not live (nothing to end). */
  revoke(token: string): Promise<boolean> {
    return revokeToken(this.db, token);
  }

  /**
   * Claims an Apple identity token for one sign-in. False when it was claimed before: the insert
   * is the check, so of two exchanges racing with one token only one gets a session.
   */
  async claimAppleToken(key: string, expiresAt: number): Promise<boolean> {
    const result = await this.db
      .insertInto('apple_tokens_seen')
      .values({ token_key: key, expires_at: expiresAt })
      .onConflict((oc) => oc.column('token_key').doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async update(userId: number, profile: Profile): Promise<void> {
    await this.db.updateTable('users').set(profile).where('id', '=', userId).execute();
  }

  async fontExists(name: string): Promise<boolean> {
    return !!(await this.db.selectFrom('fonts').select('id').where('name', '=', name).executeTakeFirst());
  }

  /** A wallpaper or a theme picture with this address. */
  async backgroundExists(image: string): Promise<boolean> {
    const wallpaper = await this.db
      .selectFrom('wallpapers')
      .select('id')
      .where('image', '=', image)
      .executeTakeFirst();
    return (
      !!wallpaper ||
      !!(await this.db.selectFrom('motifs').select('id').where('image', '=', image).executeTakeFirst())
    );
  }

  /** Stores one device log and drops the account's oldest past the bound, in the same write. */
  async addDeviceLog(userId: number, log: DeviceLog): Promise<number> {
    // Named columns only: whatever else the caller's object carries never becomes a column.
    const values = {
      user_id: userId,
      identifier: log.identifier,
      sys_type: log.sys_type,
      version: log.version,
      aircraft_type: log.aircraft_type,
      language: log.language,
      use_versions: log.use_versions,
      channel: log.channel,
      created_at: Date.now(),
    };
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('device_logs')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      // The oldest row still kept; everything of the account before it goes (the user index holds ids).
      const oldestKept = trx
        .selectFrom('device_logs')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(this.maxDeviceLogs - 1);
      await trx
        .deleteFrom('device_logs')
        .where('user_id', '=', userId)
        .where('id', '<', oldestKept)
        .execute();
      return row.id;
    });
  }

  /** Signed out everywhere at once; the purge job erases the data afterwards. */
  async cancel(userId: number): Promise<void> {
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ deleted_at: now }).where('id', '=', userId).execute();
      await revokeAll(trx, userId, now);
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readers: ReaderRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'readers',
      new ReaderRepository(
        app.db,
        app.hot,
        app.settings.readerCacheEntries,
        app.settings.tokensPerAccountMax,
        app.settings.deviceLogMaxRows,
      ),
    );
  },
  { name: 'readers', dependencies: ['database'] },
);
