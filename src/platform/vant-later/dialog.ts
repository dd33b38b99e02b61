/*
 * Hands Vant's dialog to the lazy loader as a default export.
 */
import { Dialog } from 'vant';

export default Dialog;
