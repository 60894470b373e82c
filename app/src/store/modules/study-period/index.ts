import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getKit } from '@/kit';
import type { Result } from '@/model';
import { fail } from '@/model';
import { verdictText } from '@/util/verdict';
import { useStudyStore } from './study';
import { useUploadStore } from '../upload';
import { beforeSessionEnd } from '../user';
import { counts, holdsEndedRecord, transition } from './machine';
import type { PeriodEvent, PeriodState } from './machine';

export type { PeriodEvent, PeriodKind, PeriodState, Phase, FailedStep } from './machine';
export { transition, holdsEndedRecord, counts, abandonKeeps } from './machine';

/** Runs once the end photo is accepted, before the hours go up (the mock exam's score). */
export type HandInStep = () => Promise<void>;

/** The lock of the one study period of the phone, whatever the number of the app's windows. */
export const PERIOD_LOCK = 'miravo-study-period';

/** The verdict follows the upload's own toast, which shows this long. */
export const VERDICT_DELAY_MS = 2000;

/** Told to a learner who starts a period while another window of the app studies. */
export const OTHER_WINDOW = '已在其他窗口学习';

/**
 * The one owner of the study period: its state, and the transitions screens and photo flows
 * call. Each transition runs its effects on the records and timers of the study store.
 */
