/*
 * Plays touch, click and context menu sequences against the gesture and counts which handler ran.
 * Fake timers stand in for the holding time, so each test moves the clock itself, and `setup`
 * gives each one a fresh gesture with its own mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPressGesture, LONG_PRESS_MS } from './press-gesture';

function setup() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  return { onTap, onLongPress, press: createPressGesture({ onTap, onLongPress }) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createPressGesture', () => {
  it('a short touch is a tap', () => {
    const { press, onTap, onLongPress } = setup();
    press.touchStart(10, 10);
    // One millisecond short of the limit, so the timer is still pending when the touch ends.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(press.touchEnd()).toBe(false);
    press.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a held touch is one long press, and the click after it is no tap', () => {
    const { press, onTap, onLongPress } = setup();
    press.touchStart(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Some phones send this during a held touch; the timer has already fired, so it must not count
    // twice.
    press.contextMenu();
    expect(press.touchEnd()).toBe(true);
    press.click();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The next touch taps again.
    press.touchStart(10, 10);
    press.touchEnd();
    press.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a finger that moves away is scrolling: no long press', () => {
    const { press, onLongPress } = setup();
    press.touchStart(10, 10);
    // 20 pixels down exceeds the tolerance of 10, which cancels the timer.
    press.touchMove(10, 30);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a mouse menu button is a long press that swallows no later click', () => {
    const { press, onTap, onLongPress } = setup();
    // No touch has started, so the click that follows stays a tap.
    press.contextMenu();
    press.click();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('dispose stops a pending long press', () => {
    const { press, onLongPress } = setup();
    press.touchStart(0, 0);
    press.dispose();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
