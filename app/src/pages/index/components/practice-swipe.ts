import { ref } from 'vue';
import type { Ref } from 'vue';
import { buildWindow, swipeMove } from '@/store/bank';
import type { PracticeProgress, QuestionRecord } from '@/store';

/** How long a slide between questions takes. */
export const SLIDE_MS = 300;

/**
 * The practice screen's window of questions on the swiper: moves by touch, the advance after a
 * right answer and picks from the answer sheet. `later` runs a step after a delay, while the
 * screen is open; `closeSheet` closes the answer sheet.
 */
export function usePracticeSwipe(
  data: Ref<PracticeProgress | null>,
  later: (fn: () => void, ms: number) => void,
  closeSheet: () => void,
) {
  const position = ref(0);
  const rebuilds = ref(0);
  const moving = ref(false);
  const swipe = ref<{ next(): void } | null>(null);
  // a swiper change counts only when it comes from a touch or from the advance after a right answer
  let changeFrom: 'touch' | 'advance' | null = null;

  function rebuild(): void {
    if (!data.value) return;
    position.value = buildWindow(data.value);
    rebuilds.value += 1;
  }

  function onDragStart(): void {
    changeFrom = 'touch';
    moving.value = true;
  }

  function onDragEnd(): void {
    later(() => {
      moving.value = false;
      if (changeFrom === 'touch') changeFrom = null;
    }, SLIDE_MS);
  }

  function onChange(index: number): void {
    const from = changeFrom;
    changeFrom = null;
    const d = data.value;
    if (!from || !d) return;
    closeSheet();
    const { rebuild: again } = swipeMove(d, position.value, index);
    position.value = index;
    if (from === 'advance') later(() => (moving.value = false), SLIDE_MS);
    // the new window mounts its pages after the slide, so that the slide itself stays smooth
    if (again) later(rebuild, SLIDE_MS + 20);
  }

  function onAnswer(record: QuestionRecord): void {
    const d = data.value;
    if (!d) return;
    if (record.done !== 1) {
      d.wrong += 1;
      return;
    }
    d.done += 1;
    if (position.value < (d.list?.length ?? 0) - 1 && swipe.value) {
      changeFrom = 'advance';
      moving.value = true;
      swipe.value.next();
    }
  }

  /** A pick from the answer sheet rebuilds the window around it. */
  function pick(current: number): void {
    if (!data.value) return;
    data.value.activeNum = current;
    closeSheet();
    rebuild();
  }

  return {
    position,
    rebuilds,
    moving,
    swipe,
    rebuild,
    onDragStart,
    onDragEnd,
    onChange,
    onAnswer,
    pick,
  };
}
