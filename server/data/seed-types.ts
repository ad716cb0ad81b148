// The builder's output contract: server/content/seed.json is one Seed, and every `file`/`image`
// path is relative to server/content/files/ (the file store root).

export interface Seed {
  /** Bumped whenever the builder's output changes, so a server can tell its seeded content is stale. */
  version: number;
  segments: SeedSegment[];
  fonts: SeedFont[];
  wallpaperCategories: SeedWallpaperCategory[];
  motifCategories: SeedMotifCategory[];
}

export interface SeedSegment {
  pid: 10 | 11;
  /** 10: "金句", 11: "诗词" */
  title: string;
  groups: SeedGroup[];
}

export interface SeedGroup {
  title: string;
  sort: number;
  categories: SeedCategory[];
}

export interface SeedCategory {
  title: string;
  /** The collection the category's quotes come from, shown as the tile's second line. */
  publisher: string;
  sort: number;
  quotes: SeedQuote[];
}

export interface SeedQuote {
  title: string;
  author: string;
  dynasty?: string;
  /** The text on the feed card and the detail page: short, lines separated by "\n". */
  interior_capacity: string;
  /** The text in the favourites and history lists; the whole work where the card shows an excerpt. */
  content: string;
  /** Section HTML (p, br, strong, em, span, ul, li only, no attributes), present only where the data has it. */
  annotation?: string;
  jieshao?: string;
  zuozhe?: string;
  qita?: string;
}

export interface SeedFont {
  /** Chinese display name. */
  title: string;
  /** e.g. "fonts/xiaowei.woff2" */
  file: string;
  sort: number;
  license: string;
  /**
   * Only for a face too large for one download: the same glyphs cut by unicode range into files
   * of at most 1.5 MB, the ones most cards use first. `file` still holds the whole face.
   */
  parts?: SeedFontPart[];
}

export interface SeedFontPart {
  /** e.g. "fonts/mashanzheng-1.woff2" */
  file: string;
  /** CSS unicode-range of the characters the part maps: "U+20-7E,U+4E00". */
  unicodeRange: string;
}

export interface SeedWallpaperCategory {
  title: string;
  sort: number;
  wallpapers: SeedWallpaper[];
}

export interface SeedWallpaper {
  title: string;
  /** e.g. "wallpaper/earthygradient.jpg" */
  image: string;
  sort: number;
}

export interface SeedMotifCategory {
  title: string;
  sort: number;
  motifs: SeedMotif[];
}

export interface SeedMotif {
  title: string;
  image: string;
  /** One of Seed.fonts[].file. */
  font: string;
  sort: number;
}
