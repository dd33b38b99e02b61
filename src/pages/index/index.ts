import { reactive } from 'vue';
import { LOGIN_URL, type ScreenContext } from '@/app/context';

export const HOME_PICTURE = '/static/images/home.jpg';

/** The home tab: a picture filling the window, shown once the window height is known. */
export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive({ windowHeight: 0, picture: HOME_PICTURE });
  let unloaded = false;

  function onLoad(): void {
    if (!ctx.session.isSignedIn()) {
      ctx.nav.relaunch(LOGIN_URL);
      return;
    }
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (!unloaded) state.windowHeight = info.windowHeight;
      },
      () => {},
    );
  }

  return {
    state,
    onLoad,
    onUnload: () => {
      unloaded = true;
    },
  };
}
