// The face matcher alone, on the fixture portraits: no server, no rate limit in front of it.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  faceCheck,
  FaceCountError,
  faceScore,
  facePool,
  findFaces,
  PASS_SCORE,
  similarityToScore,
} from '../src/faces/compare.js';
import type { FixtureFace } from '../src/faces/fixtures.js';
import { CHANGES, morph, noFace, portrait, twoFaces } from './face-pictures.js';

beforeAll(async () => {
  // the model loads once for the file; the climb below keeps three busy
  facePool().resize(3);
  // Loading happens inside this hook, under its own limit of 60 seconds, so the first test does
  // not spend its time on it.
  await facePool().warm();
}, 60_000);
afterAll(() => facePool().close());

const PEOPLE: FixtureFace[] = ['li-ming', 'wang-fang'];

/** The score, or null when the probe shows no single face (which never passes either). */
async function scoreOrNone(enrolled: Buffer, probe: Buffer): Promise<number | null> {
  // Only a wrong face count in the probe becomes null. The same error about the enrolled picture,
  // or any other failure, is thrown on, so that a broken setup cannot pass for a low score.
  try {
    return await faceScore(enrolled, probe);
  } catch (err) {
    if (err instanceof FaceCountError && err.picture === 'probe') return null;
    throw err;
  }
}

describe('one person under camera-like changes', () => {
  // Pairs both people with all 14 changes, which makes 28 separate tests, each named after its
  // person and change.
  it.each(PEOPLE.flatMap((who) => CHANGES.map(([change, make]) => [who, change, make] as const)))(
    '%s, %s, passes against the enrolled portrait',
    async (who, _change, make) => {
      const check = await faceCheck(portrait(who), await make(portrait(who)));
      expect(check.score).toBeGreaterThanOrEqual(PASS_SCORE);
    },
  );
});

describe('another person', () => {
  it.each<[FixtureFace, FixtureFace]>([
    ['li-ming', 'wang-fang'],
    ['wang-fang', 'li-ming'],
    ['li-ming', 'stranger'],
    ['wang-fang', 'stranger'],
  ])('enrolled %s: %s fails as taken and under every change', async (enrolled, other) => {
    // The unchanged portrait comes first and Promise.all keeps the order, so `scores[0]` below
    // belongs to it.
    const probes = [
      portrait(other),
      ...(await Promise.all(CHANGES.map(([, make]) => make(portrait(other))))),
    ];
    const scores = await Promise.all(probes.map((p) => scoreOrNone(portrait(enrolled), p)));
    // the portrait as taken shows one face: it is scored, not turned away
    expect(scores[0]).not.toBeNull();
    // A changed copy in which no single face is found counts as 0. The highest score decides, so
    // one passing probe among the 15 fails the test.
    expect(Math.max(...scores.map((s) => s ?? 0))).toBeLessThan(PASS_SCORE);
  });
});

describe('pictures without exactly one face', () => {
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a photograph with nobody in it', noFace, 0],
    [
      'a grey card',
      () =>
        sharp({ create: { width: 480, height: 640, channels: 3, background: '#777777' } })
          .png()
          .toBuffer(),
      0,
    ],
    ['both portraits side by side', () => twoFaces(portrait('li-ming'), portrait('wang-fang')), 2],
  ])('%s is refused as a probe with its face count', async (_n, make, faces) => {
    // The catch turns the rejection into a value. Should the check succeed instead, its result
    // lands here and fails the next line.
    const err = await faceCheck(portrait('li-ming'), await make()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FaceCountError);
    expect(err).toMatchObject({ picture: 'probe', faces });
  });

  it('refuses an enrolled picture with two faces rather than pick one', async () => {
    // The probe holds one face, so the error has to name the enrolled side.
    const err = await faceCheck(
      await twoFaces(portrait('li-ming'), portrait('wang-fang')),
      portrait('li-ming'),
    ).catch((e: unknown) => e);
    expect(err).toMatchObject({ picture: 'enrolled', faces: 2 });
  });
});

