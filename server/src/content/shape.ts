// The content a seed or an operator's import file carries, as TypeBox schemas: the same schema
// types the data and validates it, so a file that passes can be loaded as it stands.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

const line = (max: number) => Type.String({ maxLength: max });
const filePath = Type.String({ minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_][A-Za-z0-9_./-]*$' });
// CSS unicode-range: "U+20-7E,U+4E00", hex code points, single or from-to, comma-separated.
const unicodeRangePattern = '^U\\+[0-9A-F]{1,6}(-[0-9A-F]{1,6})?(,U\\+[0-9A-F]{1,6}(-[0-9A-F]{1,6})?)*$';
const sortKey = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });

export const SeedQuote = Type.Object({
  title: line(200),
  author: line(100),
  dynasty: Type.Optional(line(50)),
  interior_capacity: Type.String({ minLength: 1, maxLength: 5000 }),
  content: line(50_000),
  annotation: Type.Optional(line(200_000)),
  jieshao: Type.Optional(line(200_000)),
  zuozhe: Type.Optional(line(200_000)),
  qita: Type.Optional(line(200_000)),
});

export const SeedCategory = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  publisher: line(100),
  sort: sortKey,
  quotes: Type.Array(SeedQuote),
});

export const SeedGroup = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  sort: sortKey,
  categories: Type.Array(SeedCategory),
});

export const SeedSegment = Type.Object({
  pid: Type.Union([Type.Literal(10), Type.Literal(11)]),
  title: Type.Optional(line(20)),
  groups: Type.Array(SeedGroup),
});

export const Seed = Type.Object({
  version: Type.Integer({ minimum: 0 }),
  segments: Type.Array(SeedSegment),
  fonts: Type.Array(
    Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100 }),
      file: filePath,
      sort: sortKey,
      license: line(200),
      // A face too large for one download, also cut by unicode range; `file` stays the whole face.
      parts: Type.Optional(
        Type.Array(
          Type.Object({
            file: filePath,
            unicodeRange: Type.String({ minLength: 1, maxLength: 200_000, pattern: unicodeRangePattern }),
          }),
          { minItems: 1, maxItems: 16 },
        ),
      ),
    }),
  ),
  wallpaperCategories: Type.Array(
    Type.Object({
      title: line(100),
      sort: sortKey,
      wallpapers: Type.Array(Type.Object({ title: line(100), image: filePath, sort: sortKey })),
    }),
  ),
  motifCategories: Type.Array(
    Type.Object({
      title: line(100),
      sort: sortKey,
      motifs: Type.Array(Type.Object({ title: line(100), image: filePath, font: filePath, sort: sortKey })),
    }),
  ),
});

/** An operator's own quotes: the segments part of a seed; "content" may be left out. */
export const ImportQuote = Type.Composite([
  Type.Omit(SeedQuote, ['content']),
  Type.Object({ content: Type.Optional(line(50_000)) }),
]);
export const ImportFile = Type.Object({
  segments: Type.Array(
    Type.Object({
      pid: Type.Union([Type.Literal(10), Type.Literal(11)]),
      title: Type.Optional(line(20)),
      groups: Type.Array(
        Type.Object({
          title: Type.String({ minLength: 1, maxLength: 100 }),
          sort: Type.Optional(sortKey),
          categories: Type.Array(
            Type.Object({
              title: Type.String({ minLength: 1, maxLength: 100 }),
              publisher: Type.Optional(line(100)),
              sort: Type.Optional(sortKey),
              quotes: Type.Array(ImportQuote, { minItems: 1 }),
            }),
          ),
        }),
      ),
    }),
    { minItems: 1 },
  ),
});

export type Seed = Static<typeof Seed>;
export type SeedGroup = Static<typeof SeedGroup>;
export type SeedQuote = Static<typeof SeedQuote>;
export type ImportFile = Static<typeof ImportFile>;
