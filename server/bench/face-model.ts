// The face model alone, for npm run bench: the bare model call on one worker, the memory the
// worker pool takes, and the matcher's figures on the fixture portraits (every camera-like change
// of each person against the enrolled portrait, every other person, and blends of the two), and
// a climb from another person's photo with only the score to go by. Prints one JSON object.
// Run: npx tsx bench/face-model.ts (in server/).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import {
  faceCheck,
  FaceCountError,
  facePool,
  findFaces,
  MATCH_SIMILARITY,
  PASS_SCORE,
} from '../src/faces/compare.js';
import type { FixtureFace } from '../src/faces/fixtures.js';
import { CHANGES, morph, portrait } from '../test/face-pictures.js';

const RUNS = Number(process.env.BENCH_FACE_RUNS ?? 40);
const WORKERS = Number(process.env.BENCH_FACE_WORKERS ?? 4);

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] * 10) / 10;
};

async function timed(n: number, run: () => Promise<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return { runs: n, p50Ms: pct(ms, 50), p95Ms: pct(ms, 95) };
}

const pool = facePool();
const rssBefore = process.memoryUsage().rss;
pool.resize(1);
const t0 = performance.now();
await pool.warm();
const firstLoadMs = Math.round(performance.now() - t0);
const rssOne = process.memoryUsage().rss;

// a camera frame as the app sends it: the enrolled portrait on a 640×480 JPEG
const probe = await sharp(portrait('li-ming'))
  .resize(640, 480, { fit: 'contain', background: '#000' })
  .jpeg({ quality: 85 })
  .toBuffer();
const { data, info } = await sharp(probe).raw().toBuffer({ resolveWithObject: true });
await findFaces(probe);
const bareDetect = await timed(RUNS, () =>
  pool.detect(info.width, info.height, new Uint8Array(data)),
);
const decodeAndDetect = await timed(RUNS, () => findFaces(probe));

pool.resize(WORKERS);
await pool.warm();
// every worker has run the model once, so that its buffers are in use
await Promise.all(Array.from({ length: WORKERS * 2 }, () => findFaces(probe)));
const rssAll = process.memoryUsage().rss;

// how long the event loop waits while 16 pictures are checked at once
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
await Promise.all(Array.from({ length: 16 }, () => findFaces(probe)));
loop.disable();
const eventLoopDelayMs = {
  p50: Math.round(loop.percentile(50) / 1e5) / 10,
  p99: Math.round(loop.percentile(99) / 1e5) / 10,
  max: Math.round(loop.max / 1e5) / 10,
};

// the fixture figures
type Row = {
  probe: string;
  enrolled: FixtureFace;
  similarity: number | null;
  score: number | null;
};
async function row(enrolled: FixtureFace, name: string, image: Buffer): Promise<Row> {
  try {
    const c = await faceCheck(portrait(enrolled), image);
    return {
      probe: name,
      enrolled,
      similarity: Math.round(c.similarity * 1000) / 1000,
      score: c.score,
    };
  } catch (err) {
    if (err instanceof FaceCountError && err.picture === 'probe')
      return { probe: name, enrolled, similarity: null, score: null };
    throw err;
  }
}
const PEOPLE: FixtureFace[] = ['li-ming', 'wang-fang', 'stranger'];
const genuine: Row[] = [];
const impostor: Row[] = [];
for (const who of PEOPLE) {
  const probes: [string, Buffer][] = [[`${who} as taken`, portrait(who)]];
  for (const [change, make] of CHANGES)
    probes.push([`${who} ${change}`, await make(portrait(who))]);
  for (const [name, image] of probes)
    for (const enrolled of PEOPLE.filter((p) => p !== 'stranger'))
      (enrolled === who ? genuine : impostor).push(await row(enrolled, name, image));
}
const boxes = await Promise.all(
  (['li-ming', 'wang-fang'] as const).map(async (p) => (await findFaces(portrait(p)))[0].box),
);
const blends = [];
for (const t of [0.3, 0.4, 0.5, 0.6, 0.7]) {
  const image = await morph(portrait('li-ming'), boxes[0], portrait('wang-fang'), boxes[1], t);
  const [li, wang] = [
    await row('li-ming', `blend ${t}`, image),
    await row('wang-fang', `blend ${t}`, image),
  ];
  blends.push({ towardsWangFang: t, liMing: li.score, wangFang: wang.score });
}
// A stronger attacker than the test's climb from noise: one who starts from another person's
// photo (王芳's), so that the score answers from the first query, and keeps each random change of
// a block of pixels that raises it.
const CLIMB_QUERIES = Number(process.env.BENCH_FACE_CLIMB ?? 2000);
async function climbFromAnotherFace() {
  let seed = 7;
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const start = await sharp(portrait('wang-fang'))
    .resize(256)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const [w, h] = [start.info.width, start.info.height];
  const score = async (px: Uint8Array) => {
    const image = await sharp(px, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    try {
      return (await faceCheck(portrait('li-ming'), image)).score;
    } catch (err) {
      if (err instanceof FaceCountError) return 0;
      throw err;
    }
  };
  let best = new Uint8Array(start.data);
  const first = await score(best);
  let bestScore = first;
  let asked = 1;
  while (asked < CLIMB_QUERIES) {
    const tries = Array.from({ length: Math.min(WORKERS, CLIMB_QUERIES - asked) }, () => {
      const next = best.slice();
      const size = 4 + Math.floor(rnd() * 24);
      const x0 = Math.floor(rnd() * (w - size));
      const y0 = Math.floor(rnd() * (h - size));
      const d = [0, 1, 2].map(() => (rnd() - 0.5) * 60);
      for (let y = y0; y < y0 + size; y++)
        for (let x = x0; x < x0 + size; x++)
          for (let c = 0; c < 3; c++) {
            const i = (y * w + x) * 3 + c;
            next[i] = Math.max(0, Math.min(255, next[i] + d[c]));
          }
      return next;
    });
    const scores = await Promise.all(tries.map(score));
    asked += tries.length;
    const i = scores.indexOf(Math.max(...scores));
    if (scores[i] > bestScore) [best, bestScore] = [tries[i], scores[i]];
  }
  return { queries: asked, startScore: first, bestScore };
}
const climb = await climbFromAnotherFace();

const passed = (r: Row) => r.score !== null && r.score >= PASS_SCORE;
const scored = (rows: Row[]) => rows.filter((r) => r.similarity !== null).map((r) => r.similarity!);

console.log(
  JSON.stringify({
    workers: WORKERS,
    firstLoadMs,
    bareDetect,
    decodeAndDetect,
    eventLoopDelayMs,
    memoryMb: {
      processBefore: mb(rssBefore),
      oneWorker: mb(rssOne - rssBefore),
      allWorkers: mb(rssAll - rssBefore),
      perWorker: mb((rssAll - rssBefore) / WORKERS),
    },
    fixtures: {
      matchSimilarity: MATCH_SIMILARITY,
      genuine: {
        pairs: genuine.length,
        falseRejects: genuine.filter((r) => !passed(r)).length,
        noFace: genuine.filter((r) => r.similarity === null).map((r) => r.probe),
        lowestSimilarity: Math.min(...scored(genuine)),
        rejected: genuine
          .filter((r) => !passed(r))
          .map((r) => `${r.probe} → ${r.score ?? 'no face'}`),
      },
      impostor: {
        pairs: impostor.length,
        falseAccepts: impostor.filter(passed).length,
        noFace: impostor.filter((r) => r.similarity === null).length,
        highestSimilarity: Math.max(...scored(impostor)),
      },
      blends,
      climb,
    },
  }),
);
await pool.close();
