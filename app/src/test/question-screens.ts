import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { android } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { PageOutlet, relaunch, resetNavigation } from '@/kit/navigation';
import { freshKit } from './kit';
import { LEARNER } from './study';

/**
 * 李明 on the home tab of a fresh Android kit at 10:00 on 2 March 2026 under fake timers, with the
 * usage tips over the question screens turned off: where the question screens' tests start.
 */
export async function learnerOnHome(
  opts: { attach?: boolean } = {},
): Promise<{ kit: MemoryKit; outlet: VueWrapper }> {
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) });
  const kit = freshKit({
    systemInfo: android(),
    storage: { token: 'TOKEN-LI', userInfo: LEARNER, userHabits: { examTips: false } },
  });
  const outlet = mount(PageOutlet, opts.attach === false ? {} : { attachTo: document.body });
  await relaunch('/pages/index/index');
  return { kit, outlet };
}

/** Closes what `learnerOnHome` opened. */
export function closeScreens(outlet: VueWrapper): void {
  resetNavigation();
  outlet.unmount();
  vi.useRealTimers();
}

/** Lets `ms` of fake time pass and the promises it releases settle. */
export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}
