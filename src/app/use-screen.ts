import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './context';
import type { ScreenEntry, ScreenHooks } from './navigator';

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('screen-context');
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry');

export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('screen context missing');
  return ctx;
}

/**
 * Makes a screen's controller from the app context and hands its lifecycle to the navigator:
 * onLoad runs now, onShow when the screen is on top.
 */
export function useScreen<S extends ScreenHooks>(factory: (ctx: ScreenContext) => S): S {
  const ctx = useContext();
  const entry = inject(ENTRY_KEY, null);
  const screen = factory(ctx);
  if (entry) ctx.nav.attach(entry.key, screen);
  return screen;
}
