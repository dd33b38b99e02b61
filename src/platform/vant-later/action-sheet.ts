/*
 * Hands Vant's action sheet to the lazy loader as a default export.
 */
import { ActionSheet } from 'vant';

export default ActionSheet;
