// The study-hour upload under load: the real reference server on loopback, 50 connections of
// real uploads (one record each, a fresh id every time), without and with request logging,
// beside the floor of bare better-sqlite3 inserts (WAL, synchronous=FULL, one row a transaction)
// on the same disk in the same run. Run alone (node scripts/bench-upload.mjs) or from
// npm run bench. Exits non-zero when an accepted record is missing or a request failed.
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startReferenceServer } from './reference-server.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 8);
const FLOOR_ROWS = Number(process.env.BENCH_FLOOR_ROWS ?? 30_000);
const FLOOR_MAX_MS = 8_000;
const GOAL_RATIO = 0.8;
const GOAL_P99_MS = 100;

export const LEARNERS = [
  { idcard: '110105199003070017', stuId: 'stu-1001', stunum: '1101050000000001' },
  { idcard: '320102199501010033', stuId: 'stu-1002', stunum: '3201020000000002' },
  { idcard: '440106199811110011', stuId: 'stu-1003', stunum: '4401060000000003' },
];

const DAY0 = Date.UTC(2010, 0, 1, 0, 0, 0);
const pad = (n) => String(n).padStart(2, '0');
const stampOf = (ms) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00`;
};

/**
 * A study record as the app builds it, of one learner, with the given id; the n-th of a run (its
 * learner's n/3-th) takes the next of twenty places a day, since a learner's day holds a bounded
 * number of records.
 */
export function record(l, id, n = 0, learners = LEARNERS.length) {
  const k = Math.floor(n / learners);
  const start = DAY0 + Math.floor(k / 20) * 24 * 3600_000 + (6 * 60 + (k % 20) * 40) * 60_000;
  return {
    id,
    stuId: l.stuId,
    projectType: '1',
    trainingscenarios: '安卓学习',
    businessId: '0',
    iscomplete: '0',
    IP: '127.0.0.1',
    validtime: '12',
    eid: 'E000001',
    startTime: stampOf(start),
    endTime: stampOf(start + 13 * 60_000),
    inscode: '1101000001',
    traintype: 'C1',
    stunum: l.stunum,
    subjcode: '1211110000',
  };
}

/** Bare inserts of rows shaped like the server's, each in its own durable transaction. */
function floor() {
  const dir = mkdtempSync(path.join(tmpdir(), 'miravo-floor-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE study_records (id TEXT PRIMARY KEY, stu_id TEXT NOT NULL,
      project_type TEXT NOT NULL, validtime INTEGER NOT NULL, start_time TEXT NOT NULL,
      end_time TEXT NOT NULL, body TEXT NOT NULL, received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL)`);
    const insert = db.prepare(`INSERT INTO study_records VALUES (?, ?, '1', 12, ?, ?, ?, ?, ?)`);
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    const started = performance.now();
    let rows = 0;
    while (rows < FLOOR_ROWS && performance.now() - started < FLOOR_MAX_MS) {
      const r = record(LEARNERS[rows % 3], `floor-${rows}`, rows);
      const now = Date.now();
      begin.run();
      insert.run(r.id, r.stuId, r.startTime, r.endTime, JSON.stringify(r), now, now);
      commit.run();
      rows++;
    }
    return (rows * 1000) / (performance.now() - started);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function call(base, url, body, token) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Drives the server with uploads; answers the load figures and what was answered as stored. */
export async function drive(
  base,
  tokens,
  tag,
  seconds,
  connections = CONNECTIONS,
  learners = LEARNERS,
) {
  let n = 0;
  const accepted = new Set();
  const ids = new Map();
  const refused = [];
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    pipelining: 1,
    requests: [
      {
        method: 'POST',
        path: '/apiAppStudyRecord/doUploadStudyTime',
        setupRequest(req, context) {
          const i = n++;
          const l = learners[i % learners.length];
          const id = `${tag}-${i}`;
          context.id = id;
          return {
            ...req,
            headers: { 'content-type': 'application/json', 'x-token': tokens[i % tokens.length] },
            body: JSON.stringify({ data: JSON.stringify([record(l, id, i, learners.length)]) }),
          };
        },
        onResponse(status, body, context) {
          ids.set(context.id, status);
          let answer;
          try {
            answer = JSON.parse(body);
          } catch {
            answer = undefined;
          }
          if (status === 200 && answer?.OK === '1') accepted.add(context.id);
          else if (refused.length < 5) refused.push(`${status} ${body.slice(0, 120)}`);
        },
      },
    ],
  });
  return { result, accepted, refused };
}

