import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  goBack,
  onBackKey,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  openPage,
  PageOutlet,
  pageStack,
  parseUrl,
  pressBackKey,
  relaunch,
  replacePage,
  resetNavigation,
  setPageTable,
  startNavigation,
  switchTab,
  type PageDef,
} from './index';
import { installKit } from '../index';
import { createMemoryKit } from '../memory';

let events: string[] = [];
let refuse = false;

/** A screen that writes its lifecycle into `events` as "name:hook". */
function screen(name: string) {
  return defineComponent({
    setup() {
      onPageLoad((q) =>
        events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      );
      onPageShow(() => events.push(`${name}:show`));
      onPageHide(() => events.push(`${name}:hide`));
      onPageReady(() => events.push(`${name}:ready`));
      onPageUnload(() => events.push(`${name}:unload`));
      if (name === 'guard') onBackKey(() => refuse);
      return () => h('p', { class: 'screen' }, name);
    },
  });
}

const def = (path: string, name: string, tab = false): PageDef => ({
  path,
  title: name,
  custom: false,
  native: false,
  tab,
  load: () => Promise.resolve(screen(name)),
});

const HOME = '/pages/index/index';
const MY = '/pages/my/index';
const log = vi.fn();
let outlet: VueWrapper;

const visible = (): string[] =>
  outlet
    .findAll('.kit-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.text());
const mounted = (): string[] => outlet.findAll('.kit-page').map((p) => p.text());
const routes = (): string[] => pageStack().map((p) => p.route);

beforeEach(async () => {
  setPageTable(
    [
      def('pages/index/index', 'home', true),
      def('pages/my/index', 'my', true),
      def('pages/a', 'a'),
      def('pages/b', 'b'),
      def('pages/guard', 'guard'),
    ],
    log,
  );
  outlet = mount(PageOutlet);
  await relaunch(HOME);
  events = [];
  refuse = false;
  log.mockClear();
});

afterEach(() => {
  resetNavigation();
  outlet.unmount();
});

describe('page stack moves', () => {
  it('open: the new page loads with its decoded query, shows, the lower one hides, then ready', async () => {
    expect(await openPage('/pages/a?name=%E5%BC%A0%E4%B8%89&n=1')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(events).toEqual(['a:load{"name":"张三","n":"1"}', 'a:show', 'home:hide', 'a:ready']);
    expect(pageStack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/a', query: { name: '张三', n: '1' } },
    ]);
    // the covered page stays mounted, only hidden
    expect(mounted()).toEqual(['home', 'a']);
    expect(visible()).toEqual(['a']);
  });

  it('back: closed pages unload top first, the revealed one shows', async () => {
    await openPage('/pages/a');
    await openPage('/pages/b');
    events = [];
    await goBack(2);
    expect(events).toEqual(['b:unload', 'a:unload', 'home:show']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(visible()).toEqual(['home']);
  });

  it('back never closes the last page', async () => {
    await openPage('/pages/a');
    await goBack(5);
    expect(routes()).toEqual(['pages/index/index']);
    expect(await goBack()).toMatchObject({ ok: false });
  });

  it('replace: the top page unloads, the new one takes its place', async () => {
    await openPage('/pages/a');
    events = [];
    await replacePage('/pages/b?x=1');
    expect(events).toEqual(['a:unload', 'b:load{"x":"1"}', 'b:show', 'b:ready']);
    expect(routes()).toEqual(['pages/index/index', 'pages/b']);
    expect(mounted()).toEqual(['home', 'b']);
  });

  it('switch tab: pushed pages unload; a tab page loads once and stays loaded', async () => {
    await openPage('/pages/a');
    events = [];
    await switchTab(MY);
    expect(events).toEqual(['a:unload', 'my:load', 'my:show', 'my:ready']);
    expect(routes()).toEqual(['pages/my/index']);

    events = [];
    await switchTab(HOME);
    expect(events).toEqual(['my:hide', 'home:show']);
    expect(mounted()).toEqual(['home', 'my']);
    expect(visible()).toEqual(['home']);

    events = [];
    await switchTab(MY);
    expect(events).toEqual(['home:hide', 'my:show']);
  });

  it('switching to the tab already shown does nothing', async () => {
    await switchTab(HOME);
    expect(events).toEqual([]);
  });

  it('relaunch: every page unloads, tab pages too, and load again when shown', async () => {
    await switchTab(MY);
    await openPage('/pages/a');
    events = [];
    await relaunch('/pages/b');
    expect(events.slice(0, 3).sort()).toEqual(['a:unload', 'home:unload', 'my:unload']);
    expect(events.slice(3)).toEqual(['b:load', 'b:show', 'b:ready']);
    expect(routes()).toEqual(['pages/b']);
    expect(mounted()).toEqual(['b']);

    events = [];
    await switchTab(MY);
    expect(events).toEqual(['b:unload', 'my:load', 'my:show', 'my:ready']);
  });

  it.each([
    ['an unknown route', () => openPage('/pages/nope'), /page not found/],
    ['an unknown route by replace', () => replacePage('/pages/nope?x=1'), /page not found/],
    ['an unknown route by relaunch', () => relaunch('/nope'), /page not found/],
    ['a tab page by open', () => openPage(MY), /tab page/],
    ['a plain page by switch tab', () => switchTab('/pages/a'), /not a tab page/],
  ])('refuses %s and leaves the stack as it was', async (_n, move, error) => {
    await openPage('/pages/a');
    events = [];
    const r = await move();
    expect(r).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(routes()).toEqual(['pages/index/index', 'pages/a']);
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalled();
  });

  it('runs moves one after another when called together', async () => {
    await Promise.all([openPage('/pages/a'), openPage('/pages/b'), goBack()]);
    expect(routes()).toEqual(['pages/index/index', 'pages/a']);
  });
});

describe('back key', () => {
  it('a page that refuses keeps its place; once it allows, it closes', async () => {
    await openPage('/pages/guard');
    refuse = true;
    expect(await pressBackKey()).toMatchObject({ ok: false });
    expect(routes()).toEqual(['pages/index/index', 'pages/guard']);
    refuse = false;
    expect(await pressBackKey()).toMatchObject({ ok: true });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('the browser back button closes the top page, or restores the entry when refused', async () => {
    resetNavigation();
    const push = vi.spyOn(history, 'pushState');
    await startNavigation(HOME);
    expect(push).not.toHaveBeenCalled(); // the first page lives on the entry the app opened with
    await openPage('/pages/guard');
    expect(push.mock.calls).toEqual([[{ kitDepth: 2 }, '']]);
    push.mockClear();
    const back = async (): Promise<void> => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { kitDepth: 1 } }));
      await openPage('/pages/nope'); // waits until the back key was handled
    };

    refuse = true;
    await back();
    expect(routes()).toEqual(['pages/index/index', 'pages/guard']);
    expect(push).toHaveBeenCalledWith({ kitDepth: 2 }, '');

    refuse = false;
    push.mockClear();
    await back();
    expect(routes()).toEqual(['pages/index/index']);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });
});

