import { reactive } from 'vue';
import { useStudyPeriodStore } from '@/store';
import { useStudyStore } from '@/store/study';
import { useUploadStore } from '@/store/upload';
import type { DialogUpload } from '@/store';

/**
 * The upload dialog of the native-photo route: fixes the current record's end time and counted
 * minutes, then uploads its photo and the record; each retry sends only what is still missing.
 * `alive` says whether the dialog's screen is still open: after it closed nothing more is sent.
 */
export function createUploadFlow(onSuccess: () => void, alive: () => boolean = () => true) {
  const study = useStudyStore();
  const uploadStore = useUploadStore();
  const period = useStudyPeriodStore();
  const state = reactive({
    loadingshow: false,
    loadingText: '。。。正在上传学时图片',
    photoDone: false,
    recordDone: false,
    prepared: false,
  });
  let prepared: DialogUpload | null = null;
  let running = false;

  async function uploadPhoto(): Promise<void> {
    if (prepared && (await uploadStore.uploadDialogPhoto(prepared)).ok) state.photoDone = true;
  }

  /** The record step settles the period: done with its minutes, or failed and kept. */
  async function uploadRecord(): Promise<void> {
    if (!prepared) return;
    period.dialogUploading();
    const { id, projectType } = prepared.record;
    const res = await uploadStore.uploadDialogRecord(prepared);
    if (res.ok) state.recordDone = true;
    period.dialogSettled(res, { id, subject: String(projectType) });
  }

  /** Runs when the dialog opens. */
  async function open(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await study.pauseCountTime();
      await study.stopWatchTime();
      state.loadingshow = true;
      const ready = await uploadStore.prepareDialogUpload();
      if (!ready.ok) {
        state.loadingshow = false;
        return;
      }
      prepared = ready.value;
      state.prepared = true;
      if (!alive()) return;
      await uploadPhoto();
      if (!state.photoDone) {
        state.loadingshow = false;
        return;
      }
      if (!alive()) return;
      state.loadingText = '...上传学时记录中';
      await uploadRecord();
      if (state.recordDone) {
        if (alive()) onSuccess();
      } else state.loadingshow = false;
    } finally {
      running = false;
    }
  }

  /** "重新上传": tries each step not done yet, the record even when the photo failed again. */
  async function retry(): Promise<void> {
    if (running) return;
    if (!state.prepared) return open();
    running = true;
    try {
      if (!state.photoDone) {
        state.loadingText = '...正在上传学时图片';
        state.loadingshow = true;
        await uploadPhoto();
      }
      if (!state.recordDone && alive()) {
        state.loadingText = '...正在上传学时记录';
        state.loadingshow = true;
        await uploadRecord();
      }
      if (state.photoDone && state.recordDone) {
        state.loadingshow = true;
        if (alive()) onSuccess();
      } else state.loadingshow = false;
    } finally {
      running = false;
    }
  }

  return { state, open, retry };
}

export type UploadFlow = ReturnType<typeof createUploadFlow>;
