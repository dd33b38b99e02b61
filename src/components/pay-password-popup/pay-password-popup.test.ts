/*
 * Drives the popup's logic without a component: `setup` builds it on reactive props that the tests
 * change as a parent would, and its callbacks write to one `events` list, so order across emits,
 * toasts and navigation can be compared. Timers wait in an array until a test runs them by hand.
 * Prop changes, the opening focus and the automatic confirm take effect on a later tick, hence the
 * `nextTick` awaits.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import {
  createPayPasswordPopup,
  payPasswordDigits,
  popupAmountText,
  type PayPasswordPopupProps,
} from './pay-password-popup';

function setup(show = false) {
  const props = reactive<PayPasswordPopupProps>({
    show,
    title: '转账',
    amount: 125,
    payeeName: '周明',
    payeeLabel: '转账给',
  });
  const events: unknown[][] = [];
  const timers: Array<() => void> = [];
  const popup = createPayPasswordPopup({
    props,
    emit: {
      confirm: (password) => events.push(['confirm', password]),
      close: () => events.push(['close']),
      updateShow: (value) => events.push(['update:show', value]),
    },
    toast: (title) => events.push(['toast', title]),
    openPasswordScreen: () => events.push(['open']),
    later: (fn) => timers.push(fn),
  });
  return { props, popup, events, timers };
}

describe('payment password digits', () => {
  // Non-digits go before the cut to six: '12a3-4 5' keeps all five digits, where cutting first
  // would leave 1234. Full-width digits are dropped too.
  it.each([
    ['12a3-4 5', '12345'],
    ['1234567', '123456'],
    ['abc', ''],
    ['１２3', '3'],
  ])('%j keeps %j', (typed, kept) => {
    expect(payPasswordDigits(typed)).toBe(kept);
  });
});

describe('the popup', () => {
  it('opens empty with the keyboard, and the sixth digit confirms once', async () => {
    const { props, popup, events } = setup();
    props.show = true;
    await nextTick();
    expect(popup.state).toMatchObject({ visible: true, password: '' });
    // The watcher queues the focus for after its own flush, so it needs a second tick.
    await nextTick();
    expect(popup.state.inputFocus).toBe(true);
    expect(popup.input('12a3')).toBe('123');
    await nextTick();
    expect(events).toEqual([]);
    popup.input('123456');
    expect(events).toEqual([]); // the sixth dot is drawn before "confirm" goes out
    await nextTick();
    expect(events).toEqual([['confirm', '123456']]);
  });

  it('sends no second confirm for a seventh key, a paste or an enter in the same opening', async () => {
    const { props, popup, events } = setup();
    props.show = true;
    await nextTick();
    popup.input('123456');
    // Trimmed to 123456 before the first confirm has gone out, so a second `submit` is queued;
    // that one stops at the `confirmed` flag.
    popup.input('1234567');
    await nextTick();
    popup.input('65432198');
    popup.submit();
    await nextTick();
    expect(events.filter(([name]) => name === 'confirm')).toEqual([['confirm', '123456']]);
  });

  it('closes with update:show before close, forgets the digits, and opens again empty for a new confirm', async () => {
    const { props, popup, events } = setup(true);
    popup.input('1234');
    popup.close();
    expect(popup.state).toMatchObject({ visible: false, password: '', inputFocus: false });
    expect(events).toEqual([['update:show', false], ['close']]);
    props.show = false;
    // The watcher must see the false: set back to true within one tick, the prop would look
    // unchanged and the popup would stay hidden.
    await nextTick();
    props.show = true;
    await nextTick();
    expect(popup.state.password).toBe('');
    popup.input('654321');
    await nextTick();
    expect(events.slice(2)).toEqual([['confirm', '654321']]);
  });

  it('forgets the digits when the caller hides it after confirm, and confirms again on the next opening', async () => {
    const { props, popup, events } = setup(true);
    popup.input('123456');
    await nextTick();
    props.show = false;
    await nextTick();
    // Hiding through the prop clears the state but emits nothing, so the final list holds just the
    // two confirms.
    expect(popup.state).toMatchObject({ visible: false, password: '' });
    props.show = true;
    await nextTick();
    popup.input('123456');
    await nextTick();
    expect(events).toEqual([
      ['confirm', '123456'],
      ['confirm', '123456'],
    ]);
  });

  it('asks for six digits on enter with fewer', () => {
    const { popup, events } = setup(true);
    popup.input('12345');
    popup.submit();
    expect(events).toEqual([['toast', '请输入6位支付密码']]);
  });

  it('calls the keyboard back 100 ms after losing focus while digits are missing', () => {
    const { popup, timers } = setup(true);
    popup.input('12');
    popup.blur();
    expect(popup.state.inputFocus).toBe(false);
    // Nothing is awaited here, so the opening's own focus has not run and the true below comes
    // from this callback.
    timers.shift()?.();
    expect(popup.state.inputFocus).toBe(true);
    popup.close();
    popup.blur();
    timers.shift()?.();
    expect(popup.state.inputFocus).toBe(false);
  });

  it('"忘记密码？" closes, then opens the payment password screen', () => {
    const { popup, events } = setup(true);
    popup.forgotPassword();
    expect(events).toEqual([['update:show', false], ['close'], ['open']]);
  });

  it.each([
    [0, ''],
    ['', ''],
    [1, '0.01'],
    [125, '1.25'],
    ['250', '2.50'],
  ])('an amount of %j fen shows %j', (amount, text) => {
    expect(popupAmountText(amount)).toBe(text);
  });
});
