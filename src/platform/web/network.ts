import type { NetworkKind } from '../types';

/** The browser's `online` event: the device has a network again. */
export class WebNetwork implements NetworkKind {
  onOnline(handler: () => void): () => void {
    const listener = () => handler();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
