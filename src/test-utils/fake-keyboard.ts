import type { KeyboardKind } from '@/platform/types';

/** A keyboard the test opens and closes: `emit(height)` reports a height to every listener. */
export class FakeKeyboard implements KeyboardKind {
  private handlers: ((heightPx: number) => void)[] = [];

  get listenerCount(): number {
    return this.handlers.length;
  }

  onHeightChange(handler: (heightPx: number) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  emit(heightPx: number): void {
    for (const handler of [...this.handlers]) handler(heightPx);
  }
}
