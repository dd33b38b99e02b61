// Imported (not re-exported straight from 'vant'), so that the build adds the toast's style to this chunk.
import { closeToast, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
