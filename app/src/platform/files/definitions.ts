/** Files the app keeps on the device for later launches: the saved background picture. */
export interface SavedFiles {
  /** The bytes saved under a name, or null when there are none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Saves bytes under a name, replacing what was there. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Drops what is saved under a name; nothing there is no error. */
  remove(name: string): Promise<void>;
  /** A plain GET of the file store: no token, no envelope; anything but status 200 is an error. */
  download(url: string): Promise<{ bytes: Uint8Array; type: string }>;
}
