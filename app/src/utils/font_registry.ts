import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CSSProperties } from 'react';
import { config } from '../config';
import { fontPlatform } from '../platform/fonts';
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
}

const REGULAR = '400 normal';

/** A server font is known by the MD5 of its file's relative path, as lowercase hex. */
export function fontFamilyName(ttf: string): string {
  return bytesToHex(md5(utf8ToBytes(ttf)));
}

function exampleFont(path: string): ExampleFont {
  return { path, weight: 400, style: 'normal', url: config.assetBaseUrl + path };
}

const families = new Map<string, Map<string, ExampleFont>>();
const loaded = new Map<string, Uint8Array>();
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
    registerFamily(name, new Map([[REGULAR, exampleFont(ttf)]]));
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
  const fonts = fontPlatform();
  const saved = await fonts.readSaved(name);
  if (saved) {
    try {
      await fonts.addFace(name, saved);
      loaded.set(name, saved);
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
    loaded.set(name, bytes);
    return true;
  } catch (e) {
    logger(`font ${name} could not be loaded from ${file.url}: ${String(e)}`, { level: 'warn' });
    return false;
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
  const bytes = loaded.get(name);
  if (!bytes) return undefined;
  const css = faceRule(name, bytes);
  faceCss.set(name, css);
  return css;
}

const faceRule = (name: string, bytes: Uint8Array) =>
  `@font-face{font-family:"${name}";font-weight:400;font-style:normal;src:url(data:font/woff2;base64,${toBase64(bytes)})}`;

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
  inFlight.clear();
  faceCss.clear();
  cutCss.clear();
  unregisteredWarned.clear();
}
