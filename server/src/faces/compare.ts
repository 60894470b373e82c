import sharp from 'sharp';

/**
 * A face picture reduced to a small blurred grey thumbnail, centred and scaled to unit length,
 * so that the dot product of two of them is their correlation (-1…1).
 */
export type FaceVector = Float64Array;

const SIZE = 24;

async function thumbnail(image: Buffer, mirror: boolean): Promise<FaceVector> {
  // A camera feed may letterbox the picture: cut away black bars before comparing.
  const trimmed = await sharp(image, { failOn: 'error' })
    .rotate()
    .flatten({ background: '#808080' })
    .trim({ background: '#000000', threshold: 30 })
    .png()
    .toBuffer();
  let p = sharp(trimmed);
  if (mirror) p = p.flop();
  const data = await p.greyscale().resize(SIZE, SIZE, { fit: 'fill' }).blur(1.2).raw().toBuffer();
  const px = data.subarray(0, SIZE * SIZE);
  let mean = 0;
  for (const v of px) mean += v;
  mean /= px.length;
  const out = new Float64Array(px.length);
  let norm = 0;
  px.forEach((v, i) => {
    out[i] = v - mean;
    norm += out[i] * out[i];
  });
  norm = Math.sqrt(norm) || 1;
  for (let i = 0; i < out.length; i++) out[i] /= norm;
  return out;
}

function dot(a: FaceVector, b: FaceVector): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/**
 * True when a probe is all one tone (a covered lens, a dark room): no face can be in it. The
 * comparison would otherwise score such a picture by noise alone.
 */
export async function isBlankPicture(image: Buffer): Promise<boolean> {
  const { channels } = await sharp(image, { failOn: 'error' })
    .rotate()
    .greyscale()
    .resize(SIZE, SIZE, { fit: 'fill' })
    .stats();
  return channels[0].stdev < BLANK_STDEV;
}
const BLANK_STDEV = 6;

/** True when the bytes decode as a picture sharp can read. */
export async function isPicture(image: Buffer): Promise<boolean> {
  try {
    const m = await sharp(image, { failOn: 'error' }).metadata();
    return !!m.width && !!m.height && ['jpeg', 'png', 'webp', 'gif', 'heif'].includes(m.format);
  } catch {
    return false;
  }
}

/**
 * Similarity 0–100 of an enrolled picture and a probe: the correlation of their thumbnails,
 * taking the better of the probe and its mirror image (a front camera may or may not mirror).
 * Rescaling, re-compression, brightness and small shifts keep it in the nineties; pictures of
 * a different layout fall well below 80. Rejects when a picture does not decode.
 */
export async function faceScore(enrolled: Buffer, probe: Buffer): Promise<number> {
  const [ref, p, pm] = await Promise.all([
    thumbnail(enrolled, false),
    thumbnail(probe, false),
    thumbnail(probe, true),
  ]);
  const r = Math.max(dot(ref, p), dot(ref, pm));
  return Math.round(Math.max(0, Math.min(1, r)) * 10000) / 100;
}
