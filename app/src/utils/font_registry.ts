import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CSSProperties } from 'react';
import { config } from '../config';
import { fontPlatform, type FaceOnDemand } from '../platform/fonts';
import { toBase64 } from './bytes';
import { logger } from './helper';

/** The app's own font stack, used until a server font is loaded and for every other text. */
export const DEFAULT_FONT_STACK = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** One font file of a family: its path in the file store and the variant it provides. */
interface ExampleFont {
  path: string;
  weight: 400;
  style: 'normal';
  url: string;
  /**
   * A face too large for one download is also served cut by unicode range (`ttf_parts`): the
   * family is drawn from these, each fetched when a text needs it; `path` stays the whole file.
   */
  parts?: FontPart[];
}

/** One unicode-range part of a face, and the name its saved copy goes under. */
interface FontPart {
  path: string;
  url: string;
  unicodeRange: string;
  savedAs: string;
}

/** The bytes of a loaded face (or of one part of it), kept for share pictures. */
interface HeldFace {
  bytes: Uint8Array;
  unicodeRange?: string;
}

const REGULAR = '400 normal';

/** A server font is known by the MD5 of its file's relative path, as lowercase hex. */
export function fontFamilyName(ttf: string): string {
  return bytesToHex(md5(utf8ToBytes(ttf)));
}

function exampleFont(path: string, name: string, partsRecord: unknown): ExampleFont {
  const font: ExampleFont = { path, weight: 400, style: 'normal', url: config.assetBaseUrl + path };
  const parts = Array.isArray(partsRecord) ? fontParts(name, partsRecord) : [];
  if (parts.length > 0) font.parts = parts;
  return font;
}

/** The well-formed parts of a record's `ttf_parts`; a malformed one leaves the family whole. */
function fontParts(name: string, records: unknown[]): FontPart[] {
  const parts: FontPart[] = [];
  for (const record of records) {
    const { ttf, unicode_range: range } = (record ?? {}) as { ttf?: unknown; unicode_range?: unknown };
    if (typeof ttf !== 'string' || ttf === '' || typeof range !== 'string' || range === '') {
      logger(`font ${name} has a part without a file or range: drawn from the whole file`, { level: 'warn' });
      return [];
    }
    // Named by path and range: a part cut differently by newer content is not mistaken for it.
    const savedAs = `${name}-${fontFamilyName(`${ttf}\n${range}`)}`;
    parts.push({ path: ttf, url: config.assetBaseUrl + ttf, unicodeRange: range, savedAs });
  }
  return parts;
}

const families = new Map<string, Map<string, ExampleFont>>();
// A family's faces once loaded: its one file, or the parts held so far.
const loaded = new Map<string, HeldFace[]>();
// A family drawn from parts: per part, its bytes once held, or the face the engine fetches itself.
interface PartsLoad {
  held: (Uint8Array | undefined)[];
  onDemand: (FaceOnDemand | undefined)[];
  savingRest: boolean;
}
const partLoads = new Map<string, PartsLoad>();
const inFlight = new Map<string, Promise<boolean>>();
// The inline rule of a family is megabytes of base64: made once, on the first share that needs it.
const faceCss = new Map<string, string>();
// A share embeds a cut of the face holding only the card's characters (the server makes it):
// kilobytes instead of megabytes to encode and parse. The last few cuts are kept, one on its way
// too, so a tap during the fetch made ahead of it waits for that one.
const cutCss = new Map<string, Promise<string>>();
const CUTS_KEPT = 16;
// The server's bound on a cut; a longer text embeds the whole file.
const CUT_CHARACTERS = 600;
const CUT_WAIT_MS = 3000;
// Cards redraw on every swipe; one line per missing name is enough.
const unregisteredWarned = new Set<string>();

/** Registers a family with its files by variant; a name registered again takes the new entry. */
export function registerFamily(name: string, files: Map<string, ExampleFont>): void {
  families.set(name, files);
}

/** Registers each record of the server's font list under the MD5 of its "ttf" path. */
export function registerFontList(list: unknown): string[] {
  const names: string[] = [];
  if (!Array.isArray(list)) return names;
  for (const record of list as unknown[]) {
    const ttf = (record as { ttf?: unknown } | null)?.ttf;
    if (typeof ttf !== 'string' || ttf === '') {
      logger(`font record without a file: ${JSON.stringify(record)}`, { level: 'warn' });
      continue;
    }
    const name = fontFamilyName(ttf);
    const parts = (record as { ttf_parts?: unknown }).ttf_parts;
    const known = families.get(name)?.get(REGULAR);
    // A theme's font record names only its file: the parts the font list gave for it stay.
    if (parts === undefined && known?.path === ttf && known.parts) {
      names.push(name);
      continue;
    }
    registerFamily(name, new Map([[REGULAR, exampleFont(ttf, name, parts)]]));
    names.push(name);
  }
  return names;
}

export function registeredFamily(name: string): ReadonlyMap<string, ExampleFont> | undefined {
  return families.get(name);
}

export function isFontLoaded(name: string): boolean {
  return loaded.has(name);
}

