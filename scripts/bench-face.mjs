// The face service under load: identify latency (p50, p95) and throughput of the real reference
// server on loopback at 1, 4 and 16 checks at once, beside the bare model call of the same run
// (one worker, no HTTP, no queue) and the memory of the worker pool. Also prints the matcher's
// figures on the fixture portraits. Run alone (node scripts/bench-face.mjs) or from npm run bench.
// Exits non-zero when a check of the enrolled learner does not pass.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import { root } from './ensure.mjs';
import { startReferenceServer } from './reference-server.mjs';

const WORKERS = Number(process.env.BENCH_FACE_WORKERS ?? 4);
const LEVELS = [1, 4, 16];
/** Checks per level: enough for a p95, bounded so that the run ends by itself. */
const CHECKS = Number(process.env.BENCH_FACE_CHECKS ?? 64);
const LI_MING_STUNUM = '1101050000000001';

function modelFigures() {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['bench/face-model.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, BENCH_FACE_WORKERS: String(WORKERS) },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (r.status !== 0) throw new Error(`face model bench failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] * 10) / 10;
};

async function post(base, url, body, headers = {}) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** `checks` identify calls, `concurrency` in flight at a time; answers latencies and failures. */
async function drive(base, token, image, concurrency, checks) {
  const ms = [];
  const bad = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < checks) {
        next++;
        const t0 = performance.now();
        const a = await post(
          base,
          '/face-api/identify',
          {
            user_id: LI_MING_STUNUM,
            image_type: 'BASE64',
            group_id_list: 'mrv',
            liveness_control: 'NONE',
            match_threshold: 80,
            image,
          },
          { authorization: `Bearer ${token}` },
        );
        ms.push(performance.now() - t0);
        const s = a.result?.user_list?.[0]?.score;
        if (a.error_code !== 0 || !(s >= a.result.match_threshold)) bad.push(JSON.stringify(a));
      }
    }),
  );
  const secs = (performance.now() - started) / 1000;
  return { ms, bad, perSecond: Math.round((checks / secs) * 10) / 10 };
}

const model = modelFigures();
const server = await startReferenceServer({
  dataPrefix: 'miravo-bench-face-',
  env: { FACE_WORKERS: String(WORKERS), FACE_CONCURRENCY: String(WORKERS), LOG: '0' },
});
let failed = false;
const rows = [];
try {
  const t = await post(server.baseUrl, '/face-api/oauth/token?grant_type=client_credentials', {
    client_id: 'mrv-face-01',
    client_secret: 'mrv-face-secret-019',
  });
  // a camera frame as the app sends it: the portrait on a 640×480 JPEG
  const image = (
    await sharp(path.join(root, 'server/fixtures/faces/grace_hopper.jpg'))
      .resize(640, 480, { fit: 'contain', background: '#000' })
      .jpeg({ quality: 85 })
      .toBuffer()
  ).toString('base64');
  // the first check starts the workers and loads the model: not part of the figures
  await drive(server.baseUrl, t.access_token, image, WORKERS, WORKERS);
  for (const c of LEVELS) {
    const r = await drive(server.baseUrl, t.access_token, image, c, CHECKS);
    if (r.bad.length) {
      failed = true;
      console.error(`at ${c} at once, ${r.bad.length} checks did not pass: ${r.bad[0]}`);
    }
    rows.push({ c, p50: pct(r.ms, 50), p95: pct(r.ms, 95), perSecond: r.perSecond });
  }
} finally {
  await server.stop();
}

console.log(
  `\nface service: identify over HTTP, ${WORKERS} model workers, ${CHECKS} checks a level`,
);
console.log('  at once   p50 ms   p95 ms   checks/s');
for (const r of rows)
  console.log(
    `  ${String(r.c).padStart(7)}  ${String(r.p50).padStart(7)}  ${String(r.p95).padStart(7)}  ${String(r.perSecond).padStart(9)}`,
  );
const m = model;
console.log(
  `  bare model call (one worker, decoded picture): p50 ${m.bareDetect.p50Ms} ms, p95 ${m.bareDetect.p95Ms} ms; with decoding p50 ${m.decodeAndDetect.p50Ms} ms, p95 ${m.decodeAndDetect.p95Ms} ms`,
);
console.log(
  `  event loop while 16 pictures are checked at once: delay p50 ${m.eventLoopDelayMs.p50} ms, p99 ${m.eventLoopDelayMs.p99} ms, max ${m.eventLoopDelayMs.max} ms`,
);
console.log(
  `  worker pool memory (RSS): ${m.memoryMb.oneWorker} MB with one worker loaded, ${m.memoryMb.allWorkers} MB with ${m.workers} after use (${m.memoryMb.perWorker} MB each); first model load ${m.firstLoadMs} ms`,
);
const f = m.fixtures;
console.log(
  `  fixture portraits at similarity ${f.matchSimilarity} (score 80): false rejects ${f.genuine.falseRejects}/${f.genuine.pairs} (lowest same-person similarity ${f.genuine.lowestSimilarity}), false accepts ${f.impostor.falseAccepts}/${f.impostor.pairs} (highest other-person similarity ${f.impostor.highestSimilarity}; ${f.impostor.noFace} other-person probes showed no face)`,
);
console.log(
  `  blends of 李明 and 王芳 (score as 李明 / as 王芳): ${f.blends.map((b) => `${b.towardsWangFang}: ${b.liMing} / ${b.wangFang}`).join(', ')}`,
);
console.log(
  `  a climb from 王芳's photo towards 李明 (${f.climb.queries} queries that see only the score): from ${f.climb.startScore} to ${f.climb.bestScore}`,
);
if (f.genuine.falseRejects || f.impostor.falseAccepts || f.climb.bestScore >= 80) failed = true;
if (failed) process.exit(1);
