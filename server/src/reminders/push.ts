// The push provider: where a reminder goes once the scheduler has claimed its slot. Production
// posts each message to the push service's address, signed with the app secret; development
// records it in a table, where `GET /dev/push/deliveries` and the tests read it.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PushMessage {
  /** Stable across retries of the same reminder, so a provider can drop a repeat. */
  key: string;
  /** The reader's alias on the push service, as the app registers it. */
  alias: string;
  aliasType: string;
  /** The slot the reminder is for (Unix ms). */
  at: number;
  articleId: number;
  title: string;
  body: string;
}

export interface PushProvider {
  /** Hands the messages over; answers the keys the provider took (the rest are tried again later). */
  send(messages: PushMessage[]): Promise<Set<string>>;
}

/** Development: every message goes into `dev_push_deliveries`, once per key. */
export class TablePushProvider implements PushProvider {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Everything this provider recorded, oldest first (whichever provider is in force now). */
  static received(db: Kysely<Database>) {
    return db.selectFrom('dev_push_deliveries').selectAll().orderBy('id').execute();
  }

  async send(messages: PushMessage[]): Promise<Set<string>> {
    const receivedAt = this.now();
    // Under SQLite's limit of bound values per statement.
    for (let i = 0; i < messages.length; i += 500) {
      const rows = messages.slice(i, i + 500).map((m) => ({
        key: m.key,
        alias: m.alias,
        alias_type: m.aliasType,
        at: m.at,
        article_id: m.articleId,
        title: m.title,
        body: m.body,
        received_at: receivedAt,
      }));
      await this.db
        .insertInto('dev_push_deliveries')
        .values(rows)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    return new Set(messages.map((m) => m.key));
  }
}

export interface HttpPushSettings {
  url: string;
  appKey: string;
  appSecret: string;
  timeoutMs: number;
}

export type PushFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Production: one POST per message to the push service, JSON with the app key, signed with
 * HMAC-SHA256 of the body under the app secret (header `X-Quorin-Signature`). The secret never
 * travels or reaches a log.
 */
export class HttpPushProvider implements PushProvider {
  constructor(
    private readonly settings: HttpPushSettings,
    private readonly fetchFn: PushFetch = (url, init) => fetch(url, init),
    private readonly log: (message: string) => void = () => {},
  ) {}

  async send(messages: PushMessage[]): Promise<Set<string>> {
    const taken = new Set<string>();
    for (const m of messages) {
      const body = JSON.stringify({
        appkey: this.settings.appKey,
        alias: m.alias,
        alias_type: m.aliasType,
        idempotency_key: m.key,
        title: m.title,
        text: m.body,
        article_id: m.articleId,
        at: new Date(m.at).toISOString(),
      });
      const signature = createHmac('sha256', this.settings.appSecret).update(body).digest('hex');
      try {
        const res = await this.fetchFn(this.settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-quorin-signature': signature },
          body,
          signal: AbortSignal.timeout(this.settings.timeoutMs),
        });
        if (res.ok) taken.add(m.key);
        else this.log(`push service answered HTTP ${res.status}`);
      } catch (err) {
        this.log(`push service unreachable: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return taken;
  }
}
