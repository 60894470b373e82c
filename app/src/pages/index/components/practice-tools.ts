import { computed, watch } from 'vue';
import type { Ref, WatchSource } from 'vue';
import { textToast } from '@/components/study-prompts';
import { useStudyToolsStore } from '@/store';
import type { PracticeProgress, QuestionRecord } from '@/store';

/**
 * The study tools on the practice screen: every answer feeds the wrong list and the review
 * scheduler with the time it took; the sheet's 收藏 star; the 错题 list's miss counts.
 */
export function usePracticeTools(opts: {
  subject: Ref<number>;
  title: Ref<string>;
  data: Ref<PracticeProgress | null>;
  /** What makes a question newly readable (moved to, redrawn, the tips overlay closed). */
  readable: WatchSource[];
}) {
  const tools = useStudyToolsStore();
  const { subject, title, data } = opts;
  let shownAt = Date.now();
  // the time to answer runs from when the question can be read: not behind the tips overlay
  watch(opts.readable, () => (shownAt = Date.now()));
  const current = () => data.value?.allLists?.[data.value.activeNum];
  const fav = computed(() => {
    const q = current();
    return !!q && tools.isFavourite(subject.value, String(q.ID ?? ''));
  });
  const missesOf = (q: QuestionRecord) =>
    title.value === '错题' ? tools.missesOf(subject.value, String(q.ID ?? '')) : 0;

  function toggleFav(): void {
    const q = current();
    if (!q) return;
    const on = tools.toggleFav(subject.value, String(q.ID ?? ''));
    textToast(on ? '已收藏' : '已取消收藏', 1000);
  }

  function answered(record: QuestionRecord): void {
    if (data.value) void tools.recordAnswer(subject.value, record, Date.now() - shownAt);
  }

  return { fav, missesOf, toggleFav, answered };
}