describe('the full-screen camera', () => {
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'the back key closes the camera alone',
      () => pressBackKey(),
      ['pages/index/index', 'pages/a'],
    ],
    ['going back closes it with the page', () => goBack(), ['pages/index/index']],
    [
      'a new page closes it',
      () => openPage('/pages/b'),
      ['pages/index/index', 'pages/a', 'pages/b'],
    ],
    ['a relaunch closes it', () => relaunch(HOME), ['pages/index/index']],
  ])('%s', async (_n, move, after) => {
    const kit = createMemoryKit();
    installKit(kit);
    await openPage('/pages/a');
    await kit.camera.openCamera(false);
    await move();
    expect(kit.camera.isOpen()).toBe(false);
    expect(kit.camera.closedCount).toBe(1);
    expect(routes()).toEqual(after);
  });
});

describe('addresses', () => {
  it.each([
    ['/pages/a', 'pages/a', {}],
    ['pages/a?x=1&y=', 'pages/a', { x: '1', y: '' }],
    ['/pages/a?t=a%2Bb+c', 'pages/a', { t: 'a+b+c' }],
    ['/pages/a?next=/pages/b?s=1%27urland%27t=2', 'pages/a', { next: "/pages/b?s=1'urland't=2" }],
    ['/pages/a?eq=a=b&bad=%E5%', 'pages/a', { eq: 'a=b', bad: '%E5%' }],
  ])('%s → %s %j', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('without a rendered outlet', () => {
  it('still keeps the stack, so store code can navigate in tests', async () => {
    outlet.unmount();
    resetNavigation();
    await relaunch(HOME);
    await openPage('/pages/a?id=7');
    await nextTick();
    expect(pageStack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/a', query: { id: '7' } },
    ]);
    outlet = mount(PageOutlet);
  });
});
