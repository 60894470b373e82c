import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import type { FeedbackFacility, ModalOptions } from '../types';

/**
 * Toasts, dialogs, the loading overlay and the waiting indicator on Vant. Each kind keeps its own
 * toast instance so that hiding one never closes another; a new text toast takes the place of a
 * loading overlay, as on the phone.
 */
export function createWebFeedback(): FeedbackFacility {
  allowMultipleToast(true);
  let text: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let waiting: ToastWrapperInstance | null = null;

  const closeLoading = (): void => {
    loading?.close();
    loading = null;
  };

  // Vant shows one dialog at a time and a second call would replace the first, leaving its
  // promise unsettled: dialogs wait their turn instead, each settling when answered
  let dialogs: Promise<unknown> = Promise.resolve();

  function dialog(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    const next = dialogs.then(() => showOne(o));
    dialogs = next;
    return next;
  }

  async function showOne(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    const showCancel = o.showCancel ?? true;
    const options = {
      title: o.title || undefined,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor,
      cancelButtonColor: o.cancelColor,
      showCancelButton: showCancel,
      // the back key is the page stack's, a decision dialog stays until answered
      closeOnPopstate: false,
      className: 'kit-modal',
    };
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options));
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  return {
    toast(o) {
      closeLoading();
      text?.close();
      const opts = {
        message: o.title,
        duration: o.duration ?? 1500,
        position: o.position ?? 'middle',
        className: 'kit-toast',
      } as const;
      text =
        o.icon === 'loading'
          ? showLoadingToast({ ...opts, forbidClick: false })
          : showToast({ ...opts, type: o.icon === 'success' ? 'success' : 'text' });
    },
    hideToast() {
      text?.close();
      text = null;
    },
    modal: dialog,
    showLoading({ title, mask }) {
      closeLoading();
      loading = showLoadingToast({
        message: title,
        forbidClick: !!mask,
        duration: 0,
        className: 'kit-loading',
      });
    },
    hideLoading: closeLoading,
    showWaiting(title) {
      waiting?.close();
      const t = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
        className: 'kit-waiting',
      });
      waiting = t;
      return {
        setTitle(next) {
          t.message = next;
        },
        close() {
          t.close();
          if (waiting === t) waiting = null;
        },
      };
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
    },
    async confirm({ message, title, buttons }) {
      const [first = '确定', second] = buttons ?? ['确定', '取消'];
      const r = await dialog({
        title,
        content: message,
        confirmText: first,
        cancelText: second,
        showCancel: second !== undefined,
      });
      return r.confirm ? 0 : 1;
    },
    async alert(message) {
      await dialog({ content: message, showCancel: false });
    },
  };
}
