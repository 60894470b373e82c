import { getKit } from '../index';

const BUILD = 'miravo-build';
const TOOK_OVER = 'miravo-took-over';

function worker(): ServiceWorkerContainer | null {
  return import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * A version downloaded while the app last ran waits until the next start; here, before any screen
 * shows, it takes over and the page reloads once on it. A running study period is never cut by a
 * reload because no screen is open yet. Resolves false when the page is about to reload.
 */
export async function takeOverWaitingVersion(): Promise<boolean> {
  const sw = worker();
  if (!sw) return true;
  const reg = await sw.getRegistration().catch(() => undefined);
  const waiting = reg?.waiting;
  // once per start: a worker that would not take over must not reload the app again and again
  if (!waiting || !sw.controller || sessionStorage.getItem(TOOK_OVER) !== null) return true;
  const changed = new Promise<void>((resolve) => {
    sw.addEventListener('controllerchange', () => resolve(), { once: true });
    // a reload once it activates is answered by it, even before it controls this page
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activating' || waiting.state === 'activated') resolve();
    });
    // a worker that does not answer must not keep the app from starting
    setTimeout(resolve, 3000);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await changed;
  sessionStorage.setItem(TOOK_OVER, '1');
  location.reload();
  return false;
}

/**
 * Registers the worker that keeps the app's files for starts without a network, and says once
 * after a start on a new version that the app was updated. `build` names this build (the entry
 * script's hashed address), so a version the browser switched to by itself is told as well.
 */
export function startServiceWorker(build: string): void {
  const sw = worker();
  if (!sw) return;
  const before = localStorage.getItem(BUILD);
  localStorage.setItem(BUILD, build);
  const tookOver = sessionStorage.getItem(TOOK_OVER) !== null;
  sessionStorage.removeItem(TOOK_OVER);
  if (tookOver || (before && before !== build)) {
    getKit().feedback.toast({ title: '已更新到新版本', icon: 'none' });
  }
  sw.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(
    (e: unknown) => getKit().log('service worker', e instanceof Error ? e.message : String(e)),
  );
}
