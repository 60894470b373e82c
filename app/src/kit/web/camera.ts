import type {
  CameraFacility,
  CameraOptions,
  CameraView,
  EventsFacility,
  KitResult,
} from '../types';

/** Largest photo the server keeps, in bytes. */
export const MAX_PHOTO_BYTES = 1024 * 1024;
/** Photos are taken at most this wide: plenty for a face check, small to upload. */
const MAX_WIDTH = 640;

/** Bytes of the picture a base64 data URL holds. */
export function dataUrlBytes(url: string): number {
  const b64 = url.slice(url.indexOf(',') + 1);
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - pad;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error)
    return err.name && err.message ? `${err.name}: ${err.message}` : String(err);
  return String(err);
}

async function frontCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw '此设备不支持摄像头';
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user' },
      audio: false,
    });
  } catch (err) {
    throw reasonOf(err);
  }
}

function waitForPicture(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      if (video.videoWidth > 0) {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('playing', done);
        resolve();
      }
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('playing', done);
  });
}

/** The frame shown now as a JPEG data URL, made smaller until it is under the server's limit. */
export async function captureFrame(video: HTMLVideoElement): Promise<string> {
  await waitForPicture(video);
  let w = Math.min(MAX_WIDTH, video.videoWidth);
  let h = Math.round((video.videoHeight * w) / video.videoWidth);
  const canvas = document.createElement('canvas');
  for (;;) {
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw '无法处理照片';
    ctx.drawImage(video, 0, 0, w, h);
    for (const q of [0.85, 0.7, 0.5, 0.3]) {
      const url = canvas.toDataURL('image/jpeg', q);
      if (dataUrlBytes(url) < MAX_PHOTO_BYTES) return url;
    }
    w = Math.round(w / 2);
    h = Math.round(h / 2);
    if (w < 16) throw '照片过大';
  }
}

