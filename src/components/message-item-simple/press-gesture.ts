/** A touch held this long without moving is a long press (the phones' usual 350 ms). */
export const LONG_PRESS_MS = 350;
/** A finger that wanders further than this (pixels) is scrolling, not pressing. */
export const PRESS_MOVE_TOLERANCE = 10;

export interface PressGesture {
  touchStart(x: number, y: number): void;
  touchMove(x: number, y: number): void;
  /**
   * Touch end or cancel. True when the touch became a long press: the caller then cancels the click the
   * browser would make of it, which would otherwise land on the menu that just opened under the finger.
   */
  touchEnd(): boolean;
  /** The click that follows a touch: runs the tap unless that touch became a long press. */
  click(): void;
  /** The browser's context menu (a mouse's right button, or the long touch itself on some phones). */
  contextMenu(): void;
  dispose(): void;
}

/**
 * Tells a tap from a long press on one element. The tap comes from the click event, so keyboards and
 * mice work too; a long press swallows the click that follows it, and fires only once per touch.
 */
export function createPressGesture(handlers: { onTap?: () => void; onLongPress?: () => void }): PressGesture {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  let longPressed = false;
  let touching = false;

  function clear(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function fireLongPress(): void {
    clear();
    if (longPressed) return;
    longPressed = true;
    handlers.onLongPress?.();
  }

  return {
    touchStart(x, y) {
      clear();
      longPressed = false;
      touching = true;
      startX = x;
      startY = y;
      if (handlers.onLongPress) timer = setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    touchMove(x, y) {
      if (Math.abs(x - startX) > PRESS_MOVE_TOLERANCE || Math.abs(y - startY) > PRESS_MOVE_TOLERANCE) clear();
    },
    touchEnd() {
      touching = false;
      clear();
      return longPressed;
    },
    click() {
      if (longPressed) {
        longPressed = false;
        return;
      }
      handlers.onTap?.();
    },
    contextMenu() {
      if (touching) fireLongPress();
      // A mouse's menu button: no click follows, so none is swallowed.
      else handlers.onLongPress?.();
    },
    dispose() {
      clear();
    },
  };
}
