import { closeToast, showLoadingToast, showToast } from 'vant';
import { reactive } from 'vue';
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

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options;
    this.loadingOpen = false;
    showToast({
      message: o.title,
      type: o.icon === 'success' ? 'success' : 'text',
      duration: o.duration ?? 1500,
      forbidClick: false,
      wordBreak: 'break-word',
    });
  }

  hideToast(): void {
    closeToast();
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
    showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 });
  }

  hideLoading(): void {
    if (!this.loadingOpen) return;
    this.loadingOpen = false;
    closeToast();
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
