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

  /** The found update until the user has answered it. */
  current(): UpdateRecord | null {
    return this.record;
  }

  /** The user answered (download or later): the popup opened again in this run shows nothing. */
  clear(): void {
    this.record = null;
  }
}