/** The ids of the records stored by the server, read from its database beside it. */
function storedIds(dataDir, tag) {
  const db = new Database(path.join(dataDir, 'miravo.sqlite'), { readonly: true });
  try {
    return new Set(
      db.prepare('SELECT id FROM study_records WHERE id LIKE ?').pluck().all(`${tag}-%`),
    );
  } finally {
    db.close();
  }
}

async function serverRun(name, log) {
  const work = mkdtempSync(path.join(tmpdir(), 'miravo-upload-bench-'));
  const server = await startReferenceServer({
    dataPrefix: 'miravo-upload-bench-data-',
    // three learners stand for many: their per-learner upload limit is lifted
    env: { LOG: log ? '1' : '0', LOGIN_RATE_MAX: '1000', STUDY_UPLOAD_RATE_MAX: '100000000' },
    logFile: () => path.join(work, 'server.log'),
  });
  try {
    const tokens = [];
    for (const l of LEARNERS) {
      const r = await call(server.baseUrl, '/apiAppStudents/doLoginNew', {
        idcard: l.idcard,
        password: l.idcard.slice(-6),
      });
      if (r.OK !== 1) throw new Error(`login failed: ${JSON.stringify(r)}`);
      tokens.push(r.token);
    }
    // Warm-up, so that the measured run sees compiled code and a grown database.
    await drive(server.baseUrl, tokens, `warm-${log ? 'log' : 'quiet'}`, 2);
    const tag = `run-${log ? 'log' : 'quiet'}`;
    const { result, accepted, refused } = await drive(server.baseUrl, tokens, tag, SECONDS);
    const stored = storedIds(server.dataDir, tag);
    const missing = [...accepted].filter((id) => !stored.has(id));
    return {
      name,
      rps: accepted.size / (result.duration || SECONDS),
      requests: result.requests.total,
      accepted: accepted.size,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors + result.timeouts + result.non2xx,
      refused,
      missing: missing.length,
    };
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function benchUpload() {
  console.log(
    `\nstudy-hour upload: ${CONNECTIONS} connections, ${SECONDS} s a run, one record a request`,
  );
  const floors = [floor()];
  const runs = [];
  for (const [name, log] of [
    ['logging off', false],
    ['logging on', true],
  ]) {
    runs.push(await serverRun(name, log));
    floors.push(floor());
  }
  // The floor is taken around the runs; its mean is the measure.
  const floorRps = floors.reduce((a, b) => a + b, 0) / floors.length;
  console.log(
    `  bare better-sqlite3 floor (WAL, synchronous=FULL, one row a transaction): ` +
      `${floorRps.toFixed(0)} rows/s (runs ${floors.map((f) => f.toFixed(0)).join(', ')})`,
  );
  let bad = false;
  for (const r of runs) {
    const ratio = r.rps / floorRps;
    console.log(
      `  upload, ${r.name}: ${r.rps.toFixed(0)} records/s accepted (${r.accepted} of ${r.requests} requests)` +
        ` | ratio ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO})` +
        ` | p50 ${r.p50} ms, p99 ${r.p99} ms (goal <= ${GOAL_P99_MS}), max ${r.max} ms` +
        ` | accepted but not stored: ${r.missing}` +
        (r.errors || r.refused.length
          ? ` | errors ${r.errors}${r.refused.length ? `: ${r.refused.join('; ')}` : ''}`
          : ''),
    );
    if (r.missing || r.errors || r.refused.length) bad = true;
  }
  return !bad;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchUpload()) ? 0 : 1);
}
