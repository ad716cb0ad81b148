/** A group or a category as the server sends it; read by key where it is drawn. */
export type CategoryRecord = Record<string, unknown> & {
  id: number;
  title?: unknown;
  publisher?: unknown;
  /** Groups only: their categories, in the order the server sent them. */
  child?: unknown;
};

/** The two segments and the parent id each lists. */
export const SEGMENTS = [
  { label: '金句', pid: 10 },
  { label: '诗词', pid: 11 },
] as const;

export class CategoryState {
  /** The selected segment: 0 "金句", 1 "诗词". */
  segment = 0;
  /** The groups of the selected segment, each with its `child` list. */
  groups: CategoryRecord[] = [];
}
