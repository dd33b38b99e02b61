import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';

/** Announces a newer version over the current screen and offers its download link. */
export function createUpdatePopup(ctx: ScreenContext) {
  const state = reactive({ version: '', downloadUrl: '', note: '' });

  return {
    state,
    onLoad(query: RouteQuery) {
      state.version = query.version ?? '';
      state.downloadUrl = /^https?:\/\//i.test(query.downloadUrl ?? '') ? query.downloadUrl : '';
      state.note = query.note ?? '';
    },
    download() {
      if (state.downloadUrl) ctx.platform.system.openInBrowser(state.downloadUrl);
      ctx.nav.back();
    },
    later() {
      ctx.nav.back();
    },
  };
}
