import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * What the app keeps on the device for reading without a connection: the last cards of the
 * feed with their details, the favourite marks waiting to be sent, and a few facts about the
 * saved picture and fonts (the files themselves live in the saved-file layer). This module owns
 * the database, its stores and its keys; nothing else opens it.
 *
 * Every row carries the reader it belongs to: another account on the same device never reads
 * a mark or a card someone else saw.
 */

/** A quote record as the server sent it. */
export type SavedQuote = Record<string, unknown> & { id: number };

export interface SavedCard {
  id: number;
  owner: string;
  /** Rises with every card saved: the feed order, and which cards go first when over the limit. */
  seq: number;
  card: SavedQuote;
  /** The detail record, once it has been fetched. */
  detail?: SavedQuote;
}

export interface QueuedFond {
  key: number;
  owner: string;
  articleId: number;
  isFond: boolean;
}

/** Facts kept under a fixed key. */
export const MetaKeys = {
  /** The server's font list, so saved font files can be registered without a connection. */
  fontList: 'fontList',
  /** The address and type of the saved background picture. */
  background: 'background',
} as const;

type MetaKey = (typeof MetaKeys)[keyof typeof MetaKeys];

interface OfflineSchema extends DBSchema {
  cards: { key: number; value: SavedCard; indexes: { seq: number } };
  fondQueue: { key: number; value: Omit<QueuedFond, 'key'> };
  meta: { key: MetaKey; value: unknown };
}

const DB_NAME = 'quorin-offline';
/** Four pages of the feed and more: what a reader saw last stays readable. */
export const KEEP_CARDS = 90;

let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null;

function db(): Promise<IDBPDatabase<OfflineSchema>> {
  opening ??= openDB<OfflineSchema>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('cards', { keyPath: 'id' }).createIndex('seq', 'seq');
      d.createObjectStore('fondQueue', { autoIncrement: true });
      d.createObjectStore('meta');
    },
  }).catch((e: unknown) => {
    // The next call tries again rather than keeping a failed open for good.
    opening = null;
    throw e;
  });
  return opening;
}

/** Saves cards after those already kept, newest last, and drops the oldest past the limit. */
export async function saveCards(owner: string, cards: SavedQuote[]): Promise<void> {
  const tx = (await db()).transaction('cards', 'readwrite');
  const bySeq = tx.store.index('seq');
  const last = await bySeq.openCursor(null, 'prev');
  let seq = last ? last.value.seq + 1 : 1;
  for (const card of cards) {
    const before = await tx.store.get(card.id);
    // A card seen again moves to the end and keeps the detail it has.
    const detail = before?.owner === owner ? before.detail : undefined;
    await tx.store.put({ id: card.id, owner, seq: seq++, card, ...(detail ? { detail } : {}) });
  }
  // Another reader's cards go too: the device keeps one reader's reading.
  let count = 0;
  for (let c = await bySeq.openCursor(null, 'prev'); c; c = await c.continue()) {
    if (c.value.owner !== owner || ++count > KEEP_CARDS) await c.delete();
  }
  await tx.done;
}

/** The reader's saved cards in the order they were seen. */
export async function savedCards(owner: string): Promise<SavedCard[]> {
  const all = await (await db()).getAllFromIndex('cards', 'seq');
  return all.filter((c) => c.owner === owner);
}

export async function savedCardCount(owner: string): Promise<number> {
  return (await savedCards(owner)).length;
}

/** Keeps a quote's detail beside its card; a quote that is not among the saved cards is skipped. */
export async function saveDetail(owner: string, detail: SavedQuote): Promise<void> {
  const tx = (await db()).transaction('cards', 'readwrite');
  const row = await tx.store.get(detail.id);
  if (row?.owner === owner) await tx.store.put({ ...row, detail });
  await tx.done;
}

export async function savedDetail(owner: string, id: number): Promise<SavedQuote | null> {
  const row = await (await db()).get('cards', id);
  return row?.owner === owner ? (row.detail ?? null) : null;
}

/** The favourite mark changed: the saved copies show it too. */
export async function setSavedFond(owner: string, id: number, isFond: boolean): Promise<void> {
  const tx = (await db()).transaction('cards', 'readwrite');
  const row = await tx.store.get(id);
  if (row?.owner === owner) {
    const is_fond = isFond ? 1 : 0;
    await tx.store.put({
      ...row,
      card: { ...row.card, is_fond },
      ...(row.detail ? { detail: { ...row.detail, is_fond } } : {}),
    });
  }
  await tx.done;
}

export async function enqueueFond(owner: string, articleId: number, isFond: boolean): Promise<void> {
  await (await db()).add('fondQueue', { owner, articleId, isFond });
}

/** The reader's waiting marks in the order they were tapped. */
export async function queuedFonds(owner: string): Promise<QueuedFond[]> {
  const tx = (await db()).transaction('fondQueue');
  const out: QueuedFond[] = [];
  for (let c = await tx.store.openCursor(); c; c = await c.continue()) {
    if (c.value.owner === owner) out.push({ key: c.key, ...c.value });
  }
  await tx.done;
  return out;
}

export async function dropQueuedFond(key: number): Promise<void> {
  await (await db()).delete('fondQueue', key);
}

export async function saveMeta(key: MetaKey, value: unknown): Promise<void> {
  await (await db()).put('meta', value, key);
}

export async function savedMeta(key: MetaKey): Promise<unknown> {
  return (await db()).get('meta', key);
}

/** Tests only: closes the database so a fresh fake can take its place. */
export async function closeOfflineStore(): Promise<void> {
  const open = opening;
  opening = null;
  if (open) (await open.catch(() => null))?.close();
}
