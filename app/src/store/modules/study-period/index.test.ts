/*
 * Drives the study period store through whole flows and checks the state it reaches, the records
 * left on the phone and the lock that keeps other windows out. Most tests start from `counting()`,
 * which brings a period as far as its running count; the mock exam and window tests call `begin`
 * themselves. Faked time moves the minutes forward, and `kit` supplies the server answers, the
 * toasts and the lock. The pure state rules have their own table in machine.test.ts.
 */
import { describe, expect, it, vi } from 'vitest';
import { durableRecords, record, serverClock, setup } from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { PERIOD_LOCK, useStudyPeriodStore } from '.';
import { useUserStore, watchSessionEnd } from '../user';
import { getUserInfo } from '@/api/account';
import { onSessionEnded } from '@/api/request';
import { URLS } from '@/test/urls';

useFakeTimers();

/** A practice period counting into a stored 12-minute record, its screen at `screen`. */
async function counting(screen = '/pages/index/components/exam?title=x&resumed=1') {
  const ctx = setup({ storage: { studyRecordList: [record('R-12', 'S-LI', '12')] } });
  serverClock(ctx.kit, () => ctx.store.countTime);
  ctx.store.SET_STUDYRECORD(ctx.store.studyRecordList[0]);
  const period = useStudyPeriodStore();
  // Not awaited: `send` moves the state to startPhoto before `begin` first waits for the lock, so
  // `startAccepted` below already finds a start photo to accept.
  period.begin('practice');
  // `suspend` stores this address and `afterLogin` returns it; with no address, even the same
  // learner's login would end the period.
  period.atScreen(screen);
  await period.startAccepted();
  return { ...ctx, period };
}

describe('the period owner', () => {
  it('leaving after a failed upload keeps the record; leaving before the end photo does not', async () => {
    const { store, kit, period } = await counting();
    kit.http.answer('/apiAppStudyRecord/doUploadStudyTime', { data: { OK: 0, MSG: '维护中' } });
    period.handIn();
    expect(await period.endAccepted()).toEqual({ ok: false, reason: '维护中' });
    expect(period.state).toMatchObject({ phase: 'failed', step: 'upload' });
    // The phase is failed with step upload, so `holdsEndedRecord` is true and `leave` passes
    // `keep: true` to `exit`.
    await period.leave();
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['R-12']);
    expect(period.state).toEqual({ phase: 'none' });
  });

  it('runs the hand-in step before the hours go up', async () => {
    const { kit, period } = await counting();
    const order: string[] = [];
    kit.http.answer('/apiAppStudyRecord/doUploadStudyTime', () => {
      order.push('hours');
      return { data: { OK: 1 } };
    });
    // `endAccepted` awaits this step before it calls `stopCountTime`, so the score is in before
    // the hours are sent.
    period.handIn(async () => void order.push('score'));
    expect(await period.endAccepted()).toEqual({ ok: true, value: 12 });
    expect(order).toEqual(['score', 'hours']);
    expect(period.state).toEqual({ phase: 'done', kind: 'practice', minutes: 12 });
  });

  it('an ended session pauses the count until the same learner is back', async () => {
    const { store, period } = await counting();
    await vi.advanceTimersByTimeAsync(30_000);
    // Suspending maps counting to counting: the phase stays, only the timers stop. The 60 seconds
    // that follow must therefore leave `countTime` at 30.
    await period.suspend('S-LI');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.countTime).toBe(30);
    expect(await period.afterLogin('S-LI')).toBe('/pages/index/components/exam?title=x&resumed=1');
    expect(period.state.phase).toBe('counting');
    // asked once: a later login returns nowhere
    expect(await period.afterLogin('S-LI')).toBeNull();
  });

  it('a session the server ends while counting leaves the period waiting for its learner', async () => {
    const { store, kit, period } = await counting();
    watchSessionEnd(() => undefined);
    try {
      const user = useUserStore();
      user.SET_TOKEN('tok-old');
      // The learner's id matters here: `suspend` returns at once when it is given an empty one.
      user.SET_USER_INFO({ stuId: 'S-LI' });
      await vi.advanceTimersByTimeAsync(30_000);
      kit.http.answer(URLS.info, { status: 401, data: { OK: 0, MSG: '登录已过期' } });
      await getUserInfo('tok-old');
      // The session hook starts `suspend` without awaiting it; advancing the time also lets its
      // promises settle, and shows that the count no longer grows.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(user.token).toBe('');
      expect(store.countTime).toBe(30);
      expect(await period.afterLogin('S-LI')).toBe(
        '/pages/index/components/exam?title=x&resumed=1',
      );
    } finally {
      onSessionEnded(null);
    }
  });

  it("another learner's login ends the waiting period and keeps its record", async () => {
    const { store, period } = await counting();
    await period.suspend('S-LI');
    // `afterLogin` passes `keep: true` itself. Going through `leave` would drop the record,
    // because `holdsEndedRecord` is false while counting.
    expect(await period.afterLogin('S-WANG')).toBeNull();
    expect(period.state).toEqual({ phase: 'none' });
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['R-12']);
  });
});

