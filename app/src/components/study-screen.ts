import { getKit } from '@/kit';
import type { AppEvents } from '@/kit';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/kit/navigation';
import { useExamStore } from '@/store';
import { screenTimers } from '@/util/screen-timers';

/**
 * What a study screen (practice, mock exam) binds to its page: whether it is still open and
 * shown, its timers, the photo screens' "even" events while it is open, and the end of the idle
 * watch once it closes. Called first in the screen's setup, its hooks run before the screen's own.
 */
export function bindStudyScreen(onEven: (e: AppEvents['even']) => void) {
  const state = { alive: true, shown: false };
  const timers = screenTimers(() => state.alive);
  onPageLoad(() => getKit().events.on('even', onEven));
  onPageShow(() => {
    state.shown = true;
  });
  onPageHide(() => {
    state.shown = false;
  });
  onPageUnload(() => {
    state.alive = false;
    state.shown = false;
    getKit().events.off('even', onEven);
    timers.clear();
    void useExamStore().stopWatchTime();
  });
  return {
    /** The screen has not been closed. */
    alive: () => state.alive,
    /** The screen is the one on top, with the app in the front. */
    shown: () => state.shown,
    later: timers.later,
  };
}
