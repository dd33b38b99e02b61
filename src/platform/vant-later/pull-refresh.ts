/*
 * Hands Vant's PullRefresh over as the default export, which `defineAsyncComponent` unwraps.
 */
import { PullRefresh } from 'vant';

export default PullRefresh;
