import type { KeyboardKind } from '../types';

/** Covered heights below this are toolbars, zoom or rounding, not a keyboard (px). */
export const MIN_KEYBOARD_HEIGHT = 80;

/** The parts of the window the keyboard is measured from. */
export interface ViewportHost {
  readonly innerHeight: number;
  readonly visualViewport: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
}

/**
 * The height the keyboard covers: the part of the layout viewport below the visible one. Smaller gaps
 * (a browser toolbar sliding, a pinch zoom) count as no keyboard.
 */
export function coveredHeight(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const covered = Math.round(layoutHeight - visualHeight - visualOffsetTop);
  return Number.isFinite(covered) && covered >= MIN_KEYBOARD_HEIGHT ? covered : 0;
}

/**
 * The keyboard as a web view sees it: the visual viewport shrinks (and may scroll) while the keyboard
 * is up. Where the web view is resized instead, both viewports shrink together and no height is
 * reported; the page is laid out above the keyboard already. The phone shells use the same.
 */
export class WebKeyboard implements KeyboardKind {
  constructor(private readonly host: ViewportHost | undefined = typeof window === 'undefined' ? undefined : window) {}

  onHeightChange(handler: (heightPx: number) => void): () => void {
    const viewport = this.host?.visualViewport;
    if (!this.host || !viewport) return () => {};
    const host = this.host;
    let last = coveredHeight(host.innerHeight, viewport.height, viewport.offsetTop);
    const measure = () => {
      const height = coveredHeight(host.innerHeight, viewport.height, viewport.offsetTop);
      if (height === last) return;
      last = height;
      handler(height);
    };
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }
}
