import type { PhotoStep } from './routes';

/** The three photos of a study period, as the photo screens name them to the learner. */
export const PHOTO_TITLES: Readonly<Record<PhotoStep, string>> = {
  start: '开始学习照片',
  mid: '学习中照片',
  end: '结束学习照片',
};

/** One line on how to pose, under the oval guide. */
export const POSE_HINT = '正对镜头，整张脸放进椭圆框，光线充足';

/** The settings' face photo: what the face checks will compare with. */
export const FACE_PHOTO_TITLE = '人脸对比头像';
