export class CategoryListState {
  /** The group whose categories are listed; set when the page is first shown. */
  pid = 0;
}