/**
 * Loads a family once: the saved copy when there is one, else the file store (then saved).
 * Concurrent callers share one load; after a failure the next caller tries again.
 */
export function ensureFontLoaded(name: string): Promise<boolean> {
  if (loaded.has(name)) return Promise.resolve(true);
  const pending = inFlight.get(name);
  if (pending) return pending;
  const file = families.get(name)?.get(REGULAR);
  if (!file) return Promise.resolve(false);
  const run = load(name, file).finally(() => inFlight.delete(name));
  inFlight.set(name, run);
  return run;
}

async function load(name: string, file: ExampleFont): Promise<boolean> {
  if (file.parts) return loadParts(name, file.parts);
  const fonts = fontPlatform();
  const saved = await fonts.readSaved(name);
  if (saved) {
    try {
      await fonts.addFace(name, saved);
      loaded.set(name, [{ bytes: saved }]);
      return true;
    } catch (e) {
      // A damaged copy would break every later launch: drop it and fetch the file again.
      logger(`saved font ${name} is unusable, fetching it again: ${String(e)}`, { level: 'warn' });
      await fonts.forget(name);
    }
  }
  try {
    const bytes = await fonts.download(file.url);
    await fonts.save(name, bytes).catch((e: unknown) => logger(`font ${name} not saved: ${String(e)}`));
    try {
      await fonts.addFace(name, bytes);
    } catch (e) {
      // A file the engine refuses must not stick on the device for the next launch.
      await fonts.forget(name);
      throw e;
    }
    loaded.set(name, [{ bytes }]);
    return true;
  } catch (e) {
    logger(`font ${name} could not be loaded from ${file.url}: ${String(e)}`, { level: 'warn' });
    return false;
  }
}

/**
 * A family cut by unicode range: every saved part goes into the engine at once (so an offline
 * start draws from the device alone), every other one as a face the engine fetches only when a
 * text needs its characters. Once the family is in use, all its parts are saved, so reading
 * offline later finds every character.
 */
async function loadParts(name: string, parts: FontPart[]): Promise<boolean> {
  const fonts = fontPlatform();
  let state = partLoads.get(name);
  if (!state) {
    state = { held: parts.map(() => undefined), onDemand: parts.map(() => undefined), savingRest: false };
    partLoads.set(name, state);
  }
  const s = state;
  await Promise.all(
    parts.map(async (part, i) => {
      if (s.held[i] || s.onDemand[i]) return;
      const saved = await fonts.readSaved(part.savedAs);
      if (saved) {
        try {
          await fonts.addFace(name, saved, part.unicodeRange);
          hold(name, s, parts, i, saved);
          return;
        } catch (e) {
          logger(`saved part ${part.path} is unusable, fetching it again: ${String(e)}`, { level: 'warn' });
          await fonts.forget(part.savedAs);
        }
      }
      const face = fonts.addFaceOnDemand(name, part.url, part.unicodeRange);
      s.onDemand[i] = face;
      face.loaded.then(
        () => void keepPart(name, s, parts, i),
        (e: unknown) => {
          // Texts fall back to the default font; the next one that asks adds the face again.
          logger(`font part ${part.url} could not be loaded: ${String(e)}`, { level: 'warn' });
          face.remove();
          s.onDemand[i] = undefined;
          loaded.delete(name);
        },
      );
    }),
  );
  if (!loaded.has(name)) loaded.set(name, heldFaces(s, parts));
  return true;
}

function heldFaces(state: PartsLoad, parts: FontPart[]): HeldFace[] {
  return parts.flatMap((part, i) => {
    const bytes = state.held[i];
    return bytes ? [{ bytes, unicodeRange: part.unicodeRange }] : [];
  });
}

function hold(name: string, state: PartsLoad, parts: FontPart[], i: number, bytes: Uint8Array): void {
  state.held[i] = bytes;
  if (loaded.has(name)) loaded.set(name, heldFaces(state, parts));
  faceCss.delete(name);
}

/**
 * A part the engine fetched because a text needed it: its file is read again (the browser's
 * cache answers) and saved; then the family's other parts are saved too.
 */
async function keepPart(name: string, state: PartsLoad, parts: FontPart[], i: number): Promise<void> {
  const fonts = fontPlatform();
  const part = parts[i]!;
  try {
    const bytes = await fonts.download(part.url);
    await fonts.save(part.savedAs, bytes);
    hold(name, state, parts, i, bytes);
  } catch (e) {
    logger(`font part ${part.path} not saved: ${String(e)}`, { level: 'warn' });
    return;
  }
  await saveRest(name, state, parts);
}

/**
 * Saves, one after another, the parts no text has asked for yet, and draws them from the saved
 * bytes from then on. A part the engine is already fetching is saved by `keepPart` instead.
 */
