import type { Ref } from 'vue';
import { textToast } from '@/components/study-prompts';
import type { useStudyScreen } from '@/components/study-screen';
import { $qmxConfig } from '@/config';
import { getKit } from '@/kit';
import { openPage, switchTab } from '@/kit/navigation';
import { abandonKeeps } from '@/store';
import { EXAM_MS, handInAllowed, useMockStore } from '@/store/mock';
import type { createExamClock } from '@/store/mock';
import { useStudyStore } from '@/store/study';
import { mockHandInRefusal, unansweredQuestion } from '@/util/hand-in';
import { cameraAddress, nativePhotoAddress } from '@/util/routes';
import type { useMockPaper } from './mock-paper';

/** What quitting does to the record, said before the learner decides. */
export function quitText(minutes: number): string {
  return abandonKeeps(minutes)
    ? `本次已记 ${minutes} 分钟学时，退出后学时记录保留在本机，拍结束照片后即可提交；本次考试不计成绩。确定退出吗？`
    : '本次学习不足10分钟，退出后不计入学时，本次考试也不计成绩。确定退出吗？';
}

/**
 * How a mock exam's paper ends: handed in (asking first while questions are left, the score
 * filed once the end photo is accepted) or quit (the record kept when it can count). `state.over`
 * is set once either has happened; answers and checks stop then.
 */
export function useMockHandIn(opts: {
  screen: ReturnType<typeof useStudyScreen>;
  paper: ReturnType<typeof useMockPaper>;
  clock: () => ReturnType<typeof createExamClock>;
  state: { over: boolean };
  /** The back key's dialog. */
  dialog: Ref<boolean>;
  recordMinutes: Ref<number>;
  resume: () => void;
}) {
  const mockStore = useMockStore();
  const study = useStudyStore();
  const { screen, state, dialog } = opts;
  const { paper, drawn, sheet } = opts.paper;
  const { alive, period } = screen;

  /** Runs once the end photo is accepted: the paper is scored and filed before the hours go up. */
  async function fileScore(): Promise<void> {
    if (state.over || !drawn.value) return;
    state.over = true;
    dialog.value = false;
    opts.clock().stop();
    await study.stopWatchTime();
    const outcome = await mockStore.handInMockExam({
      subject: paper.type,
      paper: paper.allLists,
      done: paper.done,
      wrong: paper.wrong,
      remainingMs: opts.clock().remaining(),
      beginDate: paper.beginDate,
    });
    // the score is kept and the hours go up all the same; the learner is told the result did not
    if (!outcome.ok)
      void getKit().feedback.modal({
        title: '考试成绩未能提交',
        content: outcome.reason,
        showCancel: false,
      });
  }

  /** `timeUp`: the countdown ended, and the paper goes in as it is without a question. */
  async function handIn(timeUp: boolean): Promise<void> {
    dialog.value = false;
    if (!drawn.value || state.over) return;
    const left = opts.clock().remaining();
    if (!handInAllowed(left)) return textToast(mockHandInRefusal(left, EXAM_MS / 1000) ?? '', 2000);
    const question = timeUp ? null : unansweredQuestion(paper.total - paper.done - paper.wrong);
    if (question) {
      const { confirm } = await getKit().feedback.modal({
        title: '提示',
        content: question,
        confirmText: '确定',
        cancelText: '取消',
        confirmColor: '#396ce1',
      });
      if (!confirm || !alive() || state.over) return;
    }
    sheet.value = false;
    if (!period.handIn(fileScore)) return;
    const url =
      screen.route === 'camera'
        ? cameraAddress({ step: 'end', type: paper.type })
        : nativePhotoAddress({ step: 'end', mockExam: true });
    await openPage(url);
  }

  /**
   * The learner quits the paper. Countdown and count stand still while the question shows; a
   * record that can count stays for its end photo, which the home screen offers at once.
   */
  async function quit(): Promise<void> {
    dialog.value = false;
    if (!drawn.value || state.over) return;
    opts.clock().pause();
    await period.pauseCount();
    const { confirm } = await getKit().feedback.modal({
      title: '退出考试',
      content: quitText(opts.recordMinutes.value),
      confirmText: '退出考试',
      cancelText: '继续答题',
      confirmColor: '#ee0a24',
    });
    if (!alive() || state.over) return;
    if (!confirm) return opts.resume();
    const quitted = await period.abandon();
    if (!quitted) return opts.resume();
    state.over = true;
    opts.clock().stop();
    if (!quitted.kept) textToast('本次学习不足10分钟，不计入学时', 2500);
    await switchTab($qmxConfig.indexPath);
  }

  return { handIn, quit };
}
