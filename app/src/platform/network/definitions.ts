export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The connectivity probe and its stream of changes. */
export interface ConnectivityService {
  /** The connection as it is now. */
  check(): Promise<ConnectionType>;
  /**
   * Every change from now on. A new listener is first told the current state, so a start on a
   * connection other than Wi-Fi is not left waiting for a change that never comes.
   */
  onChange(listener: (type: ConnectionType) => void): () => void;
}
