/** Where the app's root view sits on screen; tablets place the share popover there. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareImage {
  bytes: Uint8Array;
  fileName: string;
  anchor: ShareAnchor;
}

/** Any one file: a text export, say. */
export interface ShareFile extends ShareImage {
  /** The file's media type ("text/plain;charset=utf-8"). */
  mimeType: string;
}

/** The system share sheet for one file. */
export interface ShareService {
  /** A PNG picture. Resolves with the sheet's outcome once it has closed ("shared", "dismissed", "downloaded"…). */
  shareImage(image: ShareImage): Promise<string>;
  /** Any file, with the same outcomes as `shareImage`. */
  shareFile(file: ShareFile): Promise<string>;
}
