import { Network } from '@capacitor/network';
import type { NetworkKind } from '../types';

/** The shells' network status: a report of connected after one of not connected is the network back. */
export class NativeNetwork implements NetworkKind {
  onOnline(handler: () => void): () => void {
    let connected: boolean | null = null;
    const listener = Network.addListener('networkStatusChange', (status) => {
      const back = connected === false && status.connected;
      connected = status.connected;
      if (back) handler();
    });
    void Network.getStatus().then(
      (status) => {
        connected ??= status.connected;
      },
      () => {},
    );
    return () => void listener.then((l) => l.remove());
  }
}
