import { ref, watch } from 'vue';
import { getKit } from '@/kit';
import {
  currentPage,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  openPage,
} from '@/kit/navigation';
import { abandonKeeps, useStudyPeriodStore, useUserStore } from '@/store';
import { useStudyStore } from '@/store/study';
import type { PeriodState } from '@/store';
import { photoRoute } from '@/util/photo-route';
import { nativePhotoAddress } from '@/util/routes';
import { screenTimers } from '@/util/screen-timers';
import { midPhotoByCamera, textToast } from './study-prompts';

export interface StudyScreenHooks {
  /** The period reached an end: uploaded, or (`failed`) its upload refused and the record kept. */
  onEnd(s: PeriodState): void;
  /** The idle check opens: the screen closes its sheets and stops its own clocks. */
  onIdle(): void;
  /** The screen's own reasons not to open the idle check now (a finished paper). */
  idleBlocked?: () => boolean;
  /** The screen can be opened again on its period after a new login (a practice can). */
  resumable?: boolean;
}

/**
 * What a study screen (practice, mock exam) binds to its page and to the study period: whether
 * it is open and shown, its timers, the idle check by slider, the mid photo, the record of the
 * native-photo route, and leaving. Called first in the screen's setup, its hooks run before the
 * screen's own.
 */
export function useStudyScreen(hooks: StudyScreenHooks) {
  const studyStore = useStudyStore();
  const period = useStudyPeriodStore();
  const user = useUserStore();
  const life = { alive: true, shown: false };
  const timers = screenTimers(() => life.alive);
  const route = photoRoute(getKit().device.systemInfo(), user.iosIs263);
  const idleOpen = ref(false);
  let idleLimit = 10000;
  const alive = () => life.alive;
  const shown = () => life.shown;

  onPageLoad((query) => {
    const page = currentPage();
    if (!hooks.resumable || !page) return period.atScreen(null);
    // opened again, it takes up the period's own record instead of creating one
    const q = new URLSearchParams({ ...query, resumed: '1' });
    period.atScreen(`/${page.route}?${q.toString()}`);
  });
  onPageShow(() => {
    life.shown = true;
  });
  onPageHide(() => {
    life.shown = false;
  });
  onPageUnload(() => {
    life.alive = false;
    life.shown = false;
    timers.clear();
    void studyStore.stopWatchTime();
  });

  watch(
    () => period.state,
    (s) => {
      if (!life.alive) return;
      if (s.phase === 'done' || (s.phase === 'failed' && s.step === 'upload')) hooks.onEnd(s);
    },
  );

  watch(
    () => studyStore.watchTime,
    (t) => {
      if (!life.alive || !life.shown || idleOpen.value || t <= idleLimit) return;
      if (hooks.idleBlocked?.()) return;
      idleOpen.value = true;
      hooks.onIdle();
      void period.idle();
    },
  );

  /** The slider check passed: the next one comes after twice the time. True: counting again. */
  async function idlePassed(passed: boolean): Promise<boolean> {
    if (!passed || !life.alive) return false;
    idleOpen.value = false;
    idleLimit *= 2;
    await period.idlePassed();
    if (!life.shown) return false;
    await studyStore.startWatchTime();
    await period.resumeCount();
    return true;
  }

  /**
   * The mid photo of the period: the camera screen on its route, else the native photo screen
   * after the screen's own title. `stillWanted` is asked again after each dialog.
   */
  async function askMidPhoto(opts: {
    subject: number;
    title: string;
    stillWanted: () => boolean;
    /** The native route checks idleness again after ten minutes. */
    shortIdle?: boolean;
  }): Promise<void> {
    await period.midAsked();
    if (route === 'camera') {
      await midPhotoByCamera(opts.subject, opts.stillWanted);
      return;
    }
    if (opts.shortIdle) {
      idleLimit = 600;
      await studyStore.stopWatchTime();
    }
    await period.pauseCount();
    await getKit().feedback.modal({
      title: opts.title,
      confirmText: '前往验证',
      showCancel: false,
    });
    if (opts.stillWanted()) await openPage(nativePhotoAddress({ step: 'mid' }));
  }

  /**
   * The record of the native-photo route, created as the screen opens; on failure the period
   * ends without one and the learner is sent home after `failText` and `delayMs`.
   */
  function createRecord(opts: {
    subject: number;
    failText: string;
    delayMs: number;
    position?: 'bottom';
    ready(): void;
    home(): void;
  }): void {
    void studyStore.InitStudyTime({ sbj: opts.subject, sbjcode: '' }).then(async (made) => {
      if (made.ok) {
        if (life.alive) opts.ready();
        return;
      }
      await period.recordFailed(made.reason);
      if (!life.alive) return;
      textToast(opts.failText + made.reason, 2000, opts.position);
      timers.later(opts.home, opts.delayMs);
    });
  }

  /** Ends the period (a record whose end photo was taken stays), then moves on if still open. */
  async function leave(move: () => Promise<unknown>): Promise<void> {
    await period.leave();
    if (life.alive) await move();
  }

  /** The minutes a record leaving now would keep: enough to count, during the count; else null. */
  function keptOnLeaving(): number | null {
    const phase = period.state.phase;
    if (phase !== 'counting' && phase !== 'midPhoto') return null;
    const minutes = Math.floor(Number(studyStore.studyRecord.validtime ?? 0));
    return abandonKeeps(minutes) ? minutes : null;
  }

  /**
   * The leave dialog's text: a record whose upload failed stays on the phone for the next start,
   * and so does one with enough minutes to count, for its end photo.
   */
  function leaveText(): string {
    if (period.state.phase === 'failed')
      return '学时已保存在本机，下次打开App时会再次上传，确定退出吗?';
    const kept = keptOnLeaving();
    if (kept !== null)
      return `本次已记 ${kept} 分钟学时，退出后学时记录保留在本机，拍结束照片后即可提交，确定退出吗?`;
    return '你还没上传学时，确定退出吗?';
  }

  /**
   * The learner leaves the screen: a period whose record can count is quit with the record kept
   * (its end photo is offered at once), any other period ends.
   */
  async function leaveKeeping(move: () => Promise<unknown>): Promise<void> {
    if (keptOnLeaving() !== null && (await period.abandon())) {
      if (life.alive) await move();
      return;
    }
    await leave(move);
  }

  return {
    alive,
    shown,
    later: timers.later,
    route,
    idleOpen,
    idlePassed,
    askMidPhoto,
    createRecord,
    leave,
    leaveText,
    leaveKeeping,
    period,
  };
}
