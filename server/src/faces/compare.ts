import { createHash } from 'node:crypto';
import { isMainThread } from 'node:worker_threads';
import sharp from 'sharp';
import { MAX_PIXELS } from '../lib/images.js';
import { FacePool } from './pool.js';
import type { FoundFace } from './matcher-protocol.js';

/**
 * Cosine similarity of two face descriptors at which `score` is the app's pass mark, 80. On the
 * fixture portraits one person under camera-like changes (crop, scale, light, blur, JPEG,
 * rotation, mirror) stays at 0.76 and above, two people stay below 0.5, and an even blend of two
 * faces reaches about 0.66 against either: the mark sits above the blend.
 */
export const MATCH_SIMILARITY = 0.7;
/** The score that `MATCH_SIMILARITY` maps to. */
export const PASS_SCORE = 80;

/** Longest side a picture is reduced to before the model sees it: the model works far smaller. */
const MODEL_SIDE = 1024;

/** Not exactly one face in a picture. */
export class FaceCountError extends Error {
  constructor(
    public readonly picture: 'enrolled' | 'probe',
    public readonly faces: number,
  ) {
    super(`${picture} picture shows ${faces} faces`);
  }
}

/** What one comparison found: the score the app judges, and the probe's liveness figures. */
export interface FaceCheck {
  /** 0–100; `PASS_SCORE` and above is the same person. */
  score: number;
  /** The cosine similarity of the two descriptors the score was mapped from. */
  similarity: number;
  /** Anti-spoofing figure of the probe's face, 0–1 (low: a picture of a picture or a screen). */
  antispoof: number;
  /** Liveness figure of the probe's face, 0–1. */
  liveness: number;
}

// sized by the server's settings when the face service starts; a caller that runs in a worker
// thread of its own gets one model copy there
const pool = new FacePool(isMainThread ? 2 : 1);

/** The worker pool every comparison runs on; one per process, started on first use. */
export function facePool(): FacePool {
  return pool;
}

/** Maps a descriptor similarity to 0–100: linear below and above the match point. */
export function similarityToScore(similarity: number): number {
  const s = Math.max(0, Math.min(1, similarity));
  const score =
    s >= MATCH_SIMILARITY
      ? PASS_SCORE + ((100 - PASS_SCORE) * (s - MATCH_SIMILARITY)) / (1 - MATCH_SIMILARITY)
      : (PASS_SCORE * s) / MATCH_SIMILARITY;
  // rounded down, so that no similarity under the mark reads as the mark
  return Math.floor(score * 100) / 100;
}

function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

/** Every face the model finds in an encoded picture. Rejects when the picture does not decode. */
export async function findFaces(image: Buffer): Promise<FoundFace[]> {
  // decoding runs on sharp's own threads, the model on the pool's: the event loop only waits
  const { data, info } = await sharp(image, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(MODEL_SIDE, MODEL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
  return pool.detect(info.width, info.height, new Uint8Array(data));
}

async function oneFace(image: Buffer, picture: 'enrolled' | 'probe'): Promise<FoundFace> {
  const faces = await findFaces(image);
  if (faces.length !== 1) throw new FaceCountError(picture, faces.length);
  return faces[0];
}

/** Descriptors of enrolled pictures by content: the same face is compared many times a day. */
const enrolledCache = new Map<string, Promise<Float32Array>>();
const ENROLLED_CACHE_MAX = 256;

function enrolledDescriptor(image: Buffer): Promise<Float32Array> {
  const key = createHash('sha256').update(image).digest('hex');
  const hit = enrolledCache.get(key);
  if (hit) {
    enrolledCache.delete(key);
    enrolledCache.set(key, hit);
    return hit;
  }
  const made = oneFace(image, 'enrolled').then((f) => f.descriptor);
  made.catch(() => enrolledCache.delete(key));
  enrolledCache.set(key, made);
  if (enrolledCache.size > ENROLLED_CACHE_MAX)
    enrolledCache.delete(enrolledCache.keys().next().value!);
  return made;
}

/**
 * Compares a probe picture with an enrolled one by their face descriptors, and reads the probe's
 * liveness figures. Rejects with `FaceCountError` when either picture does not show exactly one
 * face, and with another error when a picture does not decode.
 */
export async function faceCheck(enrolled: Buffer, probe: Buffer): Promise<FaceCheck> {
  const [ref, face] = await Promise.all([enrolledDescriptor(enrolled), oneFace(probe, 'probe')]);
  const similarity = cosine(ref, face.descriptor);
  return {
    score: similarityToScore(similarity),
    similarity,
    antispoof: face.antispoof,
    liveness: face.liveness,
  };
}

/** Similarity 0–100 of an enrolled picture and a probe; see `faceCheck`. */
export async function faceScore(enrolled: Buffer, probe: Buffer): Promise<number> {
  return (await faceCheck(enrolled, probe)).score;
}
