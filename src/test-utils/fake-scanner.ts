import type { ScannerKind, ScanResult } from '@/platform/types';

/**
 * The code scanner as a test drives it: each scan waits until the test answers it with a text
 * (`resolveWith`) or a failure (`failWith`), or answers at once with `nextResult` / `nextError` when set.
 */
export class FakeScanner implements ScannerKind {
  readonly calls: { allowAlbum: boolean }[] = [];
  nextResult: string | null = null;
  nextError: Error | null = null;
  private pending: { resolve: (result: ScanResult) => void; reject: (error: Error) => void }[] = [];

  scan(options: { allowAlbum: boolean }): Promise<ScanResult> {
    this.calls.push({ ...options });
    if (this.nextError) return Promise.reject(this.nextError);
    if (this.nextResult !== null) return Promise.resolve({ result: this.nextResult });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the oldest open scan with a decoded text. */
  resolveWith(text: string): void {
    const scan = this.pending.shift();
    if (!scan) throw new Error('no scan is open');
    scan.resolve({ result: text });
  }

  /** Fails the oldest open scan with the given error text. */
  failWith(message: string): void {
    const scan = this.pending.shift();
    if (!scan) throw new Error('no scan is open');
    scan.reject(new Error(message));
  }
}
