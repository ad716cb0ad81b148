// The schemas of the records the app reads, in wire order; they also compile the serialisers.
import { Type } from '@sinclair/typebox';

/**
 * One optional string shared by the long texts of Detail; a quote without such a text may leave
 * the key out.
 */
const html = Type.Optional(Type.String());

/**
 * The quote routes send ready Buffers past the serialiser, so a field changed here does not change
 * their bytes; the code that builds those Buffers has to change with it.
 */
export const Card = Type.Object({
  id: Type.Integer(),
  failarmy_id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  dynasty: Type.String(),
  interior_capacity: Type.String(),
  content: Type.String(),
  is_fond: Type.Integer(),
});

/**
 * The card's fields come first and the long texts follow. detailBytes depends on that layout: it
 * drops the card's closing brace and appends the rest.
 */
export const Detail = Type.Object({
  ...Card.properties,
  annotation: html,
  jieshao: html,
  zuozhe: html,
  qita: html,
});

export const Category = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  title: Type.String(),
  publisher: Type.String(),
  sort: Type.Integer(),
});

/**
 * Nesting stops after one level, as the entries of child are plain categories without a child of
 * their own.
 */
export const Group = Type.Object({ ...Category.properties, child: Type.Optional(Type.Array(Category)) });

export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  realname: Type.String(),
  headimg: Type.String(),
  typeface: Type.String(),
  sex: Type.Integer(),
  status: Type.Integer(),
  motif: Type.String(),
  notify: Type.String(),
});

export const Font = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  ttf: Type.String(),
  sort: Type.Integer(),
});

/** A font of the list: a face too large for one download also names its unicode-range parts. */
export const ListedFont = Type.Object({
  ...Font.properties,
  ttf_parts: Type.Optional(Type.Array(Type.Object({ ttf: Type.String(), unicode_range: Type.String() }))),
});

export const Wallpaper = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
});

/**
 * The typeface key is required even when there is no font; it then holds null.
 */
export const Motif = Type.Object({ ...Wallpaper.properties, typeface: Type.Union([Font, Type.Null()]) });

export const Saved = Type.Object({ id: Type.Integer(), article_id: Type.Integer() });
/**
 * The article may be null but not absent, and article_id still names the quote in that case.
 */
export const Favourite = Type.Object({
  id: Type.Integer(),
  article_id: Type.Integer(),
  created_at: Type.Integer(),
  article: Type.Union([Card, Type.Null()]),
});
export const Visit = Type.Object({
  id: Type.Integer(),
  article_id: Type.Integer(),
  visited_at: Type.Integer(),
  article: Type.Union([Card, Type.Null()]),
});
