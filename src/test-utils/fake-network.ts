import type { NetworkKind } from '@/platform/types';

/** The device's network on a test's command: `comeBack()` reports the network back to every listener. */
export class FakeNetwork implements NetworkKind {
  private handlers: (() => void)[] = [];

  onOnline(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  comeBack(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listenerCount(): number {
    return this.handlers.length;
  }
}
