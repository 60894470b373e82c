import { afterStart } from '@/kit/navigation';
import type { StudyToolsStore } from '@/store/tools';

// The study tools' code (and the study records' stores behind it) comes at first use, after the
// start: the home screen shows, and its tab bar answers, without it.
let loading: Promise<typeof import('@/store/tools')> | null = null;

/** The study tools of the active store, their code loaded once. */
export function studyTools(): Promise<StudyToolsStore> {
  loading ??= afterStart()
    .then(() => import('@/store/tools'))
    .catch((err: unknown) => {
      // a later call tries again
      loading = null;
      throw err;
    });
  return loading.then((m) => m.useStudyToolsStore());
}
