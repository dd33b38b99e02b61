import { createApp } from 'vue';
import { Button, Field, Icon, Image as VanImage, Loading } from 'vant';
// Each Vant component's style comes with its import (vite.config.ts), not as the whole sheet.
import App from './App.vue';
import { createAppContext } from './app/context';
import { bootApp } from './app/launch';
import { CONTEXT_KEY } from './app/use-screen';
import { createPlatform } from './platform';
import { VantUi } from './platform/vant-ui';
import { laterComponents, prefetchLaterComponents } from './platform/vant-later';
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
  for (const component of [Button, Field, Icon, VanImage, Loading]) app.use(component);
  for (const [name, component] of Object.entries(laterComponents)) app.component(name, component);
  app.mount('#app');
  // Once the first screen is drawn and idle: the icon font, the dialogs, the other tabs and the chat room.
  whenIdle(() => {
    void import('virtual:vant-icon-font.css');
    prefetchLaterComponents();
    prefetchViews();
  });
});
