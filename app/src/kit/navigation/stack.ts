/**
 * The page stack and its moves. Screens are opened by address ("/pages/my/index?x=1"), only when
 * their route is in the screen table the app installs with `setPageTable`. Pages below the top
 * stay mounted and hidden, tab pages stay loaded until a relaunch.
 *
 * Lifecycle order:
 * - open: new load(query) → new show → lower hide → new ready
 * - back: top unload (each closed page, top first) → revealed show
 * - replace: top unload (a tab page only hides) → new load → show → ready
 * - switch tab: every non-tab page unloads, the current tab hides, the target tab
 *   loads (first time) → shows → ready (first time)
 * - relaunch: every page unloads, tab pages included, then the target loads → shows → ready
 *
 * A full-screen camera belongs to the page under it: the back key closes the camera alone, and
 * every move closes it.
 */
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { getKit } from '../index';
import type { KitResult } from '../types';

/** One screen of the table. */
export interface PageDef {
  /** Route path without the leading "/", e.g. "pages/index/index". */
  path: string;
  /** Navigation-bar title; '' for none. */
  title: string;
  /** Draws its own navigation bar. */
  custom: boolean;
  /** Rendered natively on the phone. */
  native: boolean;
  /** One of the tab bar's pages. */
  tab: boolean;
  /** Loads the screen's component. */
  load: () => Promise<Component>;
}

export type Query = Record<string, string>;

type Hooks = {
  load: ((q: Query) => unknown)[];
  show: (() => unknown)[];
  hide: (() => unknown)[];
  ready: (() => unknown)[];
  unload: (() => unknown)[];
  back: (() => boolean)[];
};

/** A page on the stack or a loaded tab page. */
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly def: PageDef;
  /** The title shown now (a screen may change its own). */
  title: string;
  component: Component | null;
  hooks: Hooks;
  mounted: Promise<void>;
  markMounted: () => void;
}

/** What tests and diagnostics see of a page. */
export interface PageInfo {
  route: string;
  query: Query;
}

/** The browser's side of the stack: its history follows the depth, its back button is the back key. */
export interface HistoryAdapter {
  /** Called after every move that changes the depth, with the depth before it. */
  sync(oldDepth: number): void;
  detach(): void;
}

const ok: KitResult = { ok: true, value: undefined };

export const state = shallowReactive({
  /** Bottom first; the last one is shown. */
  stack: [] as PageEntry[],
  /** Loaded tab pages by route. */
  tabs: new Map<string, PageEntry>(),
  /** Bumped on every change so renderers and titles follow. */
  version: 0,
});

let table = new Map<string, PageDef>();
let nextId = 1;
let outlets = 0;
let logger: (...args: unknown[]) => void = (...args) => {
  try {
    getKit().log(...args);
  } catch {
    // no kit installed (a bare unit test): nothing to log to
  }
};
let adapter: HistoryAdapter | null = null;
// moves run one after another, so that a tap during an opening page cannot interleave
let moving: Promise<unknown> = Promise.resolve();

export function changed(): void {
  state.version += 1;
}

/** Installs the screen table (the app's, at boot) and the logger (the kit's by default). */
export function setPageTable(defs: PageDef[], log?: (...args: unknown[]) => void): void {
  table = new Map(defs.map((d) => [d.path, d]));
  if (log) logger = log;
}

/** Logs through the navigation's logger. */
export function log(...args: unknown[]): void {
  logger(...args);
}

/** Connects the browser's history (null disconnects it). */
export function setHistoryAdapter(a: HistoryAdapter | null): void {
  adapter = a;
}

export function historyAttached(): boolean {
  return adapter !== null;
}

/** Counts a rendered outlet; the returned function uncounts it. Without one pages are not loaded. */
export function countOutlet(): () => void {
  outlets += 1;
  return () => (outlets -= 1);
}

function syncHistory(oldDepth: number): void {
  adapter?.sync(oldDepth);
}

/** A move leaves the top page: a full-screen camera over it goes with it. */
function closeCamera(): void {
  try {
    getKit().camera.close();
  } catch {
    // no kit installed (a bare unit test): no camera either
  }
}

/** The back key while the full-screen camera shows closes the camera and nothing else. */
export function cameraTookBack(): boolean {
  try {
    const camera = getKit().camera;
    if (!camera.isOpen()) return false;
    camera.close();
    return true;
  } catch {
    return false;
  }
}

