// Vant's picture preview on its own, so that a screen loads it at the first preview.
export { showImagePreview } from 'vant';
