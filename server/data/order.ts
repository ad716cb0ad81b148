/**
 * The app lists every catalogue (groups, categories, fonts, pictures, themes) by `sort`, highest
 * first: the entry written first gets the highest number, so lists show in the order written here.
 */
export function sortRank(index: number, count: number): number {
  return count - index;
}
