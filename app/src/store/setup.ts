import { createPinia, setActivePinia } from 'pinia';
import type { App } from 'vue';
import { watchSessionEnd } from './modules/user';

/** The one store of the run: every screen, natively rendered ones included, works on it. */
export const pinia = createPinia();

/**
 * Installs the store on the app; the storage must be loaded before the first store is used.
 * `toLogin` leads to the login screen when the server has ended the session.
 */
export function setupStore(app: App, opts: { toLogin: () => void }): void {
  app.use(pinia);
  // stores are also used outside components (start-up check, kit callbacks)
  setActivePinia(pinia);
  watchSessionEnd(opts.toLogin);
}