async function saveRest(name: string, state: PartsLoad, parts: FontPart[]): Promise<void> {
  if (state.savingRest) return;
  state.savingRest = true;
  const fonts = fontPlatform();
  try {
    for (const [i, part] of parts.entries()) {
      const face = state.onDemand[i];
      if (state.held[i] || (face && !face.untouched())) continue;
      const bytes = await fonts.download(part.url);
      await fonts.save(part.savedAs, bytes);
      await fonts.addFace(name, bytes, part.unicodeRange);
      face?.remove();
      state.onDemand[i] = undefined;
      hold(name, state, parts, i, bytes);
    }
  } catch (e) {
    // The rest waits for the next part a text asks for.
    logger(`font ${name}: parts not saved: ${String(e)}`, { level: 'warn' });
  } finally {
    state.savingRest = false;
  }
}

/**
 * The text style of a registered family: the family first, the default stack behind it, so
 * texts draw in the default font until the file is in and redraw in it once it is. An
 * unregistered name (the font list could not be had) draws in the default font.
 */
export function fontStyle(name: string, style: CSSProperties = {}): CSSProperties {
  if (!families.has(name)) {
    if (!unregisteredWarned.has(name)) logger(`font ${name} is not registered`, { level: 'warn' });
    unregisteredWarned.add(name);
    return { ...style, fontFamily: DEFAULT_FONT_STACK };
  }
  void ensureFontLoaded(name);
  // One file per family: every weight and style asked for is drawn with the regular file.
  return { ...style, fontFamily: `"${name}", ${DEFAULT_FONT_STACK}`, fontSynthesis: 'none' };
}

/**
 * The @font-face rule of a loaded family with its file inline. Picture captures need it:
 * faces added through the FontFace API are invisible to them.
 */
export function fontFaceCss(name: string): string | undefined {
  const cached = faceCss.get(name);
  if (cached) return cached;
  const faces = loaded.get(name);
  if (!faces?.length) return undefined;
  // A family cut by unicode range embeds every part it holds, each for its own characters.
  const css = faces.map((f) => faceRule(name, f.bytes, f.unicodeRange)).join('');
  faceCss.set(name, css);
  return css;
}

const faceRule = (name: string, bytes: Uint8Array, unicodeRange?: string) =>
  `@font-face{font-family:"${name}";font-weight:400;font-style:normal;${unicodeRange ? `unicode-range:${unicodeRange};` : ''}src:url(data:font/woff2;base64,${toBase64(bytes)})}`;

/** The distinct characters of a text, in code point order: the same card always asks the same. */
function distinctCharacters(text: string): string[] {
  const set = new Set<number>();
  for (const ch of text) if (ch.codePointAt(0)! >= 0x20) set.add(ch.codePointAt(0)!);
  return [...set].sort((a, b) => a - b).map((c) => String.fromCodePoint(c));
}

/** The characters a cut of `text` asks for, or null when a cut cannot be had for it. */
function cutCharacters(name: string, text: string): string | null {
  if (!loaded.has(name)) return null;
  const chars = distinctCharacters(text);
  return chars.length === 0 || chars.length > CUT_CHARACTERS ? null : chars.join('');
}

/** The inline rule of the cut, fetched once; a failure or no answer in time is not kept. */
function cutRule(name: string, chars: string): Promise<string> {
  const key = `${name}\n${chars}`;
  const kept = cutCss.get(key);
  if (kept) {
    // Most recently used last, so the oldest goes first.
    cutCss.delete(key);
    cutCss.set(key, kept);
    return kept;
  }
  const url = `${config.apiBaseUrl}api/typeface/subset?family=${name}&text=${encodeURIComponent(chars)}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = Promise.race([
    fontPlatform().download(url),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${CUT_WAIT_MS} ms`)), CUT_WAIT_MS);
    }),
  ])
    .then((cut) => faceRule(name, cut))
    .finally(() => clearTimeout(timer));
  cutCss.set(key, run);
  if (cutCss.size > CUTS_KEPT) cutCss.delete(cutCss.keys().next().value!);
  run.catch(() => {
    if (cutCss.get(key) === run) cutCss.delete(key);
  });
  return run;
}

/**
 * The @font-face rule a picture of `text` needs: a cut of the loaded family holding just those
 * characters, or the whole saved file when no cut can be had (offline, a server that does not
 * answer in time, more characters than a cut takes). Undefined while the family is not loaded.
 */
export async function shareFaceCss(name: string, text: string): Promise<string | undefined> {
  if (!loaded.has(name)) return undefined;
  const chars = cutCharacters(name, text);
  if (chars == null) return fontFaceCss(name);
  try {
    return await cutRule(name, chars);
  } catch (e) {
    logger(`font cut for ${name} not had, embedding the whole file: ${String(e)}`, { level: 'warn' });
    return fontFaceCss(name);
  }
}

/**
 * Fetches the cut a share of `text` would ask for, ahead of the tap. Quiet: a failure leaves the
 * share to ask again (or fall back) on its own.
 */
export function prefetchShareFace(name: string, text: string): void {
  const chars = cutCharacters(name, text);
  if (chars != null) cutRule(name, chars).catch(() => undefined);
}

/** Tests only. */
export function resetFontRegistry(): void {
  families.clear();
  loaded.clear();
  partLoads.clear();
  inFlight.clear();
  faceCss.clear();
  cutCss.clear();
  unregisteredWarned.clear();
}
