import { computed } from 'vue';
import { useStudyStore } from '@/store/study';
import { studyClockText } from '@/util/hand-in';

/** What both study screens show of the period: its counted time and the record's minutes. */
export function useStudyFigures() {
  const study = useStudyStore();
  const clock = computed(() => studyClockText(study.countTime));
  const minutes = computed(() => {
    const n = Number((study.studyRecord as { validtime?: unknown })?.validtime ?? 0);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  });
  return { clock, minutes };
}
