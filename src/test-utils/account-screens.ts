// Shared setup for the tests of the account screens: fake timers, settling the fake service, and a
// signed-in user on a screen opened from the settings screen over the Me tab.
import { afterEach, beforeEach, vi } from 'vitest';
import type { ScreenContext } from '@/app/context';
import { flushPromises, type FakeHttp } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';

export const SETTINGS = 'pages/settings/settings';

/** Lets the fake service answer and the callbacks that follow run. */
export const settle = () => flushPromises(20);

/** Fake timers for every test of the calling file. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A signed-in user on the screen at `route`, opened from the settings screen over the Me tab. */
export function openFromSettings<T>(route: string, create: (ctx: ScreenContext) => T) {
  const test = createTestContext({ stored: SIGNED_IN });
  test.ctx.nav.switchTab('/pages/user/user');
  test.ctx.nav.open(`/${SETTINGS}`);
  test.ctx.nav.open(`/${route}`);
  const screen = create(test.ctx);
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

/** Serves numbered captchas: the n-th answer carries the picture `png<n>` and the key `key<n>`. */
export function serveCaptchas(http: FakeHttp): void {
  let captchas = 0;
  http.on('/captcha/simple/get', () => {
    captchas++;
    return { data: { imageBase64: `png${captchas}`, captchaKey: `key${captchas}` } };
  });
}