function stop(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

function previewUrl(dataUrl: string): string {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}

const OVERLAY_CSS = `
.kit-camera{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column}
.kit-camera__stage{flex:1;min-height:0;position:relative;overflow:hidden}
.kit-camera video,.kit-camera__still{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.kit-camera__still{display:none}
.kit-camera--review .kit-camera__still{display:block}
.kit-camera__oval{position:absolute;left:50%;top:44%;width:64%;aspect-ratio:3/4;transform:translate(-50%,-50%);border:3px dashed rgba(255,255,255,.9);border-radius:50%;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);pointer-events:none}
.kit-camera__title{position:absolute;top:0;left:0;right:0;padding:16px 16px 0;color:#fff;font-size:18px;font-weight:bold;text-align:center}
.kit-camera__hint{position:absolute;left:0;right:0;bottom:16px;padding:0 16px;color:#fff;font-size:14px;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kit-camera__review{display:none}
.kit-camera--review .kit-camera__review{display:flex;gap:24px}
.kit-camera--review .kit-camera__shutter,.kit-camera--review .kit-camera__cancel{display:none}
.kit-camera__review button{min-width:110px;height:44px;border-radius:22px;border:1px solid #fff;background:transparent;color:#fff;font-size:16px}
.kit-camera__review .kit-camera__use{background:#1989fa;border-color:#1989fa}
.kit-camera__bar{flex:none;height:120px;display:flex;align-items:center;justify-content:center;position:relative}
.kit-camera__shutter{width:72px;height:72px;border-radius:50%;border:6px solid #fff;background:#fff;background-clip:content-box;padding:4px;box-sizing:border-box}
.kit-camera__shutter:active{background-color:#ddd}
.kit-camera__cancel{position:absolute;left:24px;color:#fff;background:none;border:0;font-size:17px}
`;

function ensureStyle(): void {
  if (document.getElementById('kit-camera-style')) return;
  const style = document.createElement('style');
  style.id = 'kit-camera-style';
  style.textContent = OVERLAY_CSS;
  document.head.appendChild(style);
}

/** The camera plugin and the in-screen camera view on getUserMedia. */
export function createWebCamera(events: EventsFacility): CameraFacility {
  // one full-screen camera at a time: a second open while one opens or shows answers the same
  let opening: Promise<KitResult> | null = null;
  let closeOpen: (() => void) | null = null;
  // a close while the camera is still opening: it closes as soon as it would show
  let cancelled = false;

  async function show(changeFace: boolean, options: CameraOptions): Promise<KitResult> {
    cancelled = false;
    let stream: MediaStream;
    try {
      stream = await frontCamera();
    } catch (err) {
      return { ok: false, error: String(err), message: String(err) };
    }
    if (cancelled) {
      stop(stream);
      return { ok: false, error: 'cancel' };
    }
    ensureStyle();
    const root = document.createElement('div');
    root.className = 'kit-camera';
    root.setAttribute('role', 'dialog');
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'kit-camera__bar';
    const cancel = document.createElement('button');
    cancel.className = 'kit-camera__cancel';
    cancel.type = 'button';
    cancel.textContent = '取消';
    const shutter = document.createElement('button');
    shutter.className = 'kit-camera__shutter';
    shutter.type = 'button';
    shutter.setAttribute('aria-label', '拍照');
    const stage = document.createElement('div');
    stage.className = 'kit-camera__stage';
    const still = document.createElement('img');
    still.className = 'kit-camera__still';
    still.alt = '拍好的照片';
    const oval = document.createElement('div');
    oval.className = 'kit-camera__oval';
    oval.setAttribute('aria-hidden', 'true');
    stage.append(video, still, oval);
    if (options.title) {
      const title = document.createElement('div');
      title.className = 'kit-camera__title';
      title.textContent = options.title;
      stage.append(title);
    }
    if (options.hint) {
      const hint = document.createElement('div');
      hint.className = 'kit-camera__hint';
      hint.textContent = options.hint;
      stage.append(hint);
    }
    const review = document.createElement('div');
    review.className = 'kit-camera__review';
    const retake = document.createElement('button');
    retake.type = 'button';
    retake.className = 'kit-camera__retake';
    retake.textContent = '重拍';
    const use = document.createElement('button');
    use.type = 'button';
    use.className = 'kit-camera__use';
    use.textContent = '使用';
    review.append(retake, use);
    bar.append(cancel, shutter, review);
    root.append(stage, bar);
    document.body.appendChild(root);

    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      stop(stream);
      video.srcObject = null;
      root.remove();
      if (closeOpen === close) closeOpen = null;
    };
    closeOpen = close;
    cancel.addEventListener('click', close);
    let taking = false;
    let taken = '';
    const deliver = (base64: string): void => {
      close();
      events.emit(changeFace ? 'changeFaceEvent' : 'pathEvent', {
        base64,
        data: previewUrl(base64),
      });
    };
    retake.addEventListener('click', () => {
      taken = '';
      taking = false;
      still.removeAttribute('src');
      root.classList.remove('kit-camera--review');
    });
    use.addEventListener('click', () => {
      if (taken && !closed) deliver(taken);
    });
    shutter.addEventListener('click', () => {
      if (taking || closed) return;
      taking = true;
      captureFrame(video)
        .then((base64) => {
          if (closed) return;
          if (!options.review) return deliver(base64);
          // the learner sees the very picture that would be sent
          taken = base64;
          still.src = base64;
          root.classList.add('kit-camera--review');
        })
        .catch((err: unknown) => {
          taking = false;
          console.debug('[kit] camera capture failed', err);
        });
    });
    void video.play().catch(() => undefined);
    return { ok: true, value: undefined };
  }

  function openCamera(changeFace: boolean, options: CameraOptions = {}): Promise<KitResult> {
    if (closeOpen) return Promise.resolve({ ok: true, value: undefined });
    if (!opening) {
      opening = show(changeFace, options).finally(() => (opening = null));
    }
    return opening;
  }

  async function openView(): Promise<KitResult<CameraView>> {
    let stream: MediaStream;
    try {
      stream = await frontCamera();
    } catch (err) {
      return { ok: false, error: String(err), message: String(err) };
    }
    let video: HTMLVideoElement | null = null;
    let closed = false;
    const view: CameraView = {
      attach(v) {
        if (closed) return;
        video = v;
        v.muted = true;
        v.playsInline = true;
        v.srcObject = stream;
        void v.play().catch(() => undefined);
      },
      async capture() {
        if (!video || closed) return { ok: false, error: '相机尚未就绪', message: '相机尚未就绪' };
        try {
          return { ok: true, value: await captureFrame(video) };
        } catch (err) {
          return { ok: false, error: String(err), message: String(err) };
        }
      },
      close() {
        closed = true;
        stop(stream);
        if (video) video.srcObject = null;
      },
    };
    return { ok: true, value: view };
  }

  return {
    openCamera,
    openView,
    close() {
      if (opening) cancelled = true;
      closeOpen?.();
    },
    isOpen: () => closeOpen !== null || opening !== null,
  };
}