/** Splits an address into route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.split(/\?(.*)/s, 2);
  const query: Query = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { route: path.replace(/^\/+/, ''), query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function run<A extends unknown[]>(
  entry: PageEntry,
  fns: ((...a: A) => unknown)[],
  ...args: A
): void {
  for (const fn of fns) {
    try {
      const r = fn(...args);
      if (r instanceof Promise) r.catch((e: unknown) => logger('page hook failed', entry.route, e));
    } catch (e) {
      logger('page hook failed', entry.route, e);
    }
  }
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

export function resolve(url: string): { def: PageDef; query: Query } | { error: string } {
  const { route, query } = parseUrl(url);
  const def = table.get(route);
  if (!def) {
    logger('navigation refused: no such page', url);
    return { error: `page not found: ${url}` };
  }
  return { def, query };
}

async function createEntry(def: PageDef, query: Query): Promise<PageEntry> {
  let markMounted = (): void => undefined;
  const mounted = new Promise<void>((r) => (markMounted = r));
  const entry: PageEntry = markRaw({
    id: nextId++,
    route: def.path,
    query,
    def,
    title: def.title,
    component: null,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], back: [] },
    mounted,
    markMounted,
  });
  // without an outlet (store tests) nothing renders, so nothing is loaded or awaited
  if (outlets > 0) entry.component = markRaw(await def.load());
  else entry.markMounted();
  return entry;
}

async function enter(entry: PageEntry, below?: PageEntry): Promise<void> {
  await entry.mounted;
  run(entry, entry.hooks.load, entry.query);
  run(entry, entry.hooks.show);
  if (below) run(below, below.hooks.hide);
  await nextTick();
  run(entry, entry.hooks.ready);
}

export function unload(entry: PageEntry): void {
  run(entry, entry.hooks.unload);
  if (entry.def.tab) state.tabs.delete(entry.route);
}

export function serial<T>(move: () => Promise<T>): Promise<T> {
  const next = moving.then(move, move);
  moving = next.catch(() => undefined);
  return next;
}

export function backRefused(): boolean {
  const t = top();
  if (!t) return false;
  let refused = false;
  for (const fn of t.hooks.back) {
    try {
      if (fn() === true) refused = true;
    } catch (e) {
      logger('back key hook failed', t.route, e);
    }
  }
  return refused;
}

export async function popPages(delta: number): Promise<void> {
  const n = Math.min(delta, state.stack.length - 1);
  const closed = state.stack.slice(state.stack.length - n).reverse();
  state.stack = state.stack.slice(0, state.stack.length - n);
  for (const e of closed) {
    if (e.def.tab) run(e, e.hooks.hide);
    else unload(e);
  }
  changed();
  const t = top();
  if (t) run(t, t.hooks.show);
  await nextTick();
}

// --- the five moves ---------------------------------------------------------------------------

/** A new entry for a page that goes onto the stack; tab pages only ever come by `switchTab`. */
async function loadStackPage(url: string): Promise<PageEntry | { error: string }> {
  const r = resolve(url);
  if ('error' in r) return r;
  if (r.def.tab) {
    logger('navigation refused: tab page needs switchTab', url);
    return { error: `can not open a tab page: ${url}` };
  }
  return (await loadEntry(r.def, r.query)) ?? { error: `page failed to load: ${url}` };
}

/** Opens a page on top of the current one. Tab pages are opened with `switchTab`. */
export function openPage(url: string): Promise<KitResult> {
  return serial(async () => {
    closeCamera();
    const entry = await loadStackPage(url);
    if ('error' in entry) return { ok: false, error: entry.error };
    const below = top();
    const old = state.stack.length;
    state.stack = [...state.stack, entry];
    changed();
    syncHistory(old);
    await enter(entry, below);
    return ok;
  });
}

/** Closes the top page and opens another in its place. */
export function replacePage(url: string): Promise<KitResult> {
  return serial(async () => {
    closeCamera();
    const entry = await loadStackPage(url);
    if ('error' in entry) return { ok: false, error: entry.error };
    const old = top();
    state.stack = [...state.stack.slice(0, -1), entry];
    if (old) {
      if (old.def.tab) run(old, old.hooks.hide);
      else unload(old);
    }
    changed();
    await enter(entry);
    return ok;
  });
}

