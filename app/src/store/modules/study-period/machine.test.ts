/*
 * Checks the period's state machine as a pure function, with no store, timers or server. One table
 * feeds a state and an event to `transition` and compares the result; a second asks
 * `holdsEndedRecord` which states keep their record when the learner leaves. The states and events
 * declared first serve both as inputs and as expected results, so changing one affects many rows.
 */
import { describe, expect, it } from 'vitest';
import { holdsEndedRecord, transition } from './machine';
import type { PeriodEvent, PeriodState } from './machine';

/**
 * Both the state before any period and the one that leaving leads to. Begin and resume lead out of
 * it; leave and suspend answer none again, and the other events give null.
 */
const none: PeriodState = { phase: 'none' };
const start: PeriodState = { phase: 'startPhoto', kind: 'practice' };
/**
 * The one phase for which `counts` is true. An accepted start or mid photo, a passed slider check
 * and back from a practice's end photo all lead here.
 */
const counting: PeriodState = { phase: 'counting', kind: 'practice' };
/**
 * Stricter than the mid photo: hand-in and quitting give null here, so the slider must be passed
 * first.
 */
const idle: PeriodState = { phase: 'idleCheck', kind: 'practice' };
const mid: PeriodState = { phase: 'midPhoto', kind: 'practice' };
const end: PeriodState = { phase: 'endPhoto', kind: 'practice' };
/**
 * Differs from `end` only in its kind, which decides where back and suspend go: a practice returns
 * to counting, a left-over record to none because it has no study screen.
 */
const leftoverEnd: PeriodState = { phase: 'endPhoto', kind: 'leftover' };
/**
 * Begin and resume give null here, while back and suspend answer the same state, so neither a new
 * tile nor a closed screen cuts the upload short.
 */
const uploading: PeriodState = { phase: 'uploading', kind: 'practice' };
/**
 * The 12 minutes are those carried by `e.uploaded`, since the transition copies them from the
 * event.
 */
const done: PeriodState = { phase: 'done', kind: 'practice', minutes: 12 };
/**
 * Step upload means the record exists and may be sent again: `endAccepted` leads back to
 * uploading. The text in `why` must equal the one in `e.uploadFailed`, which is copied into the
 * state.
 */
const uploadFailed: PeriodState = {
  phase: 'failed',
  kind: 'practice',
  step: 'upload',
  why: '网络异常',
};
/**
 * Back treats this one differently: a practice keeps showing its failure, a left-over record goes
 * to none.
 */
const leftoverFailed: PeriodState = { ...uploadFailed, kind: 'leftover' };
/**
 * Resuming from here gives `leftoverEnd`: the resume event sets the kind to leftover whatever it
 * was, so mock is lost.
 */
const quitKept: PeriodState = { phase: 'abandoned', kind: 'mock', minutes: 10, kept: true };
/**
 * Step record means there is nothing to upload, so `endAccepted` gives null and back ends the
 * period.
 */
const recordFailed: PeriodState = { phase: 'failed', kind: 'practice', step: 'record', why: 'x' };

/**
 * `satisfies` checks each entry against `PeriodEvent` yet keeps its own narrow type. `quit9` and
 * `quit10` lie on either side of the minimum that lets a record count.
 */
const e = {
  beginMock: { type: 'begin', kind: 'mock' },
  begin: { type: 'begin', kind: 'practice' },
  resume: { type: 'resume' },
  startAccepted: { type: 'startAccepted' },
  refused: { type: 'photoRefused', why: '人脸不符' },
  idle: { type: 'idle' },
  idlePassed: { type: 'idlePassed' },
  midAsked: { type: 'midAsked' },
  midAccepted: { type: 'midAccepted' },
  handIn: { type: 'handIn' },
  endAccepted: { type: 'endAccepted' },
  uploaded: { type: 'uploaded', minutes: 12 },
  uploadFailed: { type: 'uploadFailed', why: '网络异常' },
  recordFailed: { type: 'recordFailed', why: 'x' },
  back: { type: 'back' },
  leave: { type: 'leave' },
  suspend: { type: 'suspend' },
  quit9: { type: 'abandon', minutes: 9 },
  quit10: { type: 'abandon', minutes: 10 },
} satisfies Record<string, PeriodEvent>;

