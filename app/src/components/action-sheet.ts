// Vant's action sheet on its own, so that a screen can load it when it first opens one.
export { ActionSheet } from 'vant';
