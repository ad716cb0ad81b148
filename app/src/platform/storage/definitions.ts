/**
 * Where the key-value store keeps its texts on the device. Values are plain strings; the store
 * above it encodes booleans and integers.
 */
export interface StorageBackend {
  /** Every key and value this backend holds, read once at start-up. */
  loadAll(keys?: readonly string[]): Promise<Record<string, string>>;
  /** Writes one value; resolves once it is on the device. */
  set(key: string, value: string): Promise<void>;
  /** Deletes one key; deleting a missing key is not an error. */
  remove(key: string): Promise<void>;
}
