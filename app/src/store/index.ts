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

// The public face of the store: screens and their flows import from here only.
export { useUserStore } from './modules/user';
export type { UserStore, RememberedLogin, UserHabits, UserRecord, CoachInfo } from './modules/user';
export {
  useExamStore,
  CANCELLED,
  RECORD_NOT_SAVED,
  cappedMinutes,
  wallMinutes,
  waivesFaceCheck,
} from './modules/exam';
export type {
  ExamStore,
  DialogUpload,
  FaceOutcome,
  PhotoUploadResult,
  ShotPhoto,
  StudyRecord,
  StudyPhotoEntry,
} from './modules/exam';
export * from './modules/exam/practice';
export * from './modules/exam/mock';
export type { MockExamResult, PracticeProgress, QuestionRecord } from '@/model';
export { useGetters } from './getters';
export { BANK_KEYS } from './modules/exam/bank';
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
export type { Result } from '@/model';
export {
  useRecordsQueryStore,
  createHourList,
  createSignalTimers,
  formatStamp,
  validityOf,
  reviewOf,
  failureOf,
  stagePanel,
  SIGNAL_DELAY_MS,
} from './modules/records-query';
export type { HourList, HourRecord, LedgerEntry, StageHourRecord } from './modules/records-query';
export { useRegisterStore } from './modules/register';
export type { School } from './modules/register';
export { useStudyToolsStore, TOOL_TITLES, toolAddress, retireDays } from './modules/study-tools';
export type { ToolList, ChapterLine, MinutesAnswer, StudyToolsStore } from './modules/study-tools';
