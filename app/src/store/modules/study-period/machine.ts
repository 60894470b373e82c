/**
 * The life of one study period as explicit states and typed transitions. Pure: the store in
 * this folder applies it and runs the side effects (records, timers, uploads).
 */

import { PENDING_MIN_MINUTES } from '../upload/records';

/** What the period is for: a practice, a mock exam, or a record left from an earlier run. */
export type PeriodKind = 'practice' | 'mock' | 'leftover';

/** Where a period failed for good. */
export type FailedStep = 'record' | 'upload';

export type PeriodState =
  | { phase: 'none' }
  /** `refused`: why the last attempt of the photo did not go through; the learner may retry. */
  | { phase: 'startPhoto'; kind: PeriodKind; refused?: string }
  | { phase: 'counting'; kind: PeriodKind }
  | { phase: 'idleCheck'; kind: PeriodKind }
  | { phase: 'midPhoto'; kind: PeriodKind; refused?: string }
  | { phase: 'endPhoto'; kind: PeriodKind; refused?: string }
  | { phase: 'uploading'; kind: PeriodKind }
  | { phase: 'done'; kind: PeriodKind; minutes: number }
  /**
   * The learner left the period before its end photo. `kept`: its record has enough minutes to
   * count and waits on the phone for its end photo; otherwise it was removed.
   */
  | { phase: 'abandoned'; kind: PeriodKind; minutes: number; kept: boolean }
  | { phase: 'failed'; kind: PeriodKind; step: FailedStep; why: string };

export type Phase = PeriodState['phase'];

export type PeriodEvent =
  /** A study tile asked for the start photo. */
  | { type: 'begin'; kind: 'practice' | 'mock' }
  /** A record left from an earlier run goes to its end photo. */
  | { type: 'resume' }
  | { type: 'startAccepted' }
  /** A photo of the current step was refused (face, upload, sign-in or -out); the step stays. */
  | { type: 'photoRefused'; why: string }
  | { type: 'idle' }
  | { type: 'idlePassed' }
  | { type: 'midAsked' }
  | { type: 'midAccepted' }
  | { type: 'handIn' }
  | { type: 'endAccepted' }
  | { type: 'uploaded'; minutes: number }
  | { type: 'uploadFailed'; why: string }
  /** The period's record could not be created. */
  | { type: 'recordFailed'; why: string }
  /** The phone's back key on the period's screen on top. */
  | { type: 'back' }
  /** The learner quit the period on its study screen, with `minutes` in its record. */
  | { type: 'abandon'; minutes: number }
  /** The learner left the period (confirmed, or its screen closed). */
  | { type: 'leave' }
  /** The session ended: the period waits, counting nothing, for its learner's next login. */
  | { type: 'suspend' };

const NONE: PeriodState = { phase: 'none' };

/** The phases whose record is on its way to the server or waits for it: leaving keeps it. */
export function holdsEndedRecord(s: PeriodState): boolean {
  return s.phase === 'uploading' || (s.phase === 'failed' && s.step === 'upload');
}

/** Whether a record quit with `minutes` can still count once its end photo is taken. */
export function abandonKeeps(minutes: number): boolean {
  return minutes >= PENDING_MIN_MINUTES;
}

/** Phases in which the period's minutes count. */
export function counts(s: PeriodState): boolean {
  return s.phase === 'counting';
}

function abandoned(kind: PeriodKind, minutes: number): PeriodState {
  const whole = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0;
  return { phase: 'abandoned', kind, minutes: whole, kept: abandonKeeps(whole) };
}

/** The next state, or null when the event has no meaning in this state. */
export function transition(s: PeriodState, e: PeriodEvent): PeriodState | null {
  switch (e.type) {
    case 'begin':
      // an upload under way is never cut short by a new period
      if (s.phase === 'uploading') return null;
      return { phase: 'startPhoto', kind: e.kind };
    case 'resume':
      if (s.phase === 'uploading') return null;
      return { phase: 'endPhoto', kind: 'leftover' };
    case 'leave':
      return NONE;
    case 'suspend':
      // the photo screens close with the session; the period goes on from its study screen
      if (s.phase === 'counting' || s.phase === 'idleCheck' || s.phase === 'midPhoto')
        return { phase: 'counting', kind: s.kind };
      if (s.phase === 'endPhoto')
        return s.kind === 'leftover' ? NONE : { phase: 'counting', kind: s.kind };
      if (s.phase === 'startPhoto') return NONE;
      return s;
    case 'recordFailed':
      if (s.phase === 'startPhoto' || s.phase === 'counting')
        return { phase: 'failed', kind: s.kind, step: 'record', why: e.why };
      return null;
  }
  switch (s.phase) {
    case 'none':
      return null;
    case 'startPhoto':
      if (e.type === 'startAccepted') return { phase: 'counting', kind: s.kind };
      if (e.type === 'photoRefused') return { ...s, refused: e.why };
      if (e.type === 'back') return NONE;
      return null;
    case 'counting':
      if (e.type === 'abandon') return abandoned(s.kind, e.minutes);
      if (e.type === 'idle') return { phase: 'idleCheck', kind: s.kind };
      if (e.type === 'midAsked') return { phase: 'midPhoto', kind: s.kind };
      if (e.type === 'handIn') return { phase: 'endPhoto', kind: s.kind };
      // the screen asks before leaving; the back key alone changes nothing
      if (e.type === 'back') return s;
      return null;
    case 'idleCheck':
      if (e.type === 'idlePassed') return { phase: 'counting', kind: s.kind };
      // the slider check cannot be backed out of
      if (e.type === 'back') return s;
      return null;
    case 'midPhoto':
      if (e.type === 'abandon') return abandoned(s.kind, e.minutes);
      if (e.type === 'midAccepted' || e.type === 'back') return { phase: 'counting', kind: s.kind };
      // the end of the paper's time asks for the end photo whatever is open
      if (e.type === 'handIn') return { phase: 'endPhoto', kind: s.kind };
      if (e.type === 'photoRefused') return { ...s, refused: e.why };
      return null;
    case 'endPhoto':
      if (e.type === 'endAccepted') return { phase: 'uploading', kind: s.kind };
      if (e.type === 'photoRefused') return { ...s, refused: e.why };
      // a left-over record has no study screen to return to
      if (e.type === 'back')
        return s.kind === 'leftover' ? NONE : { phase: 'counting', kind: s.kind };
      return null;
    case 'uploading':
      if (e.type === 'uploaded') return { phase: 'done', kind: s.kind, minutes: e.minutes };
      if (e.type === 'uploadFailed')
        return { phase: 'failed', kind: s.kind, step: 'upload', why: e.why };
      // the upload goes on whatever screen is shown
      if (e.type === 'back') return s;
      return null;
    case 'done':
    case 'abandoned':
      if (e.type === 'back') return NONE;
      return null;
    case 'failed':
      // a failed upload may be sent again from its end-photo screen
      if (s.step === 'upload' && e.type === 'endAccepted')
        return { phase: 'uploading', kind: s.kind };
      // the record of a failed upload stays on the phone; the study screen it returns to still
      // shows the failure (a left-over record has no study screen)
      if (e.type === 'back') return s.step === 'upload' && s.kind !== 'leftover' ? s : NONE;
      return null;
  }
}
