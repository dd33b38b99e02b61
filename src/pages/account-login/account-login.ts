/*
 * Holds the state and actions of the login screen: a code is requested for the mobile number, then
 * number and code are sent together to sign in. Both actions clear the old error, check the fields
 * in order and raise their own busy flag before sending; the callbacks lower it again. A
 * successful code request starts a countdown that blocks further requests until it reaches zero.
 * The view reads the reactive state and computed texts, and must call onLoad on opening and
 * onUnload on closing.
 */
import { computed, reactive } from 'vue';
import { MESSAGE_TAB_URL, type ScreenContext } from '@/app/context';
import type { RequestError } from '@/service/request';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { filterCode, filterMobile, isBlank, isLoginResult, mobileProblem } from './account-input';

export const LOGO_PICTURE = '/static/images/icon/logo-transparent.png';
export const CODE_COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;

/** errorTips of the login screen: 1 mobile missing, 2 code missing, 3 mobile malformed. */
export const LOGIN_ERROR_TEXTS: Record<number, string> = {
  1: '请输入手机号',
  2: '请输入验证码',
  3: '请输入正确的手机号',
};
/**
 * These two lists decide under which field an error appears. They share no number, so at most one
 * field shows an error at a time.
 */
const MOBILE_ERRORS = [1, 3];
const CODE_ERRORS = [2];

export function sendCodeLabel(countDown: number): string {
  return countDown > 0 ? `${countDown}s后重发` : '获取验证码';
}

/** Sign-in by mobile number and SMS code; a number without an account is signed up by the same step. */
export function createAccountLogin(ctx: ScreenContext) {
  const state = reactive({
    principal: '',
    validCode: '',
    errorTips: 0,
    loading: false,
    codeLoading: false,
    countDown: 0,
  });
  const disposer = new Disposer();
  // Kept beside the disposer because the countdown has to end at zero while the screen stays open.
  let timer: ReturnType<typeof setInterval> | undefined;

  // codeLoading covers the time until the answer and countDown the time after it. The success
  // callback switches from one to the other in a single synchronous run, so no press fits between.
  const canSendCode = computed(() => !state.codeLoading && state.countDown <= 0);
  const codeLabel = computed(() => sendCodeLabel(state.countDown));
  const mobileError = computed(() =>
    MOBILE_ERRORS.includes(state.errorTips) ? LOGIN_ERROR_TEXTS[state.errorTips] : '',
  );
  const codeError = computed(() => (CODE_ERRORS.includes(state.errorTips) ? LOGIN_ERROR_TEXTS[state.errorTips] : ''));

  function toast(title: string): void {
    ctx.ui.toast({ title, icon: 'none' });
  }

  /** Sets the mobile error and reports whether the number may be used. */
  function checkMobile(): boolean {
    const problem = mobileProblem(state.principal);
    if (problem === 'missing') state.errorTips = 1;
    else if (problem === 'malformed') state.errorTips = 3;
    return problem === null;
  }

  // May be called when no countdown runs; forgetting the id keeps a later call from clearing it
  // twice.
  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountDown(): void {
    // Two intervals at once would both lower countDown and make it run at double speed.
    stopTimer();
    state.countDown = CODE_COUNTDOWN_SECONDS;
    timer = disposer.interval(() => {
      // The tick that finds 1 ends the countdown, so starting from 60 it takes 60 ticks, with 0
      // set by the last.
      if (state.countDown <= 1) {
        stopTimer();
        state.countDown = 0;
      } else {
        state.countDown -= 1;
      }
    }, COUNTDOWN_TICK_MS);
  }

  function sendCode(): void {
    if (!canSendCode.value) return;
    // checkMobile only ever sets an error, so an old one has to be cleared first.
    state.errorTips = 0;
    if (!checkMobile()) return;
    state.codeLoading = true;
    void ctx.request.request({
      url: '/simpleAuth/sendCode',
      method: 'POST',
      login: true,
      data: { mobile: state.principal },
      callBack: () => {
        state.codeLoading = false;
        // The screen may have closed while the request ran; its answer must then start no
        // countdown and show no toast.
        if (disposer.isDisposed) return;
        startCountDown();
        toast('验证码已发送');
      },
      errCallBack: (error: RequestError) => {
        state.codeLoading = false;
        toast(failureText(error, '验证码发送失败'));
      },
    });
  }

  function signIn(): void {
    if (state.loading) return;
    state.errorTips = 0;
    if (!checkMobile()) return;
    // Tested after the number, so with both fields empty the user sees the mobile error.
    if (isBlank(state.validCode)) {
      state.errorTips = 2;
      return;
    }
    // Set before sending, and lowered by both callbacks; a path that missed it would leave the
    // button dead.
    state.loading = true;
    void ctx.request.request({
      url: '/simpleAuth/smsLoginRegister',
      method: 'POST',
      login: true,
      data: { mobile: state.principal, validCode: state.validCode },
      callBack: (payload: unknown) => {
        state.loading = false;
        // An answer without a token cannot open a session; saying so beats entering the app signed out.
        if (!isLoginResult(payload)) {
          toast('登录失败');
          return;
        }
        ctx.appUtil.loginSuccess(payload);
      },
      errCallBack: (error: RequestError) => {
        state.loading = false;
        toast(failureText(error, '登录失败'));
      },
    });
  }

  return {
    state,
    logo: LOGO_PICTURE,
    canSendCode,
    codeLabel,
    mobileError,
    codeError,
    /** Typing in the mobile field; returns the text kept. */
    inputPrincipal(text: string): string {
      state.principal = filterMobile(text);
      return state.principal;
    },
    /** Typing in the code field; returns the text kept. */
    inputValidCode(text: string): string {
      state.validCode = filterCode(text);
      return state.validCode;
    },
    sendCode,
    signIn,
    onLoad(): void {
      if (ctx.session.isSignedIn()) ctx.nav.switchTab(MESSAGE_TAB_URL);
    },
    onUnload(): void {
      // Besides ending the countdown, closing marks the disposer disposed, which a late sendCode
      // answer checks.
      stopTimer();
      disposer.dispose();
    },
  };
}
