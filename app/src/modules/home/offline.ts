// Reading without a connection: what the feed, the detail page and the launch keep on the
// device and take back from it. Loaded on first use, so the first screen does not wait for it.
import { savedFiles } from '../../platform/files';
import { ApiRepository } from '../../repository/api_repository';
import {
  MetaKeys,
  saveCards,
  saveDetail,
  saveMeta,
  savedCards,
  savedDetail,
  savedMeta,
  type SavedQuote,
} from '../../repository/offline_store';
import { logger } from '../../utils/helper';
import { readerKey } from './favourite';

const BACKGROUND_FILE = 'background';

const asQuote = (v: unknown): SavedQuote | null =>
  typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'number'
    ? (v as SavedQuote)
    : null;

const detailsWanted: number[] = [];
let fetchingDetails = false;

/** Keeps a page of the feed, then fetches the details of its cards one at a time. */
export async function keepPage(list: SavedQuote[]): Promise<void> {
  const who = readerKey();
  if (who == null || list.length === 0) return;
  await saveCards(who, list);
  detailsWanted.push(...list.map((c) => c.id));
  void fetchDetails(who);
}

async function fetchDetails(who: string): Promise<void> {
  if (fetchingDetails) return;
  fetchingDetails = true;
  try {
    for (let id = detailsWanted.shift(); id != null; id = detailsWanted.shift()) {
      if (readerKey() !== who) break;
      if ((await savedDetail(who, id)) != null) continue;
      let detail: SavedQuote | null;
      try {
        detail = asQuote(await ApiRepository.prefetchDetail(id));
      } catch (e) {
        // Out of reach: this card and the rest wait for the next page's fetch to try again.
        logger(`detail ${id} not kept: ${String(e)}`, { level: 'warn' });
        detailsWanted.unshift(id);
        break;
      }
      if (detail) await saveDetail(who, detail);
    }
  } catch (e) {
    logger(`details not kept: ${String(e)}`, { level: 'warn' });
  } finally {
    fetchingDetails = false;
  }
}

/** A detail the reader opened: kept beside its card. */
export async function keepDetail(detail: SavedQuote): Promise<void> {
  const who = readerKey();
  if (who != null) await saveDetail(who, detail);
}

/** The saved cards, in the order the reader saw them. */
export async function savedFeed(): Promise<SavedQuote[]> {
  const who = readerKey();
  return who == null ? [] : (await savedCards(who)).map((c) => c.card);
}

export async function savedDetailOf(id: number): Promise<SavedQuote | null> {
  const who = readerKey();
  return who == null ? null : savedDetail(who, id);
}

interface BackgroundMeta {
  url: string;
  type: string;
}

/** Keeps the picture behind the feed, once per address. */
export async function keepBackground(url: string): Promise<void> {
  const meta = (await savedMeta(MetaKeys.background)) as BackgroundMeta | undefined;
  if (meta?.url === url) return;
  const { bytes, type } = await savedFiles().download(url);
  await savedFiles().write(BACKGROUND_FILE, bytes);
  await saveMeta(MetaKeys.background, { url, type } satisfies BackgroundMeta);
}

/** The saved picture as an address the page can show, or null when none was saved. */
export async function savedBackground(): Promise<string | null> {
  const meta = (await savedMeta(MetaKeys.background)) as BackgroundMeta | undefined;
  if (!meta) return null;
  const bytes = await savedFiles().read(BACKGROUND_FILE);
  if (!bytes) return null;
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: meta.type }));
}

/** The server's font list, so the saved font files can be registered at an offline launch. */
export function keepFontList(list: unknown): Promise<void> {
  return saveMeta(MetaKeys.fontList, list);
}

export async function savedFontList(): Promise<unknown> {
  return (await savedMeta(MetaKeys.fontList)) ?? null;
}
