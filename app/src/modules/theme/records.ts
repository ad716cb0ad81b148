import { config } from '../../config';
import { fontFamilyName, registerFontList } from '../../utils/font_registry';

/** The records of the appearance pages, as the server sends them; only these keys are read. */
export interface FontRecord {
  ttf?: unknown;
  title?: unknown;
}

export interface ThemeRecord {
  image?: unknown;
  typeface?: FontRecord | null;
}

export interface BackgroundRecord {
  image?: unknown;
}

export interface ThemeCategory {
  id?: unknown;
  name?: unknown;
  motif?: unknown;
}

export interface BackgroundCategory {
  id?: unknown;
  name?: unknown;
  wallpaper?: unknown;
}

/** A title or name for the screen: absent (or null) is empty text, never "null". */
export function label(v: unknown): string {
  if (typeof v === 'string') return v;
  return v == null ? '' : String(v);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a list the server sent; anything that is not a list is none. */
export function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** The font name of a font record: the MD5 of its file path, or empty without one. */
export function fontName(font: FontRecord | null | undefined): string {
  const ttf = font?.ttf;
  return typeof ttf === 'string' && ttf !== '' ? fontFamilyName(ttf) : '';
}

/** A picture path under the file store. */
export function imagePath(record: { image?: unknown }): string {
  return typeof record.image === 'string' ? record.image : '';
}

export function pictureUrl(record: { image?: unknown }): string {
  const path = imagePath(record);
  return path === '' ? '' : config.assetBaseUrl + path;
}

/**
 * Registers the fonts a list brings (font records, or the fonts of theme records) under their
 * names, so a font the server added after launch draws too. Registering a known one again only
 * renews its entry; records without a file are left to the default font.
 */
export function registerListedFonts(fonts: readonly (FontRecord | null | undefined)[]): void {
  registerFontList(fonts.filter((f) => fontName(f) !== ''));
}
