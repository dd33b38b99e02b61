/*
 * Checks the covered-height arithmetic on bare numbers, then how WebKeyboard reports and releases
 * against a fake window. The fake changes its sizes before it calls the listeners, so a handler
 * reads the new values just as it would in a browser. Reported heights are collected in an array,
 * which lets one comparison prove the values, their order and the absence of repeats.
 */
import { describe, expect, it } from 'vitest';
import { coveredHeight, WebKeyboard, type ViewportHost } from './keyboard';

/** A window whose visual viewport the test resizes and scrolls, as a web view does around its keyboard. */
function stubWindow(innerHeight = 844) {
  const listeners = new Map<string, Set<() => void>>();
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
  };
  const host: ViewportHost & { innerHeight: number } = { innerHeight, visualViewport: viewport };
  const fire = (type: 'resize' | 'scroll', change: { height?: number; offsetTop?: number; innerHeight?: number }) => {
    // Compared with undefined rather than by truth, so that a test can set 0, as the scroll back
    // to offsetTop 0 does.
    if (change.height !== undefined) viewport.height = change.height;
    if (change.offsetTop !== undefined) viewport.offsetTop = change.offsetTop;
    if (change.innerHeight !== undefined) host.innerHeight = change.innerHeight;
    for (const listener of listeners.get(type) ?? []) listener();
  };
  // Sums over both event types, so one subscription counts as 2: resize and scroll.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { host, fire, count };
}

describe('coveredHeight', () => {
  // Around the threshold of 80, 844 - 765 = 79 gives 0 while 844 - 764 = 80 counts. A visible part
  // taller than the layout gives -56 and so 0; 844 - 508.4 = 335.6 rounds to 336; NaN fails the
  // finite check and gives 0.
  it.each([
    [844, 844, 0, 0],
    [844, 508, 0, 336],
    [844, 508, 120, 216],
    [844, 765, 0, 0],
    [844, 764, 0, 80],
    [844, 900, 0, 0],
    [844, 508.4, 0, 336],
    [Number.NaN, 508, 0, 0],
  ])('layout %d, visual %d at %d: %d', (layout, visual, top, expected) => {
    expect(coveredHeight(layout, visual, top)).toBe(expected);
  });
});

describe('WebKeyboard', () => {
  it('reports each change of the covered height, 0 when the keyboard goes, and nothing for toolbars', () => {
    const { host, fire } = stubWindow();
    const heights: number[] = [];
    new WebKeyboard(host).onHeightChange((h) => heights.push(h));
    // 844 - 800 = 44 gives 0, which equals the height measured at subscription, so the handler
    // stays silent.
    fire('resize', { height: 800 }); // a toolbar sliding in: below the threshold
    fire('resize', { height: 508 });
    fire('scroll', { offsetTop: 0 }); // same height: no report
    // The offset is subtracted too: 844 - 508 - 100 = 236.
    fire('scroll', { offsetTop: 100 }); // the web view scrolled the page up over the keyboard
    fire('resize', { height: 844, offsetTop: 0 });
    expect(heights).toEqual([336, 236, 0]);
  });

  it('reports nothing where the web view itself is resized around the keyboard', () => {
    const { host, fire } = stubWindow();
    const heights: number[] = [];
    new WebKeyboard(host).onHeightChange((h) => heights.push(h));
    // Both heights change in one step, so 508 - 508 = 0 matches the starting value.
    fire('resize', { height: 508, innerHeight: 508 });
    expect(heights).toEqual([]);
  });

  it('stops listening when released, and is silent without a visual viewport', () => {
    const { host, fire, count } = stubWindow();
    const heights: number[] = [];
    const stop = new WebKeyboard(host).onHeightChange((h) => heights.push(h));
    expect(count()).toBe(2);
    stop();
    fire('resize', { height: 508 });
    expect(heights).toEqual([]);
    expect(count()).toBe(0);
    const off = new WebKeyboard({ innerHeight: 844, visualViewport: null }).onHeightChange(() => {});
    // Callers release without asking whether a viewport existed, so a function must come back here
    // as well.
    expect(off).not.toThrow();
  });
});
