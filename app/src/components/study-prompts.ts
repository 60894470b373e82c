import { getKit } from '@/kit';
import { openPage } from '@/kit/navigation';
import { cameraAddress } from '@/util/routes';

/** A toast of text alone, at the bottom of the screen when asked. */
export function textToast(title: string, duration: number, position?: 'bottom'): void {
  getKit().feedback.toast(
    position ? { title, duration, position, icon: 'none' } : { title, duration, icon: 'none' },
  );
}

/**
 * The photo half-way through a study period on the camera route: says so, then opens the camera
 * for `subject` unless the screen has meanwhile closed or finished (`stillWanted`).
 */
export async function midPhotoByCamera(subject: number, stillWanted: () => boolean): Promise<void> {
  await getKit().feedback.modal({
    title: '提示',
    content: '学习中途需要拍照一张图片',
    showCancel: false,
  });
  if (stillWanted()) await openPage(cameraAddress({ step: 'mid', type: subject }));
}
