// What controllers may ask the screen to show. The Vant implementation draws it; the fake records it.

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** Touches are blocked while it shows (the screen is about to move on by itself). */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows a text field; its text comes back in `content` of the result. */
  editable?: boolean;
  placeholderText?: string;
  /** The text the field opens with ('' when absent); the user edits it from there. */
  value?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface LoadingOptions {
  title?: string;
  /** Blocks touches on the screen below while shown. */
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface UiService {
  toast(options: ToastOptions | string): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  previewImage(urls: string[], current?: number): void;
}