describe('quitting a mock exam on its screen', () => {
  // The two rows sit on either side of `PENDING_MIN_MINUTES`: `abandonKeeps` answers false for 9
  // and true for 10.
  it.each([
    ['9 minutes cannot count: the record and its photos leave the phone', 9, false],
    ['10 minutes can: the record stays for its end photo', 10, true],
  ])('%s', async (_name, minutes, kept) => {
    const { store, kit } = setup({ storage: { studyRecordList: [record('R-OLD', 'S-LI', '15')] } });
    serverClock(kit, () => store.countTime);
    const period = useStudyPeriodStore();
    await period.begin('mock');
    await store.InitStudyTime({ sbj: 4, sbjcode: '' });
    await period.startAccepted();
    // Read only after `InitStudyTime` and `startAccepted`, so that the photo below is tied to this
    // period's record and not to R-OLD.
    const id = String(store.studyRecord.id);
    store.SET_STUDY_PHOTO([
      {
        id: 'P',
        photo: 'x',
        projectType: 4,
        photoType: 17,
        studyRecordId: id,
        stuId: id,
        userId: 'S-LI',
      },
    ]);
    // The extra half minute shows that only whole minutes enter the record: 9 gives 570,000 ms, or
    // 9.5 minutes, and `validtime` is still 9.
    await vi.advanceTimersByTimeAsync(minutes * 60_000 + 30_000);
    expect(store.studyRecord.validtime).toBe(String(minutes));

    expect(await period.abandon()).toEqual({ phase: 'abandoned', kind: 'mock', minutes, kept });
    // the earlier record is never touched; the count stops either way
    expect(store.studyRecordList.map((r) => r.id)).toEqual(kept ? ['R-OLD', id] : ['R-OLD']);
    expect(store.studyPhoto).toHaveLength(kept ? 1 : 0);
    expect(durableRecords(kit)).toHaveLength(kept ? 2 : 1);
    expect([store.countTime, store.setInterval, store.watchSetInterval]).toEqual([0, null, null]);
    // Two more minutes would raise `validtime` if a timer had survived; for a removed record
    // `find` gives undefined instead.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.studyRecordList.find((r) => r.id === id)?.validtime).toBe(
      kept ? String(minutes) : undefined,
    );
    // `send` releases the lock on abandoned as it does on done and none, so another window can
    // start while a kept record still waits.
    expect(await kit.locks.isHeld(PERIOD_LOCK)).toBe(false);

    // the kept one is handed over once, to the screen that offers its end photo
    expect(period.takeKept()).toEqual(kept ? expect.objectContaining({ minutes }) : null);
    expect(period.takeKept()).toBeNull();
    // `takeKept` sends leave only for a kept record; with 9 minutes it returns null early and the
    // abandoned state stays.
    expect(period.state).toEqual(kept ? { phase: 'none' } : expect.objectContaining({ kept }));
  });

  it('there is nothing to quit without a counting period', async () => {
    const { store } = setup({ storage: { studyRecordList: [record('R-OLD', 'S-LI', '15')] } });
    // In phase none the abandon event yields null, so the method returns before it reaches `exit`
    // and the stored record is untouched.
    expect(await useStudyPeriodStore().abandon()).toBeNull();
    expect(store.studyRecordList).toHaveLength(1);
  });
});

describe('one study period across the windows of the app', () => {
  it('a second window is told and starts nothing while another studies', async () => {
    const { kit } = setup();
    const release = kit.locks.holdElsewhere(PERIOD_LOCK);
    const period = useStudyPeriodStore();
    expect(await period.begin('practice')).toBe(false);
    // The begin event had already moved the state to startPhoto; the refused claim sends leave,
    // which takes it back to none.
    expect(period.state).toEqual({ phase: 'none' });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['已在其他窗口学习']);
    expect(await period.otherWindowStudies()).toBe(true);
    release();
    expect(await period.begin('practice')).toBe(true);
    // The lock is held now, but by this window: its own `hold` makes the answer false.
    expect(await period.otherWindowStudies()).toBe(false);
  });

  it('the window lets go of the period when it ends', async () => {
    const { kit } = setup();
    const period = useStudyPeriodStore();
    expect(await period.begin('mock')).toBe(true);
    expect(await kit.locks.isHeld(PERIOD_LOCK)).toBe(true);
    await period.leave();
    expect(await kit.locks.isHeld(PERIOD_LOCK)).toBe(false);
  });
});
