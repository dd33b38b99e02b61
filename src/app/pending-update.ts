import type { UpdateRecord } from '@/platform/types';

/**
 * The update the update checker found during this run of the app, handed to the update popup in memory.
 * The popup never reads a version or a download address from its own address: a link anyone can send
 * must not be able to dress a download up as this app's update.
 */
export class PendingUpdate {
  private record: UpdateRecord | null = null;

  offer(record: UpdateRecord): void {
    this.record = record;
  }

  /** The found update, handed out once: the popup opened again later finds none. */
  take(): UpdateRecord | null {
    const record = this.record;
    this.record = null;
    return record;
  }
}
