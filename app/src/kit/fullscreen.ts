import type { KitResult } from './types';

type Fullscreenable = HTMLElement & { webkitRequestFullscreen?: () => void };
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

/**
 * Shows `el` full screen, or leaves full screen when something already is. iOS Safari knows only
 * the video's own full-screen player, so `video` is the fallback there.
 */
export async function toggleFullScreen(
  el: HTMLElement | null,
  video: HTMLVideoElement | null,
): Promise<KitResult> {
  try {
    const box = el as Fullscreenable | null;
    if (document.fullscreenElement) await document.exitFullscreen();
    else if (box?.requestFullscreen) await box.requestFullscreen();
    else if (box?.webkitRequestFullscreen) box.webkitRequestFullscreen();
    else (video as IosVideo | null)?.webkitEnterFullscreen?.();
    return { ok: true, value: undefined };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Leaves full screen, if anything is shown so. */
export function exitFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
}
