import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { useUserStore } from './modules/user';
import type { UserStore } from './modules/user';
import { useBankStore } from './modules/bank';
import type { BankStore } from './modules/bank';
import { useMockStore } from './modules/mock';
import type { MockStore } from './modules/mock';
import { useStudyStore } from './modules/study-period/study';
import type { StudyStore } from './modules/study-period/study';
import { useTrainingStore } from './modules/training';
import type { TrainingStore } from './modules/training';

/** Read-only views of the session fields, one per name. */
const userGetters = [
  'userInfo',
  'coacheInfo',
  'token',
  'rememberPWD',
  'agree',
  'loginFormCache',
  'userHabits',
  'baseUrl',
  'faceToken',
  'isNotWarning',
  'isShowCocher',
  'iosIs263',
] as const satisfies readonly (keyof UserStore)[];

/** Read-only views of the bank's, the mock exam's, the study timing's and training's fields. */
const bankGetters = [
  'examInit',
  'exam1',
  'exam4',
  'exam1Temp',
  'exam4Temp',
  'examTemp',
] as const satisfies readonly (keyof BankStore)[];
const mockGetters = ['mockExam'] as const satisfies readonly (keyof MockStore)[];
const studyGetters = [
  'countTime',
  'watchTime',
  'studyRecord',
  'studyRecordList',
  'studyPhoto',
  'timeLimit',
  'systemTime',
  'faceDone',
] as const satisfies readonly (keyof StudyStore)[];
const trainingGetters = ['trainingState'] as const satisfies readonly (keyof TrainingStore)[];

type Views<S, K extends readonly (keyof S)[]> = { readonly [P in K[number]]: ComputedRef<S[P]> };

function views<S extends object, K extends readonly (keyof S)[]>(store: S, names: K): Views<S, K> {
  const out = {} as Record<keyof S, ComputedRef<unknown>>;
  for (const name of names) out[name] = computed(() => store[name]);
  return out as unknown as Views<S, K>;
}

export type Getters = Views<UserStore, typeof userGetters> &
  Views<BankStore, typeof bankGetters> &
  Views<MockStore, typeof mockGetters> &
  Views<StudyStore, typeof studyGetters> &
  Views<TrainingStore, typeof trainingGetters>;

/**
 * The one getter table over the stores. Each entry is a computed ref, so destructuring keeps it
 * reactive: `const { token, userInfo } = useGetters()`.
 */
export function useGetters(): Getters {
  return {
    ...views(useUserStore(), userGetters),
    ...views(useBankStore(), bankGetters),
    ...views(useMockStore(), mockGetters),
    ...views(useStudyStore(), studyGetters),
    ...views(useTrainingStore(), trainingGetters),
  };
}
