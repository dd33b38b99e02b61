import type { PayPageHandlers, PayPageKind } from '@/platform/types';

/** The payment web view in tests: records what was opened; the test plays the page's messages and failures. */
export class FakePayPage implements PayPageKind {
  readonly opened: string[] = [];
  closes = 0;
  private handlers: PayPageHandlers | null = null;

  open(url: string, _host: HTMLElement | null, handlers: PayPageHandlers): () => void {
    this.opened.push(url);
    this.handlers = handlers;
    return () => {
      this.closes++;
      this.handlers = null;
    };
  }

  /** The page posts `data` (the shells deliver a list of messages). */
  post(data: unknown): void {
    this.handlers?.onMessage(data);
  }

  failToLoad(): void {
    this.handlers?.onLoadError();
  }

  closeByUser(): void {
    this.handlers?.onClosed();
  }
}
