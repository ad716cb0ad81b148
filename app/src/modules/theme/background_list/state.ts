export class BackgroundListState {
  /** The picture of the last tile tapped. */
  selectedImage = '';
  /** The background category shown; set when the page is first shown. */
  categoryId: number | undefined = undefined;
}
