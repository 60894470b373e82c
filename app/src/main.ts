import { createApp } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
// Every popup's shared rules in the start's CSS: coming with a later chunk, they could land after
// a dialog's or a preview's own rules and override them (a dialog shrunk to its text).
import 'vant/es/popup/style/index.mjs';
import './shell/theme.css';
import './shell/shell.css';
import App from './App.vue';
import { getKit, installKit, type Kit } from './kit';
import { createWebKit } from './kit/web';
import { breakKitDb } from './kit/web/db';
import * as navigation from './kit/navigation';
import { refuseBackOnTop } from './kit/navigation/stack';
import { appVersion, appVersionCode } from './config';
import { entryPage, pages } from './pages';
import { setupStore } from './store/setup';
import { useUserStore } from './store/user';
import { BANK_KEYS, useBankStore } from './store/bank';
import { startServiceWorker } from './kit/web/service-worker';

declare global {
  interface Window {
    /** Set by browser tests before the app starts, to reach the page stack. */
    __KIT_TEST__?: boolean;
    __kitNav?: typeof navigation & { refuseBackOnTop: typeof refuseBackOnTop };
    __kit?: Kit;
    /** Closes the storage connection the way the browser drops it (browser tests). */
    __kitBreakDb?: () => void;
    __bank?: ReturnType<typeof useBankStore>;
  }
}

/** The longest the start holds the work that can wait, whatever the network. */
const START_HOLD_MS = 3000;

async function boot(): Promise<void> {
  // until the other tab's code is in, the network and the main thread are the tab bar's
  navigation.holdStart();
  // the other tab's code travels while storage loads: its first tap needs no round trip
  const otherTabs = Promise.all(
    pages
      .filter((p) => p.tab && `/${p.path}` !== entryPage)
      .map((p) => p.load().catch(() => undefined)),
  );
  installKit(createWebKit({ appVersion, appVersionCode }));
  const kit = getKit();
  // the store reads its initial state synchronously, so storage must be in memory first
  // the bank's lists come after the start: the home screen needs none of them to be shown
  await Promise.all([kit.storage.load({ later: BANK_KEYS }), kit.secure.load()]);

  navigation.setPageTable(pages, kit.log);
  const app = createApp(App);
  app.config.errorHandler = (err, _vm, info) => {
    // a screen's fault must stay visible: browser tests fail on console errors
    console.error(err);
    kit.log('unhandled error', info);
  };
  setupStore(app, { toLogin: () => void navigation.relaunch('/pages/login/index') });
  // the banners are the start's largest picture: their list is asked for before the first render
  useUserStore().prefetchBanners();
  app.use(NavBar).use(Tabbar).use(TabbarItem);
  app.mount('#app');

  // a build-time constant: outside the browser tests' build this block and its imports are gone
  if (__TEST_HOOKS__ && window.__KIT_TEST__) {
    window.__kitNav = { ...navigation, refuseBackOnTop };
    window.__kit = kit;
    window.__kitBreakDb = breakKitDb;
    window.__bank = useBankStore();
  }
  await navigation.startNavigation(entryPage);
  startServiceWorker(import.meta.url);
  // the rest of the start (the home screen's later steps, the launch check, the dialogs' code)
  // at the first idle moment once the other tab can answer a tap
  const idle = () =>
    new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 500 })
        : setTimeout(resolve, 0),
    );
  void Promise.race([otherTabs, new Promise((r) => setTimeout(r, START_HOLD_MS))])
    .then(idle)
    .then(() => navigation.releaseStart());
  // the launch check and the globals come with their own chunk, after the first screen: no
  // template of the start reads `$func` or `$qmxConfig`
  void navigation
    .afterStart()
    .then(() => import('./startup'))
    .then(
      (startup) => {
        startup.installAppGlobals(app);
        // once per launch; foreground and background changes do not check again
        void startup.runStartupCheck();
      },
      (err: unknown) => kit.log('startup check did not load', String(err)),
    );
}

void boot();
