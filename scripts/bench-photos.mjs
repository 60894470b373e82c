// Study-photo uploads under load: the real reference server on loopback, 50 connections of start
// photos (each another picture, of another period), beside the photo's bare durable path in the
// same run and on the same disk: the file written and synced, renamed, its folder synced, and
// its row committed in a transaction of its own. Run alone (node scripts/bench-photos.mjs) or
// from npm run bench. Exits non-zero when an accepted photo is missing or a request failed.
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startReferenceServer } from './reference-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_PHOTO_SECONDS ?? 8);
const FLOOR_PHOTOS = 20_000;
const FLOOR_MAX_MS = 8_000;
const GOAL_RATIO = 0.8;

const LEARNERS = [
  { idcard: '110105199003070017', stuId: 'stu-1001' },
  { idcard: '320102199501010033', stuId: 'stu-1002' },
];

/** The face as the camera screen sends it: a JPEG of 李明's fixture photograph. */
const face = await sharp(path.join(root, 'server/fixtures/faces/grace_hopper.jpg'))
  .jpeg({ quality: 85 })
  .toBuffer();

/**
 * The i-th picture: the same image with the number in a JPEG comment right after the start
 * marker, so that every upload is another picture to the server and decodes the same.
 */
function picture(i) {
  const text = Buffer.from(`shot ${i} ${randomBytes(4).toString('hex')}`);
  const com = Buffer.alloc(4);
  com.writeUInt16BE(0xfffe, 0);
  com.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([face.subarray(0, 2), com, text, face.subarray(2)]);
}

/** The bare durable path of one photo after another, on the same disk. */
function floor() {
  const dir = mkdtempSync(path.join(tmpdir(), 'miravo-photo-floor-'));
  const photos = path.join(dir, 'photos');
  mkdirSync(photos);
  const db = new Database(path.join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE photos (id TEXT PRIMARY KEY, stu_id TEXT NOT NULL, study_record_id TEXT NOT NULL,
      photo_type INTEGER NOT NULL, project_type TEXT NOT NULL, file TEXT NOT NULL, bytes INTEGER NOT NULL,
      received_at INTEGER NOT NULL, digest TEXT)`);
    const insert = db.prepare('INSERT INTO photos VALUES (?, ?, ?, 17, ?, ?, ?, ?, ?)');
    const started = performance.now();
    let n = 0;
    while (n < FLOOR_PHOTOS && performance.now() - started < FLOOR_MAX_MS) {
      const bytes = picture(n);
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      const tmp = path.join(photos, `.${name}.tmp`);
      writeFileSync(tmp, bytes, { flush: true });
      renameSync(tmp, path.join(photos, name));
      const fd = openSync(photos, 'r');
      fsyncSync(fd);
      closeSync(fd);
      db.transaction(() =>
        insert.run(`f-${n}`, 'stu-1001', `r-${n}`, '1', name, bytes.length, Date.now(), null),
      )();
      n++;
    }
    return (n * 1000) / (performance.now() - started);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function login(base, l) {
  const res = await fetch(base + '/apiAppStudents/doLoginNew', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idcard: l.idcard, password: l.idcard.slice(-6) }),
  });
  const r = await res.json();
  if (r.OK !== 1) throw new Error(`login failed: ${JSON.stringify(r)}`);
  return r.token;
}

async function drive(base, tokens, tag, seconds) {
  let n = 0;
  const accepted = new Set();
  const refused = [];
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    requests: [
      {
        method: 'POST',
        path: '/apiAppStudyRecord/doUploadTypeAttachment',
        setupRequest(req, context) {
          const i = n++;
          const id = `${tag}-${i}`;
          context.id = id;
          return {
            ...req,
            headers: { 'content-type': 'application/json', 'x-token': tokens[i % tokens.length] },
            body: JSON.stringify({
              ip: '127.0.0.1',
              trainingscenarios: '安卓学习',
              photoList: [
                {
                  id,
                  photo: picture(i).toString('base64'),
                  projectType: '1',
                  photoType: 17,
                  studyRecordId: `rec-${id}`,
                },
              ],
            }),
          };
        },
        onResponse(status, body, context) {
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

/** The photos of the run the server stored, and whether each one's file is there. */
function stored(dataDir, tag) {
  const db = new Database(path.join(dataDir, 'miravo.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, file FROM photos WHERE id LIKE ?').all(`${tag}-%`);
    const missingFiles = rows.filter((r) => {
      try {
        readFileSync(path.join(dataDir, 'photos', r.file));
        return false;
      } catch {
        return true;
      }
    }).length;
    return { ids: new Set(rows.map((r) => r.id)), missingFiles };
  } finally {
    db.close();
  }
}

export async function benchPhotos() {
  console.log(
    `\nstudy-photo upload: ${CONNECTIONS} connections, ${SECONDS} s, one start photo (${(face.length / 1024).toFixed(0)} KB) a request`,
  );
  const floors = [floor()];
  const server = await startReferenceServer({
    dataPrefix: 'miravo-photo-bench-data-',
    env: { LOG: '0', LOGIN_RATE_MAX: '1000', STUDY_UPLOAD_RATE_MAX: '10000000' },
  });
  let run;
  try {
    const tokens = [];
    for (const l of LEARNERS) tokens.push(await login(server.baseUrl, l));
    // warm-up: compiled code, started worker threads, a grown database
    await drive(server.baseUrl, tokens, 'warm', 2);
    const tag = 'run';
    const { result, accepted, refused } = await drive(server.baseUrl, tokens, tag, SECONDS);
    const kept = stored(server.dataDir, tag);
    run = {
      rps: accepted.size / (result.duration || SECONDS),
      accepted: accepted.size,
      requests: result.requests.total,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
      refused,
      missing: [...accepted].filter((id) => !kept.ids.has(id)).length,
      missingFiles: kept.missingFiles,
    };
  } finally {
    await server.stop();
  }
  floors.push(floor());
  const floorRps = floors.reduce((a, b) => a + b, 0) / floors.length;
  const ratio = run.rps / floorRps;
  console.log(
    `  bare durable path (write + fsync, rename, folder fsync, SQLite commit, one photo at a time): ` +
      `${floorRps.toFixed(0)} photos/s (runs ${floors.map((f) => f.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  upload: ${run.rps.toFixed(0)} photos/s accepted (${run.accepted} of ${run.requests} requests)` +
      ` | ratio ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO})` +
      ` | p50 ${run.p50} ms, p99 ${run.p99} ms` +
      ` | accepted but not stored: ${run.missing}, rows without their file: ${run.missingFiles}` +
      (run.errors || run.refused.length
        ? ` | errors ${run.errors}${run.refused.length ? `: ${run.refused.join('; ')}` : ''}`
        : ''),
  );
  return !(run.missing || run.missingFiles || run.errors || run.refused.length);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchPhotos()) ? 0 : 1);
}
