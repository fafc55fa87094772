// Vant's toast and dialog with their styles: a chunk of its own, loaded on the first toast or
// dialog (or in idle time after the first page), so the first page does not carry it.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './ui.css';

export const vantUi = { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
export type VantUi = typeof vantUi;