// Each row holds a title, the state before, the event and the state expected. Null and an
// unchanged state are different answers: on null the store's `send` logs the event and returns
// false, while an unchanged state is accepted and `send` returns true. The NaN row traces the
// clean-up of minutes: a value that is not finite becomes 0, and 0 is below the minimum, so `kept`
// is false.
describe('the study period, state by state', () => {
  // every event that means something somewhere, from every state; null: ignored there
  it.each<[string, PeriodState, PeriodEvent, PeriodState | null]>([
    ['a tile asks for the start photo', none, e.begin, start],
    ['a mock-exam tile too', none, e.beginMock, { phase: 'startPhoto', kind: 'mock' }],
    ['a left-over record goes to its end photo', none, e.resume, leftoverEnd],
    ['nothing to accept without a period', none, e.startAccepted, null],
    ['no upload without a period', none, e.endAccepted, null],
    ['back with no period', none, e.back, null],

    ['the start photo accepted: counting', start, e.startAccepted, counting],
    [
      'a refused start photo stays to be retried',
      start,
      e.refused,
      { ...start, refused: '人脸不符' },
    ],
    ['back before the start photo abandons', start, e.back, none],
    ['a record that cannot be created fails', start, e.recordFailed, recordFailed],
    ['no hand-in before counting', start, e.handIn, null],
    [
      'a new tile while the start photo is open starts again',
      start,
      e.beginMock,
      { phase: 'startPhoto', kind: 'mock' },
    ],

    ['idle: the slider check', counting, e.idle, idle],
    ['the mid photo is asked', counting, e.midAsked, mid],
    ['hand-in: the end photo', counting, e.handIn, end],
    ['back while counting asks first: no change', counting, e.back, counting],
    ['the practice screen could not create its record', counting, e.recordFailed, recordFailed],
    ['no end photo accepted without a hand-in', counting, e.endAccepted, null],
    ['no upload result while counting', counting, e.uploaded, null],
    ['leaving while counting ends the period', counting, e.leave, none],

    ['the slider passed: counting again', idle, e.idlePassed, counting],
    ['back during the slider check does nothing', idle, e.back, idle],
    ['no hand-in during the slider check', idle, e.handIn, null],
    ['no mid photo during the slider check', idle, e.midAsked, null],

    ['the mid photo accepted: counting again', mid, e.midAccepted, counting],
    ['back from the mid photo: counting again', mid, e.back, counting],
    ['a refused mid photo stays', mid, e.refused, { ...mid, refused: '人脸不符' }],
    ['the end of the paper asks for the end photo', mid, e.handIn, end],
    ['leaving from the mid photo', mid, e.leave, none],

    ['the end photo accepted: uploading', end, e.endAccepted, uploading],
    ['back from the end photo: counting again', end, e.back, counting],
    ['back from a left-over end photo: no period', leftoverEnd, e.back, none],
    ['a refused end photo stays', end, e.refused, { ...end, refused: '人脸不符' }],
    [
      'a left-over end photo accepted: uploading',
      leftoverEnd,
      e.endAccepted,
      { phase: 'uploading', kind: 'leftover' },
    ],
    ['no upload result before the end photo', end, e.uploaded, null],

    ['the upload went through', uploading, e.uploaded, done],
    ['the upload failed', uploading, e.uploadFailed, uploadFailed],
    ['back while uploading: the upload goes on', uploading, e.back, uploading],
    ['no new period during an upload', uploading, e.begin, null],
    ['no resume during an upload', uploading, e.resume, null],
    ['no second end photo during an upload', uploading, e.endAccepted, null],

    ['back after the upload: no period', done, e.back, none],
    ['a new period after the upload', done, e.begin, start],
    ['nothing more to upload when done', done, e.endAccepted, null],

    ['a failed upload is sent again', uploadFailed, e.endAccepted, uploading],
    ['back after a failed upload keeps the failure', uploadFailed, e.back, uploadFailed],
    ['back after a left-over failed: no period', leftoverFailed, e.back, none],
    ['leaving after a failed upload', uploadFailed, e.leave, none],
    ['back after a failed record: no period', recordFailed, e.back, none],
    ['no upload of a record never created', recordFailed, e.endAccepted, null],
    ['a new period after a failure', recordFailed, e.begin, start],

    // quitting on the study screen: a record that can count waits for its end photo
    [
      'quit with 9 minutes: the record goes',
      counting,
      e.quit9,
      { phase: 'abandoned', kind: 'practice', minutes: 9, kept: false },
    ],
    [
      'quit with 10 minutes: the record stays',
      { phase: 'counting', kind: 'mock' },
      e.quit10,
      { phase: 'abandoned', kind: 'mock', minutes: 10, kept: true },
    ],
    [
      'quit while the mid photo is asked',
      mid,
      e.quit10,
      { phase: 'abandoned', kind: 'practice', minutes: 10, kept: true },
    ],
    [
      'minutes that are no number count as none',
      counting,
      { type: 'abandon', minutes: NaN },
      { phase: 'abandoned', kind: 'practice', minutes: 0, kept: false },
    ],
    ['no quitting during the slider check', idle, e.quit10, null],
    ['no quitting once the end photo is asked', end, e.quit10, null],
    ['no quitting during the upload', uploading, e.quit10, null],
    ['no quitting without a period', none, e.quit10, null],
    ['no quitting before the start photo', start, e.quit10, null],
    ['back after quitting: no period', quitKept, e.back, none],
    ['the kept record goes to its end photo', quitKept, e.resume, leftoverEnd],
    ['a new period after quitting', quitKept, e.begin, start],

    // the session ends: the period waits on its study screen, or ends where it has none
    ['an ended session while counting', counting, e.suspend, counting],
    ['an ended session during the slider check', idle, e.suspend, counting],
    ['an ended session at the mid photo', mid, e.suspend, counting],
    ['an ended session at the end photo', end, e.suspend, counting],
    ['an ended session at a left-over end photo', leftoverEnd, e.suspend, none],
    ['an ended session before the start photo', start, e.suspend, none],
    ['an ended session during the upload', uploading, e.suspend, uploading],
    ['an ended session with no period', none, e.suspend, none],
  ])('%s', (_, from, event, to) => {
    // `toEqual` compares by content, which suits both kinds of unchanged result: back while
    // counting returns the very state it was given, suspend builds a new object with the same
    // fields.
    expect(transition(from, event)).toEqual(to);
  });
});

// The store's `leave` passes this answer to `exit` as `keep`, so a wrong true leaves a record
// behind and a wrong false loses hours not yet uploaded.
describe('what leaving keeps', () => {
  it.each<[PeriodState, boolean]>([
    [start, false],
    [counting, false],
    [end, false],
    [uploading, true],
    [uploadFailed, true],
    [recordFailed, false],
    [done, false],
    [quitKept, false],
  ])('in %o the record stays: %s', (s, kept) => {
    // Failed gives both answers, by its step: true for upload, false for record. `quitKept` gives
    // false although its own `kept` is true, because `abandon` hands that flag to `exit` itself
    // and does not ask this function.
    expect(holdsEndedRecord(s)).toBe(kept);
  });
});
