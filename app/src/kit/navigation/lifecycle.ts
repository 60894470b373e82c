/** The page lifecycle as composables a screen calls in its setup, and the page's own title. */
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { changed, log, top, type PageEntry, type Query } from './stack';

/** The page a component belongs to, provided by its page frame. */
export const PAGE: InjectionKey<PageEntry> = Symbol('page');

/** Lets a screen change its own navigation-bar title. */
export function setPageTitle(title: string): void {
  const e = (getCurrentInstance() ? inject(PAGE, null) : null) ?? top();
  if (!e) return;
  e.title = title;
  changed();
}

/** Whether the component being set up sits inside a page (not rendered on its own). */
export function insidePage(): boolean {
  return !!(getCurrentInstance() && inject(PAGE, null));
}

function hostPage(hook: string): PageEntry | null {
  const e = getCurrentInstance() ? inject(PAGE, null) : null;
  if (!e) log(`${hook} used outside a page`);
  return e;
}

/** Runs when the page opens, with the decoded query of its address. */
export function onPageLoad(fn: (query: Query) => unknown): void {
  hostPage('onPageLoad')?.hooks.load.push(fn);
}
/** Runs each time the page becomes the shown one (and when the app returns to the front). */
export function onPageShow(fn: () => unknown): void {
  hostPage('onPageShow')?.hooks.show.push(fn);
}
/** Runs each time another page covers this one (and when the app goes to the background). */
export function onPageHide(fn: () => unknown): void {
  hostPage('onPageHide')?.hooks.hide.push(fn);
}
/** Runs once after the first render. */
export function onPageReady(fn: () => unknown): void {
  hostPage('onPageReady')?.hooks.ready.push(fn);
}
/** Runs when the page is closed. */
export function onPageUnload(fn: () => unknown): void {
  hostPage('onPageUnload')?.hooks.unload.push(fn);
}
/** Asked on the back key; returning true keeps the page. */
export function onBackKey(fn: () => boolean): void {
  hostPage('onBackKey')?.hooks.back.push(fn);
}
