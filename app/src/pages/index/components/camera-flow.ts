import { reactive } from 'vue';
import { textToast } from '@/components/study-prompts';
import { getKit } from '@/kit';
import type { AppEvents } from '@/kit';
import { goBack, relaunch, replacePage } from '@/kit/navigation';
import { useStudyPeriodStore, useUserStore } from '@/store';
import { useStudyStore } from '@/store/study';
import { useTrainingStore } from '@/store/training';
import { useUploadStore } from '@/store/upload';
import { useFaceStore } from '@/store/face';
import { reasonOf } from '@/util/func';
import { photoRoute } from '@/util/photo-route';
import { PHOTO_TITLES, POSE_HINT } from '@/util/photo-guide';
import { photoTypeOf, readCameraQuery, type PhotoStep } from '@/util/routes';
import { convertImageToBase64 } from '@/util/util';

export type CameraPlatform = 'android' | 'ios263' | 'other';

/** Which way the screen takes a photo on this phone: the photo route's rule decides. */
export function cameraPlatform(iosIs263Flag: boolean): CameraPlatform {
  const info = getKit().device.systemInfo();
  if (photoRoute(info, iosIs263Flag) !== 'camera') return 'other';
  if (info.osName === 'Android') return 'android';
  return info.osName === 'iOS' ? 'ios263' : 'other';
}

/**
 * The study camera screen's state and steps: the start photo (record, upload, sign-in), a mid
 * photo, or the end photo (upload, sign-out, hand-over to the study-hour upload).
 */
