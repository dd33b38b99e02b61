import { reactive } from 'vue';
import { loadToast, type ToastApi } from './vant-later';
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiService,
} from './ui-types';

/** Modal and action sheet requests waiting to be drawn by UiLayer.vue. */
export const uiLayerState = reactive({
  modal: null as (ModalOptions & { text: string; resolve: (r: ModalResult) => void }) | null,
  sheet: null as (ActionSheetOptions & { resolve: (index: number) => void }) | null,
});

export class VantUi implements UiService {
  private loadingOpen = false;
  private toastCalls: Promise<unknown> = Promise.resolve();

  /** Toast calls run in the order made, once the toast's code is there (it is not in the first screen's). */
  private withToast(call: (api: ToastApi) => void): void {
    this.toastCalls = this.toastCalls
      .then(loadToast)
      .then(call)
      .catch(() => {});
  }

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options;
    this.loadingOpen = false;
    this.withToast(({ showToast }) =>
      showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        wordBreak: 'break-word',
      }),
    );
  }

  hideToast(): void {
    this.withToast(({ closeToast }) => closeToast());
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    // A new modal replaces one still open; the replaced one counts as cancelled.
    uiLayerState.modal?.resolve({ confirm: false, cancel: true });
    return new Promise((resolve) => {
      uiLayerState.modal = { ...options, text: options.value ?? '', resolve };
    });
  }

  showLoading(options: LoadingOptions = {}): void {
    this.loadingOpen = true;
    this.withToast(({ showLoadingToast }) =>
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 }),
    );
  }

  hideLoading(): void {
    if (!this.loadingOpen) return;
    this.loadingOpen = false;
    this.withToast(({ closeToast }) => closeToast());
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    uiLayerState.sheet?.resolve(-1);
    return new Promise((resolve) => {
      uiLayerState.sheet = { ...options, resolve };
    });
  }

  /** The picture viewer (with its swipe) is fetched when first opened, not with the first screen. */
  previewImage(urls: string[], current = 0): void {
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) => {
        showImagePreview({ images: urls, startPosition: current, closeable: true, loop: false });
      },
    );
  }
}
