/*
 * Runs the training sign-in, sign-out and state actions through one table of cases. Each row
 * scripts the server's reply for a path, seeds the stored state, calls the action by name and
 * checks four things: the resolved result, the state afterwards, the request sent and the toast
 * shown. Failures are expected as resolved values, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryKit } from '@/kit/memory';
import { setup } from '@/test/study';

/**
 * Prepares the reply for one path; it has to run before the action sends its request.
 */
type Script = (kit: MemoryKit, url: string) => void;
/**
 * Called without data, it gives a successful reply whose data is undefined, which the state query
 * must also cope with.
 */
const ok =
  (data?: unknown): Script =>
  (kit, url) =>
    kit.http.answer(url, { data: { OK: 1, data } });
/**
 * The request itself succeeds here and the refusal is in the body, unlike the next script, where
 * the request fails.
 */
const refused: Script = (kit, url) => kit.http.answer(url, { data: { OK: 0, MSG: '未登入' } });
const unanswered: Script = (kit, url) => kit.http.fail(url, 'request:fail');

const noToast = undefined;

describe('training sign-in and sign-out', () => {
  // Sign-in leaves the state as it was, while both sign-outs set it to 2. A state query stores 1
  // or 2, turning '2' into a number. For a reply with {}, 0 or no data, getLogStatus resolves to 2
  // yet the store keeps its 1, so the result and the state after are separate columns.
  it.each([
    // action, path, script, state before, result, state after, toast; result true: done, a
    // number: the state answered, false (refused) or undefined (unanswered): failed with the toast
    ['doLoginStatus', '/apiTraining/student/login', ok(), 1, true, 1, noToast],
    ['doLoginStatus', '/apiTraining/student/login', ok(), 2, true, 2, noToast],
    ['doLoginStatus', '/apiTraining/student/login', refused, 2, false, 2, ['未登入', 'none']],
    [
      'doLoginStatus',
      '/apiTraining/student/login',
      unanswered,
      2,
      undefined,
      2,
      ['登入异常request:fail', 'none'],
    ],
    ['doLogOutStatus', '/apiTraining/student/logout', ok(), 1, true, 2, noToast],
    ['doLogOutStatus', '/apiTraining/student/logout', refused, 1, false, 1, ['未登入', 'none']],
    [
      'doLogOutStatus',
      '/apiTraining/student/logout',
      unanswered,
      1,
      undefined,
      1,
      ['签退异常request:fail', 'none'],
    ],
    ['doCoachlogOutStaus', '/apiTraining/coach/logout', ok(), 1, true, 2, noToast],
    [
      'doCoachlogOutStaus',
      '/apiTraining/coach/logout',
      refused,
      1,
      false,
      1,
      // a refusal is no success: the server's message alone
      ['未登入', 'none'],
    ],
    [
      'doCoachlogOutStaus',
      '/apiTraining/coach/logout',
      unanswered,
      1,
      undefined,
      1,
      ['签退异常request:fail', 'none'],
    ],
    [
      'getLogStatus',
      '/apiTraining/student/training/state',
      ok({ trainingState: 1 }),
      2,
      1,
      1,
      noToast,
    ],
    [
      'getLogStatus',
      '/apiTraining/student/training/state',
      ok({ trainingState: '2' }),
      1,
      2,
      2,
      noToast,
    ],
    ['getLogStatus', '/apiTraining/student/training/state', ok({}), 1, 2, 1, noToast],
    [
      'getLogStatus',
      '/apiTraining/student/training/state',
      ok({ trainingState: 0 }),
      1,
      2,
      1,
      noToast,
    ],
    ['getLogStatus', '/apiTraining/student/training/state', ok(), 1, 2, 1, noToast],
    [
      'getCoachStaus',
      '/apiTraining/coach/training/state',
      ok({ trainingState: 1 }),
      2,
      1,
      1,
      noToast,
    ],
    [
      'getCoachStaus',
      '/apiTraining/coach/training/state',
      refused,
      1,
      undefined,
      1,
      ['未登入', 'none'],
    ],
    [
      'getLogStatus',
      '/apiTraining/student/training/state',
      unanswered,
      1,
      undefined,
      1,
      ['获取培训状态异常request:fail', 'none'],
    ],
  ] as const)(
    '%s to %s: state %i then %j',
    async (action, url, script, before, result, after, toast) => {
      const { store, kit } = setup();
      // Seeded so that a row can tell an untouched state from one the action wrote.
      store.trainingState = before;
      script(kit, url);
      // A failed row takes its reason from the toast's title, so the caller and the learner must
      // get the same text. False and undefined lead to the same expectation.
      const expected =
        result === true
          ? { ok: true, value: undefined }
          : typeof result === 'number'
            ? { ok: true, value: result }
            : { ok: false, reason: toast?.[0] };
      await expect(store[action]({ token: 'TOKEN-LI' })).resolves.toEqual(expected);
      expect(store.trainingState).toBe(after);
      // Comparing the whole list also proves that exactly one request went out, carrying the token
      // and nothing else.
      expect(kit.http.requestsTo(url).map((r) => r.data)).toEqual([{ token: 'TOKEN-LI' }]);
      // A row without a toast expects an empty list, so an unexpected message fails it.
      expect(kit.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(toast ? [toast] : []);
      if (toast) expect(kit.feedback.toasts[0].duration).toBe(1500);
    },
  );
});
