import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getKit } from '@/kit';
import type { ToastIcon } from '@/kit';
import { coachStaus, coachlogOutStaus, logOutStaus, logStaus, loginStaus } from '@/api/study';
import { isOk } from '@/api/request';
import type { Envelope } from '@/api/request';
import { isEmpty, reasonOf, text, toInt } from '@/util/func';

type TokenBody = { token: string };

/**
 * The training sign-in and sign-out kept with the server, and the training state it answers
 * (2: signed out). An action that ends in a toast without an answer to report resolves with
 * `undefined`, so a caller's follow-up does not run.
 */
export const useTrainingStore = /* @__PURE__ */ defineStore('training', () => {
  const trainingState = ref(2);
  function SET_TRAININGSTATE(v: number) {
    trainingState.value = v;
  }

  function toast(title: string, icon: ToastIcon = 'none') {
    getKit().feedback.toast({ title, duration: 1500, icon });
  }

  /** The answer, or `undefined` after the error's toast. */
  async function ask<T extends Envelope>(
    call: () => Promise<{ data: T }>,
    errorPrefix: string,
  ): Promise<T | undefined> {
    try {
      return (await call()).data;
    } catch (err) {
      toast(errorPrefix + reasonOf(err));
      return undefined;
    }
  }

  async function doLoginStatus({ token }: TokenBody): Promise<boolean | undefined> {
    const answer = await ask(() => loginStaus({ token }), '登入异常');
    if (answer === undefined) return undefined;
    if (isOk(answer)) return true;
    toast(text(answer?.MSG));
    return false;
  }

  async function signOut(
    call: () => Promise<{ data: Envelope }>,
    refusedIcon: ToastIcon,
  ): Promise<boolean | undefined> {
    const answer = await ask(call, '签退异常');
    if (answer === undefined) return undefined;
    if (isOk(answer)) {
      SET_TRAININGSTATE(2);
      return true;
    }
    toast(text(answer?.MSG), refusedIcon);
    return false;
  }

  const doLogOutStatus = ({ token }: TokenBody) => signOut(() => logOutStaus({ token }), 'none');
  const doCoachlogOutStaus = ({ token }: TokenBody) =>
    signOut(() => coachlogOutStaus({ token }), 'none');

  async function queryState(
    call: () => Promise<{ data: Envelope<{ trainingState?: number | string }> }>,
  ): Promise<number | undefined> {
    const answer = await ask(call, '获取培训状态异常');
    if (answer === undefined) return undefined;
    if (!isOk(answer)) {
      toast(text(answer?.MSG));
      return undefined;
    }
    const given = answer.data?.trainingState;
    // an answer without a state says nothing: the shown state stays
    if (isEmpty(given) || given == 0) return 2;
    const state = toInt(given);
    SET_TRAININGSTATE(state);
    return state;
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
