import { defineAsyncComponent, type Component } from 'vue';

// Vant components no first screen draws (and the toast functions): each is fetched (with its style) when first drawn, or once the
// first screen is idle (`prefetchLaterComponents`), whichever comes first.
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  VanDialog: () => import('./vant-later/dialog'),
  VanActionSheet: () => import('./vant-later/action-sheet'),
  VanPullRefresh: () => import('./vant-later/pull-refresh'),
};

export const laterComponents: Record<string, Component> = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, defineAsyncComponent(load)]),
);

export type ToastApi = typeof import('./vant-later/toast');

/** The toast functions (the module system keeps the one copy). */
export function loadToast(): Promise<ToastApi> {
  return import('./vant-later/toast');
}

export function prefetchLaterComponents(): void {
  for (const load of [...Object.values(loaders), loadToast]) void load().catch(() => {});
}
