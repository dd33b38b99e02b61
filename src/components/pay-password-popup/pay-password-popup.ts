// The payment password popup: collects six digits for a screen about to spend money and hands them over
// with "confirm", at most once per opening. It never talks to the service and forgets the digits on closing.

import { nextTick, reactive, watch } from 'vue';
import { readFen, yuanText } from '@/utils/money';

export const PAY_PASSWORD_LENGTH = 6;
export const PAYMENT_PASSWORD_URL = '/package-user/pages/my-wallet/payment-password';
/** How long after the hidden field loses focus the keyboard is called back (ms). */
export const REFOCUS_MS = 100;

/** Digits only, at most six: the rule of every payment password field. */
export function payPasswordDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '').slice(0, PAY_PASSWORD_LENGTH);
}

export interface PayPasswordPopupProps {
  show: boolean;
  title: string;
  /** Fen, a number or a numeric text. */
  amount: number | string;
  payeeName: string;
  payeeLabel: string;
}

export interface PayPasswordPopupEvents {
  confirm: (password: string) => void;
  close: () => void;
  updateShow: (show: false) => void;
}

export interface PayPasswordPopupDeps {
  props: PayPasswordPopupProps;
  emit: PayPasswordPopupEvents;
  toast: (title: string) => void;
  openPasswordScreen: () => void;
  /** Timers of the popup, cleared when it goes away. */
  later: (fn: () => void, ms: number) => void;
}

/** "1.25" for 125 fen; '' when there is no amount to show (0 or empty). */
export function popupAmountText(amount: unknown): string {
  const fen = readFen(amount);
  return fen !== 0 ? yuanText(fen) : '';
}

export function createPayPasswordPopup(deps: PayPasswordPopupDeps) {
  const { props, emit } = deps;
  const state = reactive({ visible: false, password: '', inputFocus: false });
  /** This opening has sent its "confirm"; nothing typed afterwards sends another. */
  let confirmed = false;

  function clear(): void {
    state.password = '';
    state.inputFocus = false;
  }

  watch(
    () => props.show,
    (show) => {
      state.visible = show;
      clear();
      if (!show) return;
      confirmed = false;
      void nextTick(() => {
        if (state.visible) state.inputFocus = true;
      });
    },
    { immediate: true },
  );

  function submit(): void {
    if (!state.visible || confirmed) return;
    if (state.password.length !== PAY_PASSWORD_LENGTH) {
      deps.toast('请输入6位支付密码');
      return;
    }
    confirmed = true;
    emit.confirm(state.password);
  }

  /** The hidden field's text changed; returns what the field keeps. */
  function input(text: string): string {
    state.password = payPasswordDigits(text);
    if (state.password.length === PAY_PASSWORD_LENGTH && !confirmed) void nextTick(submit);
    return state.password;
  }

  /** Tapping the boxes brings the keyboard back. */
  function tapBoxes(): void {
    state.inputFocus = false;
    void nextTick(() => {
      if (state.visible) state.inputFocus = true;
    });
  }

  function blur(): void {
    state.inputFocus = false;
    deps.later(() => {
      if (state.visible && state.password.length < PAY_PASSWORD_LENGTH) state.inputFocus = true;
    }, REFOCUS_MS);
  }

  function close(): void {
    state.visible = false;
    clear();
    emit.updateShow(false);
    emit.close();
  }

  function forgotPassword(): void {
    close();
    deps.openPasswordScreen();
  }

  return { state, input, submit, tapBoxes, blur, close, forgotPassword };
}
