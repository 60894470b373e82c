import { nextTick, reactive } from 'vue';
import { getKit } from '@/kit';
import { goBack, replacePage } from '@/kit/navigation';
import { useStudyPeriodStore, useUserStore } from '@/store';
import { useStudyStore } from '@/store/study';
import { useTrainingStore } from '@/store/training';
import { useUploadStore } from '@/store/upload';
import { useFaceStore } from '@/store/face';
import { reasonOf } from '@/util/func';
import { readNativePhotoQuery, type PhotoStep } from '@/util/routes';

/** Returning to the previous screen waits this long after a successful upload dialog. */
export const RETURN_DELAY_MS = 1000;

/**
 * The native photo screen's state and steps: face check of the camera component's photo,
 * filing, training sign-in or sign-out, the photo upload or the upload dialog, and leaving.
 */
export function createComponentFlow() {
  const study = useStudyStore();
  const trainingStore = useTrainingStore();
  const uploadStore = useUploadStore();
  const faceStore = useFaceStore();
  const period = useStudyPeriodStore();
  const user = useUserStore();
  const state = reactive({
    step: 'start' as PhotoStep,
    /** The address named the step. */
    stepGiven: false,
    mockExam: false,
    nextUrl: '',
    type: '',
    showCamera: false,
    photos: [] as string[],
    passed: false,
    showUpload: false,
    busy: false,
  });
  const kit = () => getKit();
  /** Ends with the screen: a sequence still running then changes no page and starts nothing. */
  let life = new AbortController();
  const alive = () => !life.signal.aborted;

  function load(query: Record<string, string>): void {
    life = new AbortController();
    const address = readNativePhotoQuery(query);
    state.step = address.step;
    state.stepGiven = address.stepGiven;
    state.mockExam = address.mockExam;
    state.nextUrl = address.next;
    state.type = address.type;
    // the subject panel sets it too; the address alone is enough to file the photos right
    if (state.type === '1' || state.type === '4') study.SET_SUBJECT(Number(state.type));
    if (state.step === 'start') {
      const kind = /mockExam/.test(state.nextUrl) ? 'mock' : 'practice';
      // another window of the app studies: this one has told so and closes
      void period.begin(kind).then((mine) => {
        if (!mine && alive()) void goBack();
      });
    } else if (state.step === 'end') period.endPhotoShown();
    else period.midPhotoShown();
    state.showCamera = true;
  }

  /** Removes the camera component and creates it anew for a new photo. */
  async function newCamera(): Promise<void> {
    state.showCamera = false;
    await nextTick();
    state.showCamera = true;
  }

  function unload(): void {
    life.abort();
  }

  /** Uploads the filed photo, offering a retry after each failure while the screen is open. */
  async function upload(after: () => Promise<unknown> | void): Promise<void> {
    while (alive()) {
      kit().feedback.showLoading({ title: '。。。正在处理，请稍等', mask: true });
      const sent = await uploadStore.uploadStudyPhoto('native', undefined, life.signal);
      kit().feedback.hideLoading();
      if (!alive()) return;
      if (sent.ok) {
        await after();
        return;
      }
      period.photoRefused(reasonOf(sent.reason));
      await kit().feedback.modal({
        title: '处理异常，是否重新操作' + reasonOf(sent.reason),
        showCancel: false,
      });
    }
  }

  /** `photoSucess` of the camera component. */
  async function onPhoto(detail: { arr?: string[] } | undefined): Promise<void> {
    const arr = Array.isArray(detail?.arr) ? detail.arr : [];
    if (arr.length === 0 || state.busy) return;
    state.busy = true;
    try {
      state.photos = arr;
      const passed = await faceStore.checkFace(arr[0]);
      if (!alive()) return;
      study.SET_FACE_DONE(passed);
      state.passed = passed;
      if (!passed) {
        await kit().feedback.modal({
          title: '人脸校验未通过',
          confirmText: '重新识别',
          showCancel: false,
        });
        if (alive()) await newCamera();
        return;
      }
      const token = user.token;
      if (state.step === 'start') {
        await uploadStore.savePhotoData({ photo: [arr[0]], type: 17 });
        if (!(await trainingStore.doLoginStatus({ token })).ok || !alive()) return;
        await upload(async () => {
          // the practice screen creates the record and starts the count on this route
          await period.startAccepted({ count: false });
          await replacePage(state.nextUrl);
        });
      } else if (state.step === 'mid') {
        await uploadStore.savePhotoData({ photo: [arr[0]], type: 19 });
        await upload(() => {
          period.midAccepted();
          return goBack();
        });
      } else {
        await uploadStore.savePhotoData({ photo: [arr[0]], type: 18 });
        if (!(await trainingStore.doLogOutStatus({ token })).ok || !alive()) return;
        if (state.mockExam) {
          await upload(() => period.endAccepted());
        } else {
          // the camera is not needed behind the upload dialog: it is released, not left live
          state.showCamera = false;
          state.showUpload = true;
        }
      }
    } finally {
      state.busy = false;
    }
  }

  /** The upload dialog accepted both uploads. */
  function onUploaded(): void {
    if (!alive()) return;
    if (state.nextUrl) void replacePage(state.nextUrl);
    else if (state.mockExam) void replacePage('/pages/index/components/examResult');
    else {
      const timer = setTimeout(() => {
        if (alive()) void goBack();
      }, RETURN_DELAY_MS);
      life.signal.addEventListener('abort', () => clearTimeout(timer));
    }
  }

  /** With a photo asked for and no face passed yet, the back key is refused with a warning. */
  function backKey(): boolean {
    if (state.stepGiven && !state.passed) {
      void kit().feedback.modal({
        title: '请进行人脸校验，否则学时将会无效！',
        confirmText: '确认',
        showCancel: false,
      });
      return true;
    }
    // leaving a resumed period's end photo gives back the state before the resume
    period.back();
    return false;
  }

  return { state, load, unload, onPhoto, onUploaded, backKey, newCamera };
}

export type ComponentFlow = ReturnType<typeof createComponentFlow>;
