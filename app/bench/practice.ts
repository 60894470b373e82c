// Measures the practice screen with the packaged bank: mounting it beside a bare Vant Swipe of
// the same 62 question views, a touch swipe and the frame after it, and the pages mounted.
// Driven by scripts/bench-practice.mjs.
/* eslint-disable vue/one-component-per-file -- two throw-away roots: the app's outlet and the floor */
import { createApp, defineComponent, h, nextTick } from 'vue';
import { Swipe, SwipeItem } from 'vant';
import '@/shell/theme.css';
import { getKit, installKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { appVersion, appVersionCode } from '@/config';
import * as nav from '@/kit/navigation';
import { pages } from '@/pages';
import { pinia, setupStore, useUserStore } from '@/store';
import { useBankStore } from '@/store/bank';
import type { QuestionRecord } from '@/store';
import Answer from '@/components/answer.vue';

const now = () => performance.now();
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(now())));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const EXAM = '/pages/index/components/exam?title=习题练习&temp=open';

async function boot(): Promise<void> {
  installKit(createWebKit({ appVersion, appVersionCode }));
  await getKit().storage.load();
  nav.setPageTable(pages, getKit().log);
  const app = createApp(defineComponent({ render: () => h(nav.PageOutlet) }));
  setupStore(app, { toLogin: () => void nav.relaunch('/pages/login/index') });
  app.mount('#app');
  await nav.startNavigation('/pages/index/index', { history: false });
  useUserStore().SET_USERHABITS({ examTips: false });
  await useBankStore().InitExam();
}

function examPage(): HTMLElement | null {
  return document.querySelector('[data-route="pages/index/components/exam"]');
}

/** Opening the practice screen on sequential practice, until its first frame is drawn. */
async function mountPractice(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const exam = useBankStore();
    exam.SET_EXAM1_TEMP({ ...exam.exam1Temp, allLists: undefined, activeNum: 0 });
    // the middle of the bank: the window holds its full 62 pages
    exam.prepareSequentialPractice(1).activeNum = 100;
    const t = now();
    await nav.openPage(EXAM);
    await nextTick();
    times.push((await frame()) - t);
    // 62 pages in the window; the questions drawn are the shown one and its neighbours
    const pages = examPage()?.querySelectorAll('.qswiper__page').length;
    const drawn = examPage()?.querySelectorAll('.qswiper__page .answer').length ?? 0;
    if (pages !== 62 || drawn < 1)
      throw new Error(`the practice screen has ${String(pages)} of 62 pages, ${drawn} drawn`);
    await nav.goBack();
    await sleep(50);
  }
  return times;
}

/** The floor: a bare Vant Swipe of the same 62 question views, until its first frame. */
async function mountBare(runs: number): Promise<number[]> {
  const list: QuestionRecord[] = useBankStore().exam1.slice(0, 62);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;background:#fff';
    document.body.appendChild(host);
    const t = now();
    const app = createApp(
      defineComponent({
        render: () =>
          h(Swipe, { loop: false, showIndicators: false, style: 'height:100%' }, () =>
            list.map((q) =>
              h(SwipeItem, { key: String(q.ID) }, () => h(Answer, { examItem: { ...q } })),
            ),
          ),
      }),
    );
    app.use(pinia);
    app.mount(host);
    await nextTick();
    times.push((await frame()) - t);
    app.unmount();
    host.remove();
    await sleep(50);
  }
  return times;
}

function touch(target: Element, type: string, x: number): void {
  const t = new Touch({ identifier: 1, target, clientX: x, clientY: 300 });
  const list = type === 'touchend' ? [] : [t];
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: list,
      targetTouches: list,
      changedTouches: [t],
      bubbles: true,
      cancelable: true,
    }),
  );
}

/**
 * `count` forward swipes by touch on the practice screen: the time the swipe takes to handle
 * (events, change, render) and until the next frame, and the most pages ever mounted.
 */
async function swipes(count: number) {
  const exam = useBankStore();
  exam.SET_EXAM1_TEMP({ ...exam.exam1Temp, allLists: undefined, activeNum: 0 });
  exam.prepareSequentialPractice(1);
  await nav.openPage(EXAM);
  await sleep(300);
  const handle: number[] = [];
  const toFrame: number[] = [];
  let mostPages = 0;
  for (let i = 0; i < count; i++) {
    const track = examPage()?.querySelector('.qswiper__track');
    if (!track) throw new Error('no swiper on the practice screen');
    touch(track, 'touchstart', 320);
    for (const x of [300, 260, 200, 140, 80]) touch(track, 'touchmove', x);
    const t = now();
    touch(track, 'touchend', 80);
    await nextTick();
    handle.push(now() - t);
    toFrame.push((await frame()) - t);
    mostPages = Math.max(mostPages, examPage()?.querySelectorAll('.qswiper__page').length ?? 0);
    await sleep(350);
  }
  const at = exam.exam1Temp.activeNum;
  await nav.goBack();
  return { handle, toFrame, mostPages, activeNum: at };
}

declare global {
  interface Window {
    bench: {
      mountPractice: typeof mountPractice;
      mountBare: typeof mountBare;
      swipes: typeof swipes;
    };
  }
}

window.bench = { mountPractice, mountBare, swipes };
void boot().then(
  () => ((document.getElementById('out') as HTMLElement).textContent = 'ready'),
  (e: unknown) =>
    ((document.getElementById('out') as HTMLElement).textContent = 'failed ' + String(e)),
);
