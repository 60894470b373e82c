import { watch } from 'vue';
import type { Ref } from 'vue';
import { textToast } from '@/components/study-prompts';
import type { useStudyScreen } from '@/components/study-screen';
import { getKit } from '@/kit';
import { onPageHide, onPageShow, openPage, replacePage } from '@/kit/navigation';
import { HAND_IN_SECONDS, PHOTO_SECONDS, studyTimeText } from '@/store/bank';
import { useStudyStore } from '@/store/study';
import { isCrossDayWith5MinDiff } from '@/util/date';
import { practiceHandInRefusal } from '@/util/hand-in';
import { cameraAddress, nativePhotoAddress } from '@/util/routes';

/**
 * The practice screen's side of its period: the count pauses while the screen is hidden and
 * goes on when it shows again; the mid photo at its second; once per screen the warning five
 * minutes before midnight, after which the period would not count; and handing in.
 */
export function usePracticePeriod(opts: {
  screen: ReturnType<typeof useStudyScreen>;
  subject: Ref<number>;
  /** The questions are on the screen (the count means nothing before). */
  ready: () => boolean;
  closeSheet: () => void;
  /** Keeps the sequential practice's place before the screen goes away. */
  save: () => void;
}) {
  const study = useStudyStore();
  const { screen } = opts;
  const { period } = screen;
  let backFromHiding = false;
  let midnightTold = false;

  onPageShow(() => {
    // the slider check keeps the count stopped until it is passed
    if (!opts.ready() || screen.idleOpen.value) return;
    if (backFromHiding) textToast('您已学习了:' + studyTimeText(study.countTime), 2000);
    backFromHiding = false;
    void period.resumeCount();
    if (study.watchSetInterval === null) void study.startWatchTime();
  });

  onPageHide(() => {
    backFromHiding = true;
    opts.save();
    void period.pauseCount();
  });

  watch(
    () => study.countTime,
    (now) => {
      if (!screen.alive() || !screen.shown() || !opts.ready()) return;
      if (now === PHOTO_SECONDS) {
        opts.closeSheet();
        void screen.askMidPhoto({
          subject: opts.subject.value,
          title: '请进行学间拍照验证',
          stillWanted: screen.alive,
          shortIdle: true,
        });
      }
      if (!midnightTold && isCrossDayWith5MinDiff()) {
        midnightTold = true;
        void getKit().feedback.modal({
          title: '提示',
          content: '距离明天还有五分钟，请您尽快提交学时，跨天学习会造成学时无效!',
          showCancel: false,
        });
      }
    },
  );

  /** 提交: refused with what is still needed before the hand-in limit, else the end photo. */
  async function handIn(): Promise<void> {
    const refusal = practiceHandInRefusal(study.countTime, HAND_IN_SECONDS);
    // what was studied and what is still needed, never "未超过10分钟" to one past ten
    if (refusal) return textToast(refusal, 2000);
    if (!period.handIn()) return;
    if (screen.route === 'camera')
      return void openPage(cameraAddress({ step: 'end', type: opts.subject.value }));
    opts.save();
    await period.pauseCount();
    await replacePage(nativePhotoAddress({ step: 'end' }));
  }

  return { handIn };
}
