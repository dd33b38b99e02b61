import type { ImageSource, LocalFile, MediaKind } from '@/platform/types';

/**
 * The picture chooser and size query. The test says what the next choice picks (`nextChoice`) and the
 * size of each picture by path (`sizes`); a path without a size fails the query. With `holdSizes` each
 * query waits until the test answers it with `answerSize`, so answers can come in any order.
 */
export class FakeMediaPicker implements MediaKind {
  readonly choices: { sourceType: ImageSource[]; sizeType?: string[] }[] = [];
  readonly sizeQueries: string[] = [];
  nextChoice: LocalFile[] = [];
  sizes: Record<string, { width: number; height: number }> = {};
  holdSizes = false;
  private readonly pending = new Map<
    string,
    { resolve: (size: { width: number; height: number }) => void; reject: (e: Error) => void }
  >();

  async chooseImage(options: {
    sourceType: ImageSource[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<LocalFile[]> {
    this.choices.push({ sourceType: [...options.sourceType], sizeType: options.sizeType && [...options.sizeType] });
    return this.nextChoice.map((file) => ({ ...file }));
  }

  getImageInfo(path: string): Promise<{ width: number; height: number }> {
    this.sizeQueries.push(path);
    if (this.holdSizes) return new Promise((resolve, reject) => this.pending.set(path, { resolve, reject }));
    const size = this.sizes[path];
    return size ? Promise.resolve({ ...size }) : Promise.reject(new Error('picture cannot be read'));
  }

  /** Answers a held size query: with the size in `sizes`, or a failure when there is none. */
  answerSize(path: string): void {
    const waiting = this.pending.get(path);
    if (!waiting) throw new Error(`no size query is waiting for ${path}`);
    this.pending.delete(path);
    const size = this.sizes[path];
    if (size) waiting.resolve({ ...size });
    else waiting.reject(new Error('picture cannot be read'));
  }
}
