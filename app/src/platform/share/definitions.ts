export interface ShareImage {
  bytes: Uint8Array;
  fileName: string;
  /** Where the app's root view sits on screen; tablets place the share popover there. */
  anchor: { x: number; y: number; width: number; height: number };
}

/** The system share sheet for one PNG file. */
export interface ShareService {
  /** Resolves with the sheet's outcome once it has closed ("shared", "dismissed", "downloaded"…). */
  shareImage(image: ShareImage): Promise<string>;
}
