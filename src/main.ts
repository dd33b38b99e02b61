import { createApp } from 'vue';
import { ActionSheet, Button, Dialog, Field, Icon, Image as VanImage, Loading, PullRefresh } from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import { createAppContext } from './app/context';
import { bootApp } from './app/launch';
import { CONTEXT_KEY } from './app/use-screen';
import { createPlatform } from './platform';
import { VantUi } from './platform/vant-ui';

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
});
