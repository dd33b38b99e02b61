import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

/**
 * Announces a newer version over the current screen and offers its download. It shows only the update the
 * update checker found in this run (handed over in memory); opened any other way it closes at once.
 */
export function createUpdatePopup(ctx: ScreenContext) {
  const state = reactive({ shown: false, version: '', downloadUrl: '', note: '' });

  /** The user's answer: the update is not offered again in this run. */
  function answer(): void {
    ctx.pendingUpdate.clear();
    ctx.nav.back();
  }

  return {
    state,
    onLoad() {
      const update = ctx.pendingUpdate.current();
      if (!update) return;
      state.shown = true;
      state.version = update.version;
      state.downloadUrl = update.downloadUrl;
      state.note = update.note ?? '';
    },
    onShow() {
      // Closing here rather than in onLoad: on show the popup is the top screen, so back removes it.
      if (!state.shown) ctx.nav.back();
    },
    download() {
      ctx.platform.system.openInBrowser(state.downloadUrl);
      answer();
    },
    later: answer,
    /** The back button answers "later". */
    onBackPress() {
      if (!state.shown) return false;
      answer();
      return true;
    },
  };
}
