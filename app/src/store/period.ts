// The study period's own face, for code that needs it without every store behind '@/store'.
export {
  useStudyPeriodStore,
  transition as periodTransition,
  abandonKeeps,
} from './modules/study-period';
export type {
  StudyPeriodStore,
  PeriodState,
  PeriodEvent,
  PeriodKind,
  Phase,
} from './modules/study-period';
