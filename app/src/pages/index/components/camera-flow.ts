import { reactive } from 'vue';
import { getKit } from '@/kit';
import type { AppEvents } from '@/kit';
import { getUserInfo } from '@/api/account';
import { doUploadTypeAttachment } from '@/api/study';
import { isOk, newFaceIdentify } from '@/api/request';
import { goBack, relaunch, replacePage } from '@/kit/navigation';
import { useExamStore, useUserStore } from '@/store';
import { facePasses, identifyBody } from '@/store/modules/exam';
import { getUuid, isEmpty } from '@/util/func';
import { convertImageToBase64, getIOSsystemInfoIs263 } from '@/util/util';

/** An address carried inside `nextUrl` writes its "&" as this word. */
export const URL_AND = "'urland'";

/** The camera screen restores only the first "&" of its `nextUrl`. */
export function restoreFirstAnd(url: string): string {
  return url.replace(URL_AND, '&');
}

/** Photo type of the upload: start 17, end 18, any mid photo 19. */
export function photoTypeOf(finished: number): 17 | 18 | 19 {
  if (finished === 0) return 17;
  return finished === 1 ? 18 : 19;
}

/** Stands for a `finished` that names no number: it is neither the start nor the end photo. */
const OTHER_PHOTO = -1;

/** `finished` of the query: absent means the start photo. */
export function finishedOf(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  // an unreadable value must not start a further study record
  return Number.isFinite(n) ? n : OTHER_PHOTO;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A learner information value that waives the face check: anything but none. */
export function waivesFaceCheck(info: Record<string, unknown>): boolean {
  return info.matchThreshold !== undefined && info.matchThreshold !== null;
}

export type CameraPlatform = 'android' | 'ios263' | 'other';

/** Which way the screen takes a photo on this phone. */
export function cameraPlatform(iosIs263Flag: boolean): CameraPlatform {
  const info = getKit().device.systemInfo();
  if (info.osName === 'Android') return 'android';
  if (info.osName === 'iOS' && (iosIs263Flag || getIOSsystemInfoIs263() === true)) return 'ios263';
  return 'other';
}

/**
 * The study camera screen's state and steps: the start photo (record, upload, sign-in), a mid
 * photo, or the end photo (upload, sign-out, hand-over to the study-hour upload).
 */
export function createCameraFlow() {
  const exam = useExamStore();
  const user = useUserStore();
  const state = reactive({
    finished: 0,
    type: '',
    nextUrl: '',
    isCache: false,
    imgPath: '',
    base64: '',
    busy: false,
  });

  const kit = () => getKit();
  const toast = (title: string, duration: number, position?: 'bottom') =>
    kit().feedback.toast(
      position ? { title, duration, position, icon: 'none' } : { title, duration, icon: 'none' },
    );
  const loading = (title: string) => kit().feedback.showLoading({ title, mask: true });
  const done = () => kit().feedback.hideLoading();

  function onPhoto(p: AppEvents['pathEvent']): void {
    state.base64 = p.base64;
    state.imgPath = p.data;
  }

  let listening = false;

  /** Reads the query; a query without parameters sends the learner straight back. */
  function load(query: Record<string, string>): void {
    if (Object.keys(query).length === 0) {
      void goBack();
      return;
    }
    state.finished = finishedOf(query.finished);
    state.type = text(query.type);
    state.nextUrl = restoreFirstAnd(text(query.nextUrl));
    state.isCache = query.isCache === 'true';
    if (cameraPlatform(user.iosIs263) === 'android' && !listening) {
      kit().events.on('pathEvent', onPhoto);
      listening = true;
    }
  }

  function unload(): void {
    if (listening) kit().events.off('pathEvent', onPhoto);
    listening = false;
  }

  /** "拍照". */
  async function takePhoto(): Promise<void> {
    const platform = cameraPlatform(user.iosIs263);
    if (platform === 'android') {
      const opened = await kit().camera.openCamera(false);
      if (!opened.ok) {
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
      const base64 = await convertImageToBase64(small.path);
      state.imgPath = small.path;
      state.base64 = base64;
    } catch (err) {
      kit().log('camera screen: photo could not be prepared', reasonOf(err));
    }
  }

  /** The face service's bearer token: the cached one, else a new one (null after its toast). */
  async function faceToken(): Promise<string | null> {
    if (user.faceToken) return user.faceToken;
    try {
      return await exam.getFaceToken();
    } catch {
      return null;
    }
  }

  /** Face step; true when the photo may be uploaded. */
  async function faceStep(): Promise<boolean> {
    loading('正在验证人脸...');
    let fetched: Record<string, unknown>;
    try {
      const answer = (await getUserInfo(user.token)).data;
      if (!isOk(answer)) {
        done();
        toast('获取学员信息失败' + (answer?.MSG ? '：' + text(answer.MSG) : ''), 2000);
        return false;
      }
      const data = answer.data;
      fetched = data && typeof data === 'object' ? data : {};
    } catch {
      done();
      toast('获取学员信息失败，请检查网络后重试', 2000);
      return false;
    }
    if (waivesFaceCheck(fetched)) return true;

    const stored = user.userInfo;
    const userId = text(fetched.stunum) || text(stored.stunum);
    if (isEmpty(userId)) {
      done();
      await kit().feedback.modal({
        content: 'user_id 为空' + userId + ',需要重新登录',
        showCancel: false,
      });
      await exam.exit();
      await user.LogOut();
      await relaunch('/pages/login/index');
      return false;
    }

    const token = await faceToken();
    if (token === null) return false;
    loading('正在验证人脸...');
    const sent = await kit().http.request({
      url: `${newFaceIdentify}/face-api/identify`,
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      data: { ...identifyBody(stored, state.base64), user_id: userId },
    });
    if (!sent.ok) {
      done();
      toast('人脸识别异常' + reasonOf(sent.error), 800);
      return false;
    }
    const answer: unknown = sent.value.data;
    done();
    if (facePasses(answer)) return true;
    const a = (answer ?? {}) as { error_code?: unknown; error_msg?: unknown };
    // a low score comes with the service's "SUCCESS": that is no reason to show
    const msg = a.error_code === 0 ? '' : text(a.error_msg);
    toast('人脸识别失败:' + (msg || '人脸识别失败'), 2000, 'bottom');
    return false;
  }

  async function uploadStep(): Promise<void> {
    loading('正在上传图片...');
    if (state.finished === 0) {
      try {
        await exam.InitStudyTime({ sbj: state.type, sbjcode: '' });
      } catch (reason) {
        done();
        toast('初始化学时异常' + reasonOf(reason), 1000);
        return;
      }
    }
    const record = exam.studyRecord as { id?: string };
    let answer;
    try {
      answer = (
        await doUploadTypeAttachment({
          ip: '127.0.0.1',
          token: user.token,
          trainingscenarios: kit().device.systemInfo().osName === 'iOS' ? 'iOS学习' : '安卓学习',
          photoList: [
            {
              id: getUuid(),
              projectType: state.type,
              studyRecordId: text(record.id),
              photoType: photoTypeOf(state.finished),
              photo: state.base64,
            },
          ],
        })
      ).data;
    } catch (err) {
      done();
      toast('上传学时图片异常' + reasonOf(err), 1500);
      return;
    }
    if (!isOk(answer)) {
      done();
      toast('上传学时图片失败,' + text(answer?.MSG), 1500);
      return;
    }
    exam.SET_STUDY_PHOTO([]);
    done();
    if (state.finished === 0) {
      toast('上传成功', 800);
      if ((await exam.doLoginStatus({ token: user.token })) === true) {
        await replacePage(state.nextUrl);
      }
    } else if (state.finished === 1) {
      if ((await exam.doLogOutStatus({ token: user.token })) === true) {
        kit().events.emit('even', { msg: 'commit', isCache: state.isCache });
      }
    } else {
      toast('上传成功', 800);
      await goBack();
    }
  }

  /** "上传照片": the whole sequence from the face step, each tap again. */
  async function upload(): Promise<void> {
    if (!state.base64) {
      toast('请先拍摄照片', 1000);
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

  /** The back key closes the screen; before the start photo is done the period is abandoned. */
  function backKey(): boolean {
    if (state.finished === 0) void exam.exit();
    return false;
  }

  return { state, load, unload, takePhoto, upload, backKey };
}

export type CameraFlow = ReturnType<typeof createCameraFlow>;
