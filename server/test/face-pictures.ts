// Pictures made from the fixture portraits for the face tests and the bench: changed copies that
// stand in for a second photo of the same person, and pictures that must not pass.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { facePath, type FixtureFace } from '../src/faces/fixtures.js';

export const portrait = (name: FixtureFace) => readFileSync(facePath(name));

type Change = (b: Buffer) => Promise<Buffer>;

async function cropped(b: Buffer): Promise<Buffer> {
  const m = await sharp(b).metadata();
  const [w, h] = [m.width!, m.height!];
  return sharp(b)
    .extract({
      left: Math.round(w * 0.1),
      top: Math.round(h * 0.05),
      width: Math.round(w * 0.8),
      height: Math.round(h * 0.8),
    })
    .jpeg()
    .toBuffer();
}

/** Camera-like changes of a photo, each on its own and one all together. */
export const CHANGES: [string, Change][] = [
  ['cropped to 80 %', cropped],
  ['scaled to 256 px wide', (b) => sharp(b).resize(256).jpeg().toBuffer()],
  ['scaled up to 1000 px wide', (b) => sharp(b).resize(1000).jpeg().toBuffer()],
  ['darker (60 %)', (b) => sharp(b).modulate({ brightness: 0.6 }).jpeg().toBuffer()],
  ['brighter (140 %)', (b) => sharp(b).modulate({ brightness: 1.4 }).jpeg().toBuffer()],
  ['blurred (σ 1.5)', (b) => sharp(b).blur(1.5).jpeg().toBuffer()],
  ['blurred (σ 2)', (b) => sharp(b).blur(2).jpeg().toBuffer()],
  ['JPEG quality 30', (b) => sharp(b).jpeg({ quality: 30 }).toBuffer()],
  ['JPEG quality 15', (b) => sharp(b).jpeg({ quality: 15 }).toBuffer()],
  ['rotated 8°', (b) => sharp(b).rotate(8, { background: '#808080' }).jpeg().toBuffer()],
  ['rotated −8°', (b) => sharp(b).rotate(-8, { background: '#808080' }).jpeg().toBuffer()],
  ['mirrored', (b) => sharp(b).flop().jpeg().toBuffer()],
  [
    'letterboxed 640×480',
    (b) => sharp(b).resize(640, 480, { fit: 'contain', background: '#000' }).jpeg().toBuffer(),
  ],
  [
    'smaller, turned, darker, blurred and JPEG 40 at once',
    async (b) =>
      sharp(
        await sharp(b)
          .resize(300)
          .rotate(5, { background: '#777777' })
          .modulate({ brightness: 0.8 })
          .blur(1)
          .toBuffer(),
      )
        .jpeg({ quality: 40 })
        .toBuffer(),
  ],
];

/** The two portraits side by side on one picture. */
export async function twoFaces(a: Buffer, b: Buffer): Promise<Buffer> {
  const side = 480;
  const [pa, pb] = await Promise.all(
    [a, b].map((x) => sharp(x).resize(side, side, { fit: 'cover', position: 'top' }).toBuffer()),
  );
  return sharp({ create: { width: side * 2, height: side, channels: 3, background: '#808080' } })
    .composite([
      { input: pa, left: 0, top: 0 },
      { input: pb, left: side, top: 0 },
    ])
    .jpeg()
    .toBuffer();
}

/** A real photograph with nobody in it: the buildings and field right of the cameraman. */
export const noFace = () =>
  sharp(portrait('stranger'))
    .extract({ left: 330, top: 0, width: 182, height: 512 })
    .png()
    .toBuffer();

/** The square around a face box, `margin` face sizes on each side, as raw RGB of `side` px. */
async function around(b: Buffer, box: number[], side: number, margin = 0.6): Promise<Buffer> {
  const [x, y, w, h] = box;
  const m = await sharp(b).metadata();
  const s = Math.max(w, h) * (1 + 2 * margin);
  const left = Math.max(0, Math.round(x + w / 2 - s / 2));
  const top = Math.max(0, Math.round(y + h / 2 - s / 2));
  return sharp(b)
    .extract({
      left,
      top,
      width: Math.min(m.width! - left, Math.round(s)),
      height: Math.min(m.height! - top, Math.round(s)),
    })
    .resize(side, side, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * A blend of two faces, each cut to the square around its face box and laid on the other:
 * `t` 0 is all of `a`, 1 all of `b`.
 */
export async function morph(
  a: Buffer,
  boxA: number[],
  b: Buffer,
  boxB: number[],
  t: number,
): Promise<Buffer> {
  const side = 400;
  const [pa, pb] = await Promise.all([around(a, boxA, side), around(b, boxB, side)]);
  const mix = Buffer.alloc(pa.length);
  for (let i = 0; i < pa.length; i++) mix[i] = Math.round(pa[i] * (1 - t) + pb[i] * t);
  return sharp(mix, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
