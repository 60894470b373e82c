import type { KitResult, LocalPicture, MediaFacility } from '../types';
import { errorText } from './db';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('compressImage:fail cannot read image'));
    img.src = src;
  });
}

const failed = (e: unknown): { ok: false; error: string } => ({ ok: false, error: errorText(e) });

/** The picture picker on a file input, compression on a canvas, data URLs by FileReader. */
export function createWebMedia(): MediaFacility {
  return {
    chooseImage(opts) {
      return new Promise<KitResult<LocalPicture>>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', opts?.camera === 'back' ? 'environment' : 'user');
        input.style.display = 'none';
        const done = (): void => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) resolve({ ok: false, error: 'cancel' });
          else resolve({ ok: true, value: { path: URL.createObjectURL(file), file } });
        });
        input.addEventListener('cancel', () => {
          done();
          resolve({ ok: false, error: 'cancel' });
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    async compressImage({ src, quality = 80, width, height }) {
      try {
        const img = await loadImage(src);
        const w = Math.round(width ?? img.naturalWidth);
        // a width alone keeps the proportions
        const h = Math.round(
          height ?? (width ? (img.naturalHeight * w) / img.naturalWidth : img.naturalHeight),
        );
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        if (!ctx) return { ok: false, error: 'compressImage:fail no canvas' };
        ctx.drawImage(img, 0, 0, w, h);
        const q = Math.min(100, Math.max(0, quality)) / 100;
        const file = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', q),
        );
        if (!file) return { ok: false, error: 'compressImage:fail encode' };
        return { ok: true, value: { path: URL.createObjectURL(file), file } };
      } catch (e) {
        return failed(e);
      }
    },
    async readAsDataURL(path) {
      try {
        const blob = await (await fetch(path)).blob();
        const url = await new Promise<string>((resolve, reject) => {
          const r = new FileReader();
          r.onload = () => resolve(String(r.result));
          r.onerror = () => reject(new Error('readAsDataURL:fail'));
          r.readAsDataURL(blob);
        });
        return { ok: true, value: url };
      } catch (e) {
        return failed(e);
      }
    },
    revoke(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
