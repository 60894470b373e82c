import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getKit } from '@/kit';
import type { ToastIcon } from '@/kit';
import { coachStaus, coachlogOutStaus, logOutStaus, logStaus, loginStaus } from '@/api/study';
import { isOk } from '@/api/request';
import type { Envelope } from '@/api/request';
import { isEmpty, reasonOf, text, toInt } from '@/util/func';
import type { Result } from '@/model';
import { fail, ok } from '@/model';

type TokenBody = { token: string };

/**
 * The training sign-in and sign-out kept with the server, and the training state it answers
 * (2: signed out). Every failure has told the learner by its toast; its reason is that text.
 */
export const useTrainingStore = /* @__PURE__ */ defineStore('training', () => {
  const trainingState = ref(2);
  function SET_TRAININGSTATE(v: number) {
    trainingState.value = v;
  }

  /** Shows `title` and answers it as the failure's reason. */
  function told(title: string, icon: ToastIcon = 'none'): { ok: false; reason: string } {
    getKit().feedback.toast({ title, duration: 1500, icon });
    return fail(title);
  }

  /** The answer, or the failure after the error's toast. */
  async function ask<T extends Envelope>(
    call: () => Promise<{ data: T }>,
    errorPrefix: string,
  ): Promise<Result<T>> {
    try {
      return ok((await call()).data);
    } catch (err) {
      return told(errorPrefix + reasonOf(err));
    }
  }

  async function doLoginStatus({ token }: TokenBody): Promise<Result> {
    const answer = await ask(() => loginStaus({ token }), '登入异常');
    if (!answer.ok) return answer;
    if (isOk(answer.value)) return ok(undefined);
    return told(text(answer.value?.MSG));
  }

  async function signOut(
    call: () => Promise<{ data: Envelope }>,
    refusedIcon: ToastIcon,
  ): Promise<Result> {
    const answer = await ask(call, '签退异常');
    if (!answer.ok) return answer;
    if (isOk(answer.value)) {
      SET_TRAININGSTATE(2);
      return ok(undefined);
    }
    return told(text(answer.value?.MSG), refusedIcon);
  }

  const doLogOutStatus = ({ token }: TokenBody) => signOut(() => logOutStaus({ token }), 'none');
  const doCoachlogOutStaus = ({ token }: TokenBody) =>
    signOut(() => coachlogOutStaus({ token }), 'none');

  async function queryState(
    call: () => Promise<{ data: Envelope<{ trainingState?: number | string }> }>,
  ): Promise<Result<number>> {
    const answer = await ask(call, '获取培训状态异常');
    if (!answer.ok) return answer;
    if (!isOk(answer.value)) return told(text(answer.value?.MSG));
    const given = answer.value.data?.trainingState;
    // an answer without a state says nothing: the shown state stays
    if (isEmpty(given) || given == 0) return ok(2);
    const state = toInt(given);
    SET_TRAININGSTATE(state);
    return ok(state);
  }

  const getLogStatus = ({ token }: TokenBody) => queryState(() => logStaus({ token }));
  const getCoachStaus = ({ token }: TokenBody) => queryState(() => coachStaus({ token }));

  return {
    trainingState,
    doLoginStatus,
    doLogOutStatus,
    doCoachlogOutStaus,
    getLogStatus,
    getCoachStaus,
  };
});

export type TrainingStore = ReturnType<typeof useTrainingStore>;
