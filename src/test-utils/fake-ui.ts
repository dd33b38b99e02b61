/*
 * Each request to show something leaves its options in a public array or field, which a test
 * inspects afterwards. Answers are either set beforehand in `modalAnswer` and `sheetAnswer`, or
 * given later: `holdModals` parks the promises and `dismissModal` settles them one by one.
 */
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiService,
} from '@/platform/ui-types';

/** Records what the controllers asked the screen to show; modals and sheets answer as the test says. */
export class FakeUi implements UiService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly previews: { urls: string[]; current?: number }[] = [];
  loading: LoadingOptions | null = null;
  /**
   * Not lowered by `hideLoading`, so a test can tell that loading appeared even after it has gone.
   */
  loadingShown = 0;
  /** Answer of the next modals; the default confirms. */
  modalAnswer: ModalResult = { confirm: true, cancel: false };
  sheetAnswer = 0;
  private pendingModals: ((result: ModalResult) => void)[] = [];
  /** When true, modals stay open until `dismissModal` is called. */
  holdModals = false;

  toast(options: ToastOptions | string): void {
    // Plain text is stored as `{ title }`, so `lastToast` and `toastTitles` read both forms alike.
    this.toasts.push(typeof options === 'string' ? { title: options } : options);
  }

  hideToast(): void {}

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title);
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    // Clearing `holdModals` later does not settle a modal already parked here.
    if (this.holdModals) return new Promise((resolve) => this.pendingModals.push(resolve));
    return Promise.resolve({ ...this.modalAnswer });
  }

  dismissModal(result: ModalResult = { confirm: true, cancel: false }): void {
    // Oldest modal first; with none waiting the call does nothing.
    this.pendingModals.shift()?.(result);
  }

  showLoading(options: LoadingOptions = {}): void {
    this.loading = options;
    this.loadingShown++;
  }

  hideLoading(): void {
    this.loading = null;
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.sheets.push(options);
    return Promise.resolve(this.sheetAnswer);
  }

  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current });
  }
}
