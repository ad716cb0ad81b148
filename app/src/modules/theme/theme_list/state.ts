export class ThemeListState {
  /** The font of the last theme tapped. */
  selectedFont = '';
  /** The picture of the last theme tapped. */
  selectedImage = '';
  /** The theme category shown; set when the page is first shown. */
  categoryId: number | undefined = undefined;
}
