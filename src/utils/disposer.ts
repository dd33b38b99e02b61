/*
 * Cleanups pile up in one list that dispose empties from the end, so what was started last is
 * stopped first. Timers and subscriptions register their own undo through add.
 */
import type { EventBus, Handler, Topic } from './event-bus';
import { log } from './log';

/**
 * Collects everything a screen starts (timers, subscriptions, listeners) so that one call stops it all.
 * After dispose() nothing new is started.
 */
export class Disposer {
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add(cleanup: () => void): void {
    // Added too late to be collected, the cleanup runs at once; a late subscribe is therefore
    // undone before it returns.
    if (this.disposed) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (this.disposed) return undefined;
    const timer = setTimeout(fn, ms);
    this.add(() => clearTimeout(timer));
    return timer;
  }

  interval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (this.disposed) return undefined;
    const timer = setInterval(fn, ms);
    this.add(() => clearInterval(timer));
    return timer;
  }

  subscribe(bus: EventBus, topic: Topic, handler: Handler): () => void {
    const off = bus.on(topic, handler);
    this.add(off);
    return off;
  }

  dispose(): void {
    // Set before the loop so that a cleanup calling add runs its argument directly instead of
    // growing the list.
    this.disposed = true;
    while (this.cleanups.length) {
      try {
        this.cleanups.pop()?.();
      } catch (error) {
        log.error('[disposer] 清理失败', error);
      }
    }
  }
}
