/**
 * The browser's history and visibility as the phone's back key and app switching: one history
 * entry per pushed page, labelled with its depth; the browser's back button is the back key; the
 * tab going to the background hides the top page, coming back shows it.
 */
import type { KitResult } from '../types';
import {
  backRefused,
  cameraTookBack,
  historyAttached,
  popPages,
  relaunch,
  run,
  serial,
  setHistoryAdapter,
  state,
  top,
} from './stack';

function sync(oldDepth: number): void {
  const depth = state.stack.length;
  if (depth > oldDepth) {
    // depth 1 is the entry the app was opened with
    for (let d = Math.max(oldDepth, 1) + 1; d <= depth; d++) history.pushState({ kitDepth: d }, '');
  } else if (depth < oldDepth) {
    history.go(depth - oldDepth);
  }
}

function onPopState(ev: PopStateEvent): void {
  const d = (ev.state as { kitDepth?: number } | null)?.kitDepth ?? 1;
  const depth = state.stack.length;
  if (d === depth) return; // our own history.go after a move
  if (d > depth) {
    // the forward button cannot reopen closed pages: stay, relabel the entry
    history.replaceState({ kitDepth: depth }, '');
    return;
  }
  void serial(async () => {
    if (cameraTookBack() || backRefused()) {
      history.pushState({ kitDepth: depth }, '');
      return;
    }
    await popPages(depth - d);
  });
}

function onVisibility(): void {
  const t = top();
  if (!t) return;
  run(t, document.visibilityState === 'hidden' ? t.hooks.hide : t.hooks.show);
}

function detach(): void {
  window.removeEventListener('popstate', onPopState);
  document.removeEventListener('visibilitychange', onVisibility);
}

/** Starts the app on `entryUrl` (the home tab), with the browser's back button as back key. */
export async function startNavigation(
  entryUrl: string,
  opts: { history?: boolean } = {},
): Promise<KitResult> {
  if (opts.history !== false && !historyAttached() && typeof window !== 'undefined') {
    history.replaceState({ kitDepth: 1 }, '');
    window.addEventListener('popstate', onPopState);
    document.addEventListener('visibilitychange', onVisibility);
    setHistoryAdapter({ sync, detach });
  }
  return relaunch(entryUrl);
}
