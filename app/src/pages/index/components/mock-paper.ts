import { reactive, ref } from 'vue';
import type { SwipeInstance } from 'vant';
import { EXAM_MS } from '@/store/mock';
import type { QuestionRecord } from '@/store';

/**
 * The mock exam's paper on the swiper and its answer sheet: moves by touch, the advance after a
 * right answer and picks from the sheet. `later` runs a step after a delay while the screen is
 * open; `over` says the paper was handed in, after which answers change nothing.
 */
export function useMockPaper(later: (fn: () => void, ms: number) => void, over: () => boolean) {
  const paper = reactive({
    type: 1 as 1 | 4,
    max: 0,
    total: 0,
    done: 0,
    wrong: 0,
    beginDate: '',
    list: [] as QuestionRecord[],
    allLists: [] as QuestionRecord[],
    activeNum: 0,
    time: EXAM_MS,
  });
  const drawn = ref(false);
  const moving = ref(false);
  const sheet = ref(false);
  const swipe = ref<SwipeInstance | null>(null);

  /** Animations play again once the swipe has come to rest. */
  function settleLater(): void {
    later(() => (moving.value = false), 300);
  }

  function onChange(index: number): void {
    paper.activeNum = index;
    sheet.value = false;
    settleLater();
  }

  function onAnswer(record: QuestionRecord): void {
    if (over()) return;
    if (record.done !== 1) {
      paper.wrong += 1;
      return;
    }
    paper.done += 1;
    if (paper.activeNum < paper.list.length - 1 && swipe.value) {
      moving.value = true;
      swipe.value.next();
    }
  }

  function onPick(e: { detail: { current: number } }): void {
    paper.activeNum = e.detail.current;
    sheet.value = false;
    swipe.value?.swipeTo(e.detail.current, { immediate: true });
  }

  return { paper, drawn, moving, sheet, swipe, settleLater, onChange, onAnswer, onPick };
}
