import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** How far from its centre a press still reaches the control, each way (px, probed up to 40). */
export async function pressArea(locator: Locator): Promise<{ width: number; height: number }> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 40 && reaches(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** A press area of at least 44 × 44 px (one pixel of rounding allowed). */
export async function expectThumbSized(locator: Locator, name: string): Promise<void> {
  const area = await pressArea(locator);
  expect(area.width, `${name} width`).toBeGreaterThanOrEqual(43);
  expect(area.height, `${name} height`).toBeGreaterThanOrEqual(43);
}
