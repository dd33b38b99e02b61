import { createApp } from 'vue';
import { ActionSheet, Button, Dialog, Field, Icon, Image as VanImage, Loading, PullRefresh } from 'vant';
// The styles of the Vant components the app registers, each with what it builds on; not the whole sheet.
import 'vant/es/action-sheet/style';
import 'vant/es/button/style';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import 'vant/es/icon/style';
import 'vant/es/image/style';
import 'vant/es/loading/style';
import 'vant/es/pull-refresh/style';
import App from './App.vue';
import { createAppContext } from './app/context';
import { bootApp } from './app/launch';
import { CONTEXT_KEY } from './app/use-screen';
import { createPlatform } from './platform';
import { VantUi } from './platform/vant-ui';
import { whenIdle } from './platform/web/idle';
import { prefetchViews } from './app/route-views';

// Start-up order: hub and live connection (idle), the session read from the device's storage, the router
// and its platform code, the locale, then the interface and the App launch (see bootApp).
const platform = createPlatform();
const ctx = createAppContext({
  platform,
  ui: new VantUi(),
  includeDevRoutes: import.meta.env.DEV || import.meta.env.VITE_DEV_SCREENS === '1',
});

void bootApp(ctx, () => {
  const app = createApp(App);
  app.provide(CONTEXT_KEY, ctx);
  for (const component of [ActionSheet, Button, Dialog, Field, Icon, VanImage, Loading, PullRefresh])
    app.use(component);
  app.mount('#app');
  // Once the first screen is drawn and idle: the icon font, and the code of the chat room.
  whenIdle(() => {
    void import('virtual:vant-icon-font.css');
    prefetchViews();
  });
});