export const useStudyPeriodStore = defineStore('studyPeriod', () => {
  const state = shallowRef<PeriodState>({ phase: 'none' });
  let handInStep: HandInStep | null = null;
  /** The study screen of the period under way, to return to after a new login. */
  let screen: string | null = null;
  /** A period whose session ended, waiting for its learner to log in again. */
  let suspended: { stuId: string; screen: string | null } | null = null;
  let waiters: ((s: PeriodState) => void)[] = [];
  /** This window's hold on the one study period of the phone, across its windows. */
  let hold: { release(): void } | null = null;
  const study = () => useStudyStore();

  /** Applies an event; one that means nothing in the current state is ignored and logged. */
  function send(e: PeriodEvent): boolean {
    const next = transition(state.value, e);
    if (!next) {
      getKit().log(`study period: ${e.type} ignored in ${state.value.phase}`);
      return false;
    }
    state.value = next;
    if (next.phase === 'done' || next.phase === 'none' || next.phase === 'abandoned') {
      hold?.release();
      hold = null;
      const settled = waiters;
      waiters = [];
      for (const w of settled) w(next);
    }
    return true;
  }

  /** The study screen of the period says where it is; a practice can be returned to. */
  function atScreen(address: string | null): void {
    screen = address;
  }

  /**
   * The session ended (another client's logout, an expired token): the count stops and the
   * period waits with its record and its count for the same learner's next login.
   */
  async function suspend(stuId: string): Promise<void> {
    if (state.value.phase === 'none' || stuId === '') return;
    await study().pauseCountTime();
    await study().stopWatchTime();
    handInStep = null;
    send({ type: 'suspend' });
    if (counts(state.value)) suspended = { stuId, screen };
    else if (state.value.phase !== 'uploading') await leave();
  }

  /**
   * After a login: the study screen to return to when the period waiting is this learner's;
   * another learner's login ends it, its record kept on the phone for its own learner.
   */
  async function afterLogin(stuId: string): Promise<string | null> {
    const waiting = suspended;
    suspended = null;
    if (!waiting) return null;
    if (waiting.stuId === stuId && waiting.screen) return waiting.screen;
    await study().stopWatchTime();
    await study().exit({ keep: true });
    send({ type: 'leave' });
    return null;
  }

  /** Resolves once the period is done or left: the screen that started it decides where to go. */
  function settled(): Promise<PeriodState> {
    return new Promise((resolve) => waiters.push(resolve));
  }

  /**
   * Takes the phone's one study period for this window, with the records other windows stored
   * meanwhile; false, after telling the learner, while another window studies.
   */
  async function claim(): Promise<boolean> {
    if (!hold) hold = await getKit().locks.tryHold(PERIOD_LOCK);
    if (!hold) {
      getKit().feedback.toast({ title: OTHER_WINDOW, duration: 2000, icon: 'none' });
      return false;
    }
    await study().reloadStored();
    return true;
  }

  /** A study tile asks for the start photo; false while another window studies. */
  async function begin(kind: 'practice' | 'mock'): Promise<boolean> {
    handInStep = null;
    if (!send({ type: 'begin', kind })) return false;
    if (await claim()) return true;
    send({ type: 'leave' });
    return false;
  }

  /** Whether another window of the app counts a period now: its records are not to be touched. */
  async function otherWindowStudies(): Promise<boolean> {
    return !hold && (await getKit().locks.isHeld(PERIOD_LOCK));
  }

  /** The start photo went through: the period counts from now on, unless its screen starts it. */
  async function startAccepted(opts: { count?: boolean } = {}): Promise<void> {
    if (send({ type: 'startAccepted' }) && opts.count !== false) await study().startCountTime();
  }

  function photoRefused(why: string): void {
    send({ type: 'photoRefused', why });
  }

  /** The count runs only while the period is counting and its screen is shown. */
  async function resumeCount(): Promise<void> {
    if (counts(state.value)) await study().startCountTime();
  }

  async function pauseCount(): Promise<void> {
    await study().pauseCountTime();
  }

  async function idle(): Promise<void> {
    if (!send({ type: 'idle' })) return;
    await study().stopWatchTime();
    await study().pauseCountTime();
  }

  async function idlePassed(): Promise<void> {
    send({ type: 'idlePassed' });
  }

  async function midAsked(): Promise<void> {
    if (send({ type: 'midAsked' })) await study().pauseCountTime();
  }

  function midAccepted(): void {
    send({ type: 'midAccepted' });
  }

  /** Hand-in: the end photo is asked for; `step` runs once it is accepted. */
  function handIn(step?: HandInStep): boolean {
    if (!send({ type: 'handIn' })) return false;
    handInStep = step ?? null;
    return true;
  }

  /** An end-photo screen opened by its address alone: the period is handed in. */
  function endPhotoShown(): void {
    const phase = state.value.phase;
    if (phase === 'counting' || phase === 'midPhoto') send({ type: 'handIn' });
  }

  /** A mid-photo screen opened by its address alone. */
  function midPhotoShown(): void {
    if (state.value.phase === 'counting') send({ type: 'midAsked' });
  }

  /**
   * A left-over record goes to its end photo; answers the photo screen to open, or null while
   * another window studies.
   */
  async function resume(): Promise<string | null> {
    if (!(await claim())) return null;
    send({ type: 'resume' });
    handInStep = null;
    return study().resumeToEndPhoto();
  }

  /**
   * The end photo was accepted: the hand-in step, then the study-hour upload. Resolves with the
   * minutes uploaded or why the record stays on the phone for the next start.
   */
  async function endAccepted(): Promise<Result<number>> {
    if (!send({ type: 'endAccepted' })) return fail('没有进行中的学时');
    const feedback = getKit().feedback;
    feedback.showWaiting('正在提交...');
    try {
      const step = handInStep;
      handInStep = null;
      if (step) await step();
      const record = uploadedRecord();
      const res = await study().stopCountTime();
      await study().stopWatchTime();
      if (res.ok) send({ type: 'uploaded', minutes: res.value });
      else send({ type: 'uploadFailed', why: res.reason });
      if (res.ok && record) void tellVerdict(record);
      return res;
    } finally {
      feedback.closeWaiting();
    }
  }

  /** The period's record as it goes up: its verdict is asked for once it is on the server. */
  function uploadedRecord(): { id: string; subject: string } | null {
    const r = study().studyRecord as { id?: string; projectType?: unknown };
    return r.id ? { id: r.id, subject: String(r.projectType ?? '') } : null;
  }

  /**
   * Tells the learner whether the server counts the record just uploaded, once the upload's own
   * toast has had its time: a success that does not count is never left standing. Without an
   * answer the upload's own toast stands.
   */
  async function tellVerdict(record: { id: string; subject: string }): Promise<void> {
    const v = await useUploadStore().verdictOf(record.id, record.subject);
    if (!v.ok) return;
    const told = verdictText(v.value);
    const title = 'toast' in told ? told.toast : told.dialog;
    setTimeout(() => {
      getKit().feedback.toast({ title, duration: 3000, position: 'middle', icon: 'none' });
    }, VERDICT_DELAY_MS);
  }

  /** The upload dialog of the native-photo route sends the record itself. */
  function dialogUploading(): void {
    send({ type: 'endAccepted' });
  }

  function dialogSettled(res: Result<number>, record?: { id: string; subject: string }): void {
    if (res.ok) send({ type: 'uploaded', minutes: res.value });
    else send({ type: 'uploadFailed', why: res.reason });
    if (res.ok && record) void tellVerdict(record);
  }

  async function recordFailed(why: string): Promise<void> {
    send({ type: 'recordFailed', why });
    await study().exit();
  }

  /** The back key on the period's photo screen; false: the screen may close. */
  function back(): void {
    const before = state.value;
    send({ type: 'back' });
    if (before.phase === 'startPhoto') void study().exit();
    else if (
      (before.phase === 'endPhoto' || before.phase === 'failed') &&
      before.kind === 'leftover'
    )
      study().abandonResume();
  }

  /**
   * The learner leaves the period. Its count stops; its record leaves the phone only while its
   * end photo was not taken: a record on its way up, or refused, stays for the next start.
   */
  async function leave(): Promise<void> {
    const keep = holdsEndedRecord(state.value);
    await study().stopWatchTime();
    await study().exit({ keep });
    handInStep = null;
    suspended = null;
    send({ type: 'leave' });
  }

  /**
   * The learner quits the period on its study screen. A record with enough minutes to count
   * stays on the phone for its end photo; one that cannot count leaves with its photos. Answers
   * the state reached, or null when there is no period to quit.
   */
  async function abandon(): Promise<Extract<PeriodState, { phase: 'abandoned' }> | null> {
    const r = study().studyRecord as { validtime?: unknown };
    const minutes = Number(r.validtime ?? 0);
    await study().pauseCountTime();
    if (!send({ type: 'abandon', minutes })) return null;
    const s = state.value as Extract<PeriodState, { phase: 'abandoned' }>;
    await study().stopWatchTime();
    await study().exit({ keep: s.kept });
    handInStep = null;
    suspended = null;
    return s;
  }

  /**
   * A period quit with its record kept, taken once by the screen that offers the record's end
   * photo; null when there is none.
   */
  function takeKept(): Extract<PeriodState, { phase: 'abandoned' }> | null {
    const s = state.value;
    if (s.phase !== 'abandoned' || !s.kept) return null;
    send({ type: 'leave' });
    return s;
  }

  return {
    state,
    send,
    settled,
    atScreen,
    suspend,
    afterLogin,
    begin,
    otherWindowStudies,
    startAccepted,
    photoRefused,
    resumeCount,
    pauseCount,
    idle,
    idlePassed,
    midAsked,
    midAccepted,
    handIn,
    endPhotoShown,
    midPhotoShown,
    resume,
    endAccepted,
    dialogUploading,
    dialogSettled,
    recordFailed,
    back,
    leave,
    abandon,
    takeKept,
  };
});

export type StudyPeriodStore = ReturnType<typeof useStudyPeriodStore>;

// the period under way waits for the same learner's next login
beforeSessionEnd((stuId) => void useStudyPeriodStore().suspend(stuId));
