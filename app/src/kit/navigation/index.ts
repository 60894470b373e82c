/**
 * The page stack, its moves and the page lifecycle. The app installs its screen table at boot
 * (`setPageTable`) and starts the stack with `startNavigation`.
 */
export {
  currentPage,
  goBack,
  mountedPages,
  openPage,
  pageStack,
  parseUrl,
  pressBackKey,
  relaunch,
  replacePage,
  resetNavigation,
  setPageTable,
  switchTab,
  type PageDef,
  type PageEntry,
  type PageInfo,
} from './stack';
export { startNavigation } from './browser';
export { afterStart, holdStart, releaseStart } from './start';
export {
  insidePage,
  onBackKey,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  setPageTitle,
} from './lifecycle';
export { PageOutlet } from './render';
