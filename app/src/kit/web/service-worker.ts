import { getKit } from '../index';

const BUILD = 'miravo-build';

function worker(): ServiceWorkerContainer | null {
  return import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the worker that keeps the app's files for starts without a network. A new version
 * is fetched in the background and waits until every window of the app has closed, so it never
 * replaces the code of a running study period; the next start runs it and says so once. `build`
 * names this build (the entry script's hashed address).
 */
export function startServiceWorker(build: string): void {
  const sw = worker();
  if (!sw) return;
  const before = localStorage.getItem(BUILD);
  localStorage.setItem(BUILD, build);
  if (before && before !== build) {
    getKit().feedback.toast({ title: '已更新到新版本', icon: 'none' });
  }
  sw.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(
    (e: unknown) => getKit().log('service worker', e instanceof Error ? e.message : String(e)),
  );
}
