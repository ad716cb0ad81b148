/** Where downloaded font files live on the device, and the text engine that draws them. */
export interface FontPlatform {
  /** The saved copy of a family's file, or null when there is none. */
  readSaved(family: string): Promise<Uint8Array | null>;
  /** Keeps a family's file on the device for later launches. */
  save(family: string, bytes: Uint8Array): Promise<void>;
  /** Drops a saved copy that turned out to be unusable. */
  forget(family: string): Promise<void>;
  /** A plain GET of the file store: no token, no envelope; anything but status 200 is an error. */
  download(url: string): Promise<Uint8Array>;
  /** Loads the bytes into the text engine under the family name; rejects when they are not a font. */
  addFace(family: string, bytes: Uint8Array): Promise<void>;
}
