/** The feedback double: toasts, dialogs (one at a time), loading and waiting recorded. */
import type { FeedbackFacility, ModalOptions, ToastOptions } from '../types';

/** A toast as shown, with the defaults filled in. */
export type RecordedToast = Required<ToastOptions>;

/** What a scripted modal does: confirm (true), cancel (false) or stay open ('hold'). */
export type ModalAnswer = boolean | 'hold';

export interface MemoryFeedback extends FeedbackFacility {
  readonly toasts: RecordedToast[];
  /** Number of `hideToast` calls. */
  hideToastCount: number;
  /** Every modal asked for, with its options, in order (shown or still waiting its turn). */
  readonly modals: ModalOptions[];
  /**
   * The modal showing now, or null. Dialogs (modals, confirms, alerts) show one at a time, as in
   * the browser: one asked for while another shows waits until that one is answered.
   */
  shownModal: ModalOptions | null;
  /** Queues the answers of the next modals to show; without a queued answer a modal confirms. */
  answerModals(...answers: ModalAnswer[]): void;
  /** Answers the modal held open now; the next waiting modal then shows. */
  releaseModal(confirm: boolean): void;
  /** Every loading / waiting event in order, e.g. `show-loading:提交中`, `hide-loading`. */
  readonly events: string[];
  /** The loading overlay now shown, or null. */
  loading: { title: string; mask: boolean } | null;
  /** The title of the waiting indicator now shown, or null. */
  waiting: string | null;
  /** Every `confirm` call in order. */
  readonly confirms: { message: string; title?: string; buttons?: string[] }[];
  /** Queues the button indexes the next confirms answer; default 0. */
  answerConfirms(...indexes: number[]): void;
  readonly alerts: string[];
}

export function memoryFeedback(): MemoryFeedback {
  const modalQueue: ModalAnswer[] = [];
  type Choice = { confirm: boolean; cancel: boolean };
  // dialogs (modals, confirms, alerts) show one at a time, as in the browser: the head of the
  // queue shows now and leaves it when answered
  const waiting: { show: () => void }[] = [];
  let release: ((r: Choice) => void) | null = null;
  const done = (): void => {
    waiting.shift();
    f.shownModal = null;
    if (waiting.length) waiting[0].show();
  };
  const enqueue = (show: () => void): void => {
    waiting.push({ show });
    if (waiting.length === 1) show();
  };
  const confirmQueue: number[] = [];
  const f: MemoryFeedback = {
    toasts: [],
    hideToastCount: 0,
    modals: [],
    shownModal: null,
    events: [],
    loading: null,
    waiting: null,
    confirms: [],
    alerts: [],
    toast(o) {
      f.toasts.push({
        title: o.title,
        duration: o.duration ?? 1500,
        position: o.position ?? 'middle',
        icon: o.icon ?? 'none',
      });
    },
    hideToast() {
      f.hideToastCount += 1;
    },
    modal(o) {
      f.modals.push({ ...o });
      return new Promise((resolve) =>
        enqueue(() => {
          f.shownModal = { ...o };
          const answer = (r: Choice): void => {
            resolve(r);
            done();
          };
          const a = modalQueue.length ? modalQueue.shift()! : true;
          if (a === 'hold') release = answer;
          else answer({ confirm: a, cancel: !a });
        }),
      );
    },
    answerModals: (...a) => void modalQueue.push(...a),
    releaseModal(confirm) {
      const r = release;
      if (!r) throw new Error('no modal is held open');
      release = null;
      r({ confirm, cancel: !confirm });
    },
    showLoading({ title, mask }) {
      f.loading = { title, mask: !!mask };
      f.events.push(`show-loading:${title}`);
    },
    hideLoading() {
      f.loading = null;
      f.events.push('hide-loading');
    },
    showWaiting(title) {
      f.waiting = title;
      f.events.push(`show-waiting:${title}`);
      return {
        setTitle(t) {
          f.waiting = t;
          f.events.push(`waiting-title:${t}`);
        },
        close() {
          f.closeWaiting();
        },
      };
    },
    closeWaiting() {
      f.waiting = null;
      f.events.push('close-waiting');
    },
    confirm(o) {
      f.confirms.push({ ...o });
      return new Promise((resolve) =>
        enqueue(() => {
          const i = confirmQueue.length ? confirmQueue.shift()! : 0;
          resolve(i);
          done();
        }),
      );
    },
    answerConfirms: (...i) => void confirmQueue.push(...i),
    alert(message) {
      f.alerts.push(message);
      return new Promise((resolve) =>
        enqueue(() => {
          resolve();
          done();
        }),
      );
    },
  };
  return f;
}
