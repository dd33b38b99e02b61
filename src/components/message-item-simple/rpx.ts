import { ref, type Ref } from 'vue';
import type { SystemKind } from '@/platform/types';

/** Lengths in the chat's drawing rules are in 1/750 of the screen width. */
export const RPX_PER_SCREEN = 750;
/** Used until the device has reported its window width. */
export const FALLBACK_WINDOW_WIDTH = 375;

export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / RPX_PER_SCREEN;
}

/** A CSS length for `rpx` units on a window `windowWidth` pixels wide. */
export function rpxCss(rpx: number, windowWidth: number): string {
  return `${rpxToPx(rpx, windowWidth)}px`;
}

const widths = new WeakMap<SystemKind, Ref<number>>();

/**
 * The window width from the system information, asked once per device and shared by every message and
 * bar, so a long list does not ask again for each item.
 */
export function windowWidthOf(system: SystemKind): Ref<number> {
  let width = widths.get(system);
  if (!width) {
    const created = ref(FALLBACK_WINDOW_WIDTH);
    widths.set(system, created);
    system.getSystemInfo().then(
      (info) => {
        if (info.windowWidth > 0) created.value = info.windowWidth;
      },
      () => {},
    );
    width = created;
  }
  return width;
}

/** The CSS variable `--rpx` (one unit in pixels) that the chat components' styles multiply. */
export function rpxVariable(windowWidth: number): Record<string, string> {
  return { '--rpx': rpxCss(1, windowWidth) };
}