/** Closes `delta` pages (never the last one) and shows the page below them. */
export function goBack(delta = 1): Promise<KitResult> {
  return serial(async () => {
    closeCamera();
    if (state.stack.length < 2) return { ok: false, error: 'no page to go back to' };
    const old = state.stack.length;
    await popPages(Math.max(1, Math.floor(delta)));
    syncHistory(old);
    return ok;
  });
}

/** Closes every non-tab page and shows the tab page at `url`. */
export function switchTab(url: string): Promise<KitResult> {
  return serial(async () => {
    closeCamera();
    const r = resolve(url);
    if ('error' in r) return { ok: false, error: r.error };
    if (!r.def.tab) {
      logger('navigation refused: not a tab page', url);
      return { ok: false, error: `not a tab page: ${url}` };
    }
    const old = state.stack.length;
    const current = top();
    const closing = [...state.stack].reverse();
    let target = state.tabs.get(r.def.path);
    const fresh = !target;
    if (!target) {
      target = (await loadEntry(r.def, r.query)) ?? undefined;
      if (!target) return { ok: false, error: `page failed to load: ${url}` };
    }
    for (const e of closing) {
      if (!e.def.tab) unload(e);
      else if (e === current && e !== target) run(e, e.hooks.hide);
    }
    state.tabs.set(target.route, target);
    state.stack = [target];
    changed();
    syncHistory(old);
    if (fresh) await enter(target);
    else if (current !== target || closing.length > 1) run(target, target.hooks.show);
    return ok;
  });
}

/** Closes every page, tab pages included, and opens `url` alone. */
export function relaunch(url: string): Promise<KitResult> {
  return serial(async () => {
    closeCamera();
    const r = resolve(url);
    if ('error' in r) return { ok: false, error: r.error };
    const entry = await loadEntry(r.def, r.query);
    if (!entry) return { ok: false, error: `page failed to load: ${url}` };
    const old = state.stack.length;
    const all = new Set([...[...state.stack].reverse(), ...state.tabs.values()]);
    state.stack = [];
    for (const e of all) unload(e);
    state.tabs.clear();
    if (entry.def.tab) state.tabs.set(entry.route, entry);
    state.stack = [entry];
    changed();
    syncHistory(old);
    await enter(entry);
    return ok;
  });
}

async function loadEntry(def: PageDef, query: Query): Promise<PageEntry | null> {
  try {
    return await createEntry(def, query);
  } catch (e) {
    logger('page failed to load', def.path, e);
    return null;
  }
}

/**
 * The back key: asks the top page whether it refuses, else closes it. The navigation bar's
 * arrow and the browser's back button both come here.
 */
export function pressBackKey(): Promise<KitResult> {
  return serial(async () => {
    if (cameraTookBack()) return { ok: false, error: 'the back key closed the camera' };
    if (backRefused()) return { ok: false, error: 'refused by the page' };
    if (state.stack.length < 2) return { ok: false, error: 'no page to go back to' };
    const old = state.stack.length;
    await popPages(1);
    syncHistory(old);
    return ok;
  });
}

/** Starts the app on `entryUrl` (the home tab), with the browser's back button as back key. */
/** Empties the stack and forgets everything (tests). */
export function resetNavigation(): void {
  for (const e of new Set([...state.stack, ...state.tabs.values()])) unload(e);
  state.stack = [];
  state.tabs.clear();
  adapter?.detach();
  adapter = null;
  moving = Promise.resolve();
  changed();
}

/** The stack, bottom first. */
export function pageStack(): PageInfo[] {
  return state.stack.map((e) => ({ route: e.route, query: { ...e.query } }));
}

/** The page shown now (reactive when read in a render). */
export function currentPage(): PageEntry | undefined {
  void state.version;
  return top();
}

/** Every page that is mounted, tab pages first, in a stable order (reactive). */
export function mountedPages(): PageEntry[] {
  void state.version;
  const seen = new Set<PageEntry>();
  for (const e of state.tabs.values()) seen.add(e);
  for (const e of state.stack) seen.add(e);
  return [...seen];
}

/**
 * Test hook: makes the shown page refuse the back key until the returned function is called.
 * Only the browser tests' build hands it out (see main.ts); other builds leave it out.
 */
export function refuseBackOnTop(): () => void {
  const t = top();
  if (!t) return () => undefined;
  const fn = (): boolean => true;
  t.hooks.back.push(fn);
  return () => {
    t.hooks.back = t.hooks.back.filter((f) => f !== fn);
  };
}
