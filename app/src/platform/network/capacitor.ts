import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, ConnectivityService } from './definitions';

const toType = (s: ConnectionStatus): ConnectionType => (s.connected ? s.connectionType : 'none');

/** Capacitor Network: the system's probe on phones, the browser's online and offline events on the web. */
export class CapacitorConnectivity implements ConnectivityService {
  async check(): Promise<ConnectionType> {
    return toType(await Network.getStatus());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    let live = true;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (live) listener(toType(s));
    });
    void this.check().then((t) => {
      if (live) listener(t);
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove());
    };
  }
}
