import { getKit, startCrashReport } from '@/kit';
import { openPage, switchTab } from '@/kit/navigation';
import { useStudyPeriodStore } from '@/store/period';
import { useStudyStore } from '@/store/study';
import { useTrainingStore } from '@/store/training';
import { useUploadStore } from '@/store/upload';
import { useUserStore } from '@/store/user';
import { $qmxConfig } from '@/config';
import { CAMERA_ROUTE, splitAddress } from '@/util/routes';

// The home screen's start steps that work on the study records, the training state and the face
// service. They come in their own chunk, just after the screen shows: the screen itself and the
// tab bar answer without the stores behind them.

/** What the home screen says of a record whose end photo is still to take. */
export const PENDING_TEXT = '你有未提交的学时，请及时完成提交';

/** Said of a period just quit whose record was kept. */
const keptText = (kind: string, minutes: number) =>
  `${kind === 'mock' ? '已退出考试' : '已退出练习'}。本次已记 ${minutes} 分钟学时，记录已保留：拍结束照片后即可提交，请在两小时内完成。`;

export interface HomeSteps {
  /** Offers the record left from an earlier run (or a period just quit) for its end photo. */
  offerPendingRecord(told?: {
    content: string;
    cancelText?: string;
    later?: string;
  }): Promise<void>;
  /** A period just quit with its record kept: its end photo is offered now. */
  offerKept(loggedIn: boolean): void;
  renewFaceToken(): Promise<void>;
  refreshSession(): Promise<void>;
}

/** The steps of one home screen; `alive` is false once the screen has gone. */
export function homeSteps(alive: () => boolean): HomeSteps {
  const kit = () => getKit();
  const user = useUserStore();
  const study = useStudyStore();
  const uploadStore = useUploadStore();
  const period = useStudyPeriodStore();
  const trainingStore = useTrainingStore();

  async function offerPendingRecord(
    told: { content: string; cancelText?: string; later?: string } = { content: PENDING_TEXT },
  ): Promise<void> {
    // a period whose session ended goes on where it was, when its learner is back
    const back = await period.afterLogin(user.isCoach ? '' : String(user.userInfo.stuId ?? ''));
    if (back) return void openPage(back);
    // a coach studies nothing: the records on the phone are learners'
    if (user.isCoach) return;
    // another window counts a period: its record is neither offered nor discarded here
    if (await period.otherWindowStudies()) return;
    // a discarded record is never lost without a word; below the offer that may follow
    const discarded = (title: string) =>
      alive() && kit().feedback.toast({ title, duration: 3000, icon: 'none', position: 'bottom' });
    if (!study.checkPendingRecord(new Date(), discarded)) return;
    // an upload whose answer was lost may have reached the server: no second end photo for it
    await uploadStore.dropHeldRecords();
    if (!alive() || !study.checkPendingRecord()) return;
    const { confirm } = await kit().feedback.modal({
      title: '提示',
      content: told.content,
      ...(told.cancelText ? { cancelText: told.cancelText } : {}),
      confirmText: '提交',
      // the system blue a shade deeper: 4.8:1 on white
      confirmColor: '#006ee6',
    });
    if (!confirm && told.later && alive())
      kit().feedback.toast({ title: told.later, duration: 2500, icon: 'none' });
    if (!confirm || !alive()) return;
    const url = await period.resume();
    if (!url) return;
    const r = await openPage(url);
    if (!r.ok) return void period.leave();
    // the camera screen stays after the upload; the native photo screen closes itself
    const end = await period.settled();
    if (end.phase === 'done' && alive() && splitAddress(url).route === CAMERA_ROUTE)
      void switchTab($qmxConfig.indexPath);
  }

  function offerKept(loggedIn: boolean): void {
    // its end photo is offered now, not at the next start, so its minutes can still count
    const kept = period.takeKept();
    if (kept && loggedIn)
      void offerPendingRecord({
        content: keptText(kept.kind, kept.minutes),
        cancelText: '稍后提交',
        later: '学时记录已保留，下次打开App时会再次提示提交',
      });
  }

  async function renewFaceToken(): Promise<void> {
    startCrashReport();
    await user.renewFaceToken();
  }

  async function refreshSession(): Promise<void> {
    await user.refreshUserInfo();
    const t = user.token;
    if (!alive() || !t) return;
    if (user.isCoach) await trainingStore.getCoachStaus({ token: t });
    else await trainingStore.getLogStatus({ token: t });
  }

  return { offerPendingRecord, offerKept, renewFaceToken, refreshSession };
}
