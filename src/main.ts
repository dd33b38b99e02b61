import { createApp } from 'vue';
import { ActionSheet, Button, Dialog, Field, Icon, Image as VanImage, Loading, PullRefresh } from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import { createAppContext } from './app/context';
import { launchApp, onAppForeground, onNetworkBack, openInitialScreen, openTypedAddress, startUp } from './app/launch';
import { CONTEXT_KEY } from './app/use-screen';
import { createPlatform } from './platform';
import { VantUi } from './platform/vant-ui';

// Start-up order: hub and live connection (idle), the router and its platform code, the locale,
// then the interface and the App launch.
const platform = createPlatform();
const ctx = createAppContext({
  platform,
  ui: new VantUi(),
  includeDevRoutes: import.meta.env.DEV || import.meta.env.VITE_DEV_SCREENS === '1',
});
startUp(ctx);

const app = createApp(App);
app.provide(CONTEXT_KEY, ctx);
for (const component of [ActionSheet, Button, Dialog, Field, Icon, VanImage, Loading, PullRefresh]) app.use(component);
openInitialScreen(ctx, platform.system.initialAddress());
app.mount('#app');

platform.system.onBack(() => ctx.nav.systemBack());
platform.system.onAddressTyped((address) => openTypedAddress(ctx, address));
launchApp(ctx);
platform.system.onForeground(() => onAppForeground(ctx));
platform.network.onOnline(() => onNetworkBack(ctx));
