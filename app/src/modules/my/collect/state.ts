export class CollectState {
  /** The last search submitted; every page of the list is asked for with it. */
  keyword = '';
}
