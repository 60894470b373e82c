/** The camera double: scripted full-screen camera and in-screen views. */
import type { CameraFacility, CameraOptions, CameraView, EventsFacility } from '../types';
import { ok, fail } from './shared';

/** A small JPEG-like data URL standing for a photo of the camera double. */
export const MEMORY_PHOTO = 'data:image/jpeg;base64,bWVtb3J5LXBob3Rv';

export interface MemoryCamera extends CameraFacility {
  /** Every `openCamera` call that opened a camera, with its argument, in order. */
  readonly opened: boolean[];
  /** The options of each of those calls, in the same order. */
  readonly openedWith: CameraOptions[];
  /** Number of `close` calls that closed a showing camera. */
  closedCount: number;
  /** Every view handed out by `openView`, with what was done to it. */
  readonly views: { attached: number; captures: number; closed: boolean }[];
  /**
   * What the next `openCamera` calls do: a photo (data URL) raised at once as the event,
   * 'hold' (the view stays open until `shoot`) or an error text to fail with.
   * Default: 'hold'.
   */
  scriptOpen(...answers: ({ photo: string } | 'hold' | { error: string })[]): void;
  /** Takes the photo in the open full-screen view: raises its event with `photo`. */
  shoot(photo?: string): void;
  /** Makes the next `openView` calls fail with `error`. */
  failViews(error: string, count?: number): void;
  /** What the views' `capture` answers next (queued); default `MEMORY_PHOTO`. */
  captureNext(...photos: string[]): void;
}

export function memoryCamera(events: EventsFacility): MemoryCamera {
  const queue: ({ photo: string } | 'hold' | { error: string })[] = [];
  const captures: string[] = [];
  let holding: boolean | null = null;
  let viewFailures: { error: string; count: number } | null = null;
  const raise = (changeFace: boolean, photo: string): void =>
    events.emit(changeFace ? 'changeFaceEvent' : 'pathEvent', {
      base64: photo,
      data: `blob:memory/preview-${c.opened.length}`,
    });
  const c: MemoryCamera = {
    opened: [],
    openedWith: [],
    closedCount: 0,
    views: [],
    scriptOpen: (...a) => void queue.push(...a),
    captureNext: (...p) => void captures.push(...p),
    failViews(error, count = 1) {
      viewFailures = { error, count };
    },
    openCamera(changeFace, options = {}) {
      // one camera at a time: a second open while one shows opens nothing
      if (holding !== null) return Promise.resolve(ok);
      c.opened.push(changeFace);
      c.openedWith.push(options);
      const a = queue.length ? queue.shift()! : 'hold';
      if (a !== 'hold' && 'error' in a) return Promise.resolve(fail(a.error));
      if (a === 'hold') holding = changeFace;
      else queueMicrotask(() => raise(changeFace, a.photo));
      return Promise.resolve(ok);
    },
    close() {
      if (holding === null) return;
      holding = null;
      c.closedCount += 1;
    },
    isOpen: () => holding !== null,
    shoot(photo = MEMORY_PHOTO) {
      if (holding === null) throw new Error('no camera view is open');
      const changeFace = holding;
      holding = null;
      raise(changeFace, photo);
    },
    openView() {
      if (viewFailures) {
        const { error } = viewFailures;
        viewFailures.count -= 1;
        if (viewFailures.count <= 0) viewFailures = null;
        return Promise.resolve(fail(error));
      }
      const rec = { attached: 0, captures: 0, closed: false };
      c.views.push(rec);
      const view: CameraView = {
        attach: () => void (rec.attached += 1),
        capture() {
          rec.captures += 1;
          if (rec.closed) return Promise.resolve(fail('相机尚未就绪'));
          return Promise.resolve({
            ok: true,
            value: captures.length ? captures.shift()! : MEMORY_PHOTO,
          });
        },
        close: () => void (rec.closed = true),
      };
      return Promise.resolve({ ok: true, value: view });
    },
  };
  return c;
}
