/** The three photos of a study period, as the photo screens name them to the learner. */
export type PhotoPoint = 'start' | 'mid' | 'end';

export const PHOTO_TITLES: Readonly<Record<PhotoPoint, string>> = {
  start: '开始学习照片',
  mid: '学习中照片',
  end: '结束学习照片',
};

/** One line on how to pose, under the oval guide. */
export const POSE_HINT = '正对镜头，整张脸放进椭圆框，光线充足';

/** The settings' face photo: what the face checks will compare with. */
export const FACE_PHOTO_TITLE = '人脸对比头像';

/** The point of the camera screen's `finished`: 0 start, 1 end, anything else mid. */
export function pointOfFinished(finished: number): PhotoPoint {
  if (finished === 0) return 'start';
  return finished === 1 ? 'end' : 'mid';
}

/** The point of the native photo screen's `handle`. */
export function pointOfHandle(handle: string): PhotoPoint {
  if (handle === 'start') return 'start';
  return handle === 'end' ? 'end' : 'mid';
}