describe('a blend of the two people', () => {
  let boxes: number[][];
  beforeAll(async () => {
    // Kept in the order of PEOPLE: `boxes[0]` is li-ming's and `boxes[1]` wang-fang's, which
    // `blend` relies on. Each portrait must yield at least one face, or this hook throws.
    boxes = await Promise.all(PEOPLE.map(async (p) => (await findFaces(portrait(p)))[0].box));
  });
  // Runs from li-ming at 0 to wang-fang at 1; 0.3 mixes 70 % of the first with 30 % of the second.
  const blend = (t: number) =>
    morph(portrait('li-ming'), boxes[0], portrait('wang-fang'), boxes[1], t);

  it('an even blend passes as neither', async () => {
    const image = await blend(0.5);
    const [li, wang] = await Promise.all(PEOPLE.map((p) => faceScore(portrait(p), image)));
    expect(li).toBeLessThan(PASS_SCORE);
    expect(wang).toBeLessThan(PASS_SCORE);
  });

  it.each<[number, FixtureFace, FixtureFace]>([
    [0.3, 'li-ming', 'wang-fang'],
    [0.7, 'wang-fang', 'li-ming'],
  ])('a blend %f of the way to 王芳 passes as %s only', async (t, passes, fails) => {
    const image = await blend(t);
    expect(await faceScore(portrait(passes), image)).toBeGreaterThanOrEqual(PASS_SCORE);
    expect(await faceScore(portrait(fails), image)).toBeLessThan(PASS_SCORE);
  });
});

describe('the score scale', () => {
  // The ends and the pass mark are pinned, with 0.35 as a point between. A negative similarity is
  // held at 0 rather than giving a negative score.
  it.each([
    [1, 100],
    [0.7, PASS_SCORE],
    [0.35, 40],
    [0, 0],
    [-0.2, 0],
  ])('similarity %f scores %f', (similarity, score) => {
    expect(similarityToScore(similarity)).toBeCloseTo(score, 2);
  });

  it('never scores below the pass mark under it nor above it over it', () => {
    // A similarity of exactly 0.7 passes. The value 0.69999 is there to catch a score that
    // rounding lifts onto the mark.
    const around = [0.699, 0.69999, 0.7, 0.7001];
    expect(around.map((s) => similarityToScore(s) >= PASS_SCORE)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

/** A small seeded generator, so that a failure can be replayed. */
function prng(seed: number) {
  return () => {
    // `| 0` keeps the state a 32-bit integer, as the shifts and Math.imul below expect.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('an attacker who only sees the score', () => {
  it('climbing from noise for 2,000 queries never reaches the pass mark', async () => {
    const QUERIES = 2000;
    const BRANCH = 4;
    const SIDE = 128;
    // All draws happen in synchronous code, before the queries of a round are awaited, so the
    // order in which scores arrive does not change the sequence.
    const rnd = prng(24);
    const enrolled = portrait('li-ming');
    // Takes raw RGB bytes, row by row, and sends them as a PNG, which loses nothing. A picture
    // without a single face scores 0, so the search can start from noise.
    const query = async (px: Uint8Array) =>
      (await scoreOrNone(
        enrolled,
        await sharp(px, { raw: { width: SIDE, height: SIDE, channels: 3 } })
          .png()
          .toBuffer(),
      )) ?? 0;
    let best = Uint8Array.from({ length: SIDE * SIDE * 3 }, () => Math.floor(rnd() * 256));
    let bestScore = await query(best);
    let asked = 1;
    while (asked < QUERIES) {
      // The first picture already counts as one query. After 499 rounds of four, 1,997 are asked,
      // and the last round is cut to three to end on exactly 2,000.
      const tries = Array.from({ length: Math.min(BRANCH, QUERIES - asked) }, () => {
        // repaint a random block: coarse enough for face-like shapes to appear
        const next = best.slice();
        // Blocks are 4 to 31 pixels wide. The corner is drawn below SIDE - size, so a block stays
        // inside the picture.
        const size = 4 + Math.floor(rnd() * 28);
        const x0 = Math.floor(rnd() * (SIDE - size));
        const y0 = Math.floor(rnd() * (SIDE - size));
        const colour = [rnd() * 256, rnd() * 256, rnd() * 256];
        // Three bytes a pixel: x = 2, y = 1 starts at (128 + 2) * 3 = 390. Storing into the byte
        // array drops the fraction of the colour.
        for (let y = y0; y < y0 + size; y++)
          for (let x = x0; x < x0 + size; x++)
            for (let c = 0; c < 3; c++) next[(y * SIDE + x) * 3 + c] = colour[c];
        return next;
      });
      const scores = await Promise.all(tries.map(query));
      asked += tries.length;
      // On a tie indexOf picks the first of the candidates.
      const i = scores.indexOf(Math.max(...scores));
      // equal scores are taken too, so that the search wanders rather than stands still
      if (scores[i] >= bestScore) [best, bestScore] = [tries[i], scores[i]];
    }
    expect(asked).toBe(QUERIES);
    expect(bestScore).toBeLessThan(PASS_SCORE);
  }, 240_000);
});
