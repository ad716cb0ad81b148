/** Where downloaded font files live on the device, and the text engine that draws them. */
export interface FontPlatform {
  /** The saved copy of a file, by the name it was saved under (a family, or one part of it), or null. */
  readSaved(name: string): Promise<Uint8Array | null>;
  /** Keeps a file on the device for later launches. */
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** Drops a saved copy that turned out to be unusable. */
  forget(name: string): Promise<void>;
  /** A plain GET of the file store: no token, no envelope; anything but status 200 is an error. */
  download(url: string): Promise<Uint8Array>;
  /**
   * Loads the bytes into the text engine under the family name, for the characters of
   * `unicodeRange` (CSS unicode-range) when given; rejects when they are not a font.
   */
  addFace(family: string, bytes: Uint8Array, unicodeRange?: string): Promise<void>;
  /**
   * Adds a face of the family that the text engine fetches from `url` itself, and only once a
   * text needs one of the characters of `unicodeRange`.
   */
  addFaceOnDemand(family: string, url: string, unicodeRange: string): FaceOnDemand;
}

/** A face the engine fetches when a text needs it. */
export interface FaceOnDemand {
  /** Settles once the engine has fetched and loaded the file; rejects when that failed. */
  readonly loaded: Promise<void>;
  /** True while no text has needed it, so the engine has not started to fetch it. */
  untouched(): boolean;
  /** Takes the face out of the engine. */
  remove(): void;
}