export function createCameraFlow() {
  const studyStore = useStudyStore();
  const trainingStore = useTrainingStore();
  const uploadStore = useUploadStore();
  const faceStore = useFaceStore();
  const period = useStudyPeriodStore();
  const user = useUserStore();
  const state = reactive({
    step: 'start' as PhotoStep,
    type: '',
    nextUrl: '',
    isCache: false,
    imgPath: '',
    base64: '',
    busy: false,
  });

  const kit = () => getKit();
  const loading = (title: string) => kit().feedback.showLoading({ title, mask: true });
  const done = () => kit().feedback.hideLoading();

  /** Shows a new photo; the preview it replaces is freed, as it is at unload. */
  function showPhoto(path: string, base64: string): void {
    if (state.imgPath && state.imgPath !== path) kit().media.revoke(state.imgPath);
    state.imgPath = path;
    state.base64 = base64;
  }

  function onPhoto(p: AppEvents['pathEvent']): void {
    showPhoto(p.data, p.base64);
  }

  let listening = false;
  /** Ends with the screen: a sequence still running then changes no page and starts nothing. */
  let life = new AbortController();
  const alive = () => !life.signal.aborted;
  let opening = false;

  /** Reads the query; a query without parameters sends the learner straight back. */
  function load(query: Record<string, string>): void {
    life = new AbortController();
    if (Object.keys(query).length === 0) {
      void goBack();
      return;
    }
    const address = readCameraQuery(query);
    state.step = address.step;
    state.type = address.type;
    state.nextUrl = address.next;
    state.isCache = address.isCache;
    // a start photo begins a period; the study screen it leads to names its kind
    if (state.step === 'start') {
      const kind = /mockExam/.test(state.nextUrl) ? 'mock' : 'practice';
      // another window of the app studies: this one has told so and closes
      void period.begin(kind).then((mine) => {
        if (!mine && alive()) void goBack();
      });
    } else if (state.step === 'end') period.endPhotoShown();
    else period.midPhotoShown();
    if (cameraPlatform(user.iosIs263) === 'android' && !listening) {
      kit().events.on('pathEvent', onPhoto);
      listening = true;
    }
  }

  function unload(): void {
    life.abort();
    if (state.imgPath) kit().media.revoke(state.imgPath);
    state.imgPath = '';
    if (listening) kit().events.off('pathEvent', onPhoto);
    listening = false;
  }

  /** "拍照"; a tap while the camera is still starting opens no second one. */
  async function takePhoto(): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      await openCamera();
    } finally {
      opening = false;
    }
  }

  async function openCamera(): Promise<void> {
    const platform = cameraPlatform(user.iosIs263);
    if (platform === 'android') {
      const opened = await kit().camera.openCamera(false, {
        title: PHOTO_TITLES[state.step],
        hint: POSE_HINT,
      });
      if (!opened.ok) {
        if (!alive()) return;
        await kit().feedback.modal({
          content: '调取摄像头异常: ' + reasonOf(opened.error),
          showCancel: false,
        });
      }
      return;
    }
    if (platform !== 'ios263') return;
    const picked = await kit().media.chooseImage({ camera: 'front' });
    // a cancelled or failed picker leaves everything as it was
    if (!picked.ok) return;
    try {
      // a width alone keeps the picture's proportions
      const compressed = await kit().media.compressImage({
        src: picked.value.path,
        quality: 40,
        width: 600,
      });
      if (!compressed.ok) throw compressed.error;
      const small = compressed.value;
      const base64 = await convertImageToBase64(kit().media, small.path);
      if (!alive()) {
        kit().media.revoke(small.path);
        return;
      }
      showPhoto(small.path, base64);
    } catch (err) {
      kit().log('camera screen: photo could not be prepared', reasonOf(err));
    } finally {
      // only the compressed copy is shown and sent
      kit().media.revoke(picked.value.path);
    }
  }

  /** Face step; true when the photo may be uploaded. */
  async function faceStep(): Promise<boolean> {
    const outcome = await faceStore.verifyFace(state.base64, 'camera', life.signal);
    if (outcome.ok) return alive();
    if (outcome.reason !== 'relogin' || !alive()) return false;
    await kit().feedback.modal({
      content: 'user_id 为空,需要重新登录',
      showCancel: false,
    });
    await period.leave();
    await user.LogOut();
    if (alive()) await relaunch('/pages/login/index');
    return false;
  }

  async function uploadStep(): Promise<void> {
    const signal = life.signal;
    loading('正在上传图片...');
    if (state.step === 'start') {
      const made = await studyStore.startPeriodRecord({ sbj: state.type, signal });
      if (!made.ok) {
        done();
        period.photoRefused(made.reason);
        if (alive()) textToast('初始化学时异常' + made.reason, 1000);
        return;
      }
    }
    const sent = await uploadStore.uploadStudyPhoto(
      'camera',
      { photo: state.base64, photoType: photoTypeOf(state.step), projectType: state.type },
      signal,
    );
    done();
    if (!sent.ok) period.photoRefused(sent.reason);
    if (!sent.ok || !alive()) return;
    if (state.step === 'start') {
      textToast('上传成功', 800);
      const signedIn = (await trainingStore.doLoginStatus({ token: user.token })).ok;
      if (!signedIn || !alive()) return;
      // the period counts once its start photo is accepted and the training signed in
      await period.startAccepted();
      await replacePage(state.nextUrl);
    } else if (state.step === 'end') {
      const signedOut = (await trainingStore.doLogOutStatus({ token: user.token })).ok;
      // the period uploads its hours; the learner stays here whatever the outcome
      if (signedOut && alive()) await period.endAccepted();
    } else {
      period.midAccepted();
      textToast('上传成功', 800);
      await goBack();
    }
  }

  /** "上传照片": the whole sequence from the face step, each tap again. */
  async function upload(): Promise<void> {
    if (!state.base64) {
      textToast('请先拍摄照片', 1000);
      return;
    }
    if (state.busy) return;
    state.busy = true;
    try {
      if (await faceStep()) await uploadStep();
    } finally {
      state.busy = false;
    }
  }

  /**
   * The back key closes the screen. Before the start photo is done the period is abandoned; at
   * the end photo of a period resumed from an earlier run, the state before the resume returns.
   */
  function backKey(): boolean {
    period.back();
    return false;
  }

  return { state, load, unload, takePhoto, upload, backKey };
}

export type CameraFlow = ReturnType<typeof createCameraFlow>;
