// The hour calls on a large database: a learner with 300,000 records and a coach with 10,000
// learners, on the real reference server on loopback, beside a bare indexed SQLite query of one
// page of records in the same run. The records are written straight into the database without
// verdicts, so that the server judges them itself when it starts (its start is timed too). Run
// alone (node scripts/bench-hours.mjs) or from npm run bench. Exits non-zero when a call fails.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startReferenceServer } from './reference-server.mjs';

/**
 * A learner with 300,000 records at 20 a day fills 15,000 days, roughly 41 years back. The checks
 * below expect full pages of ten, up to page 50 of a subject, so a much smaller value can make the
 * run stop on a short page.
 */
const BIG_RECORDS = Number(process.env.BENCH_BIG_RECORDS ?? 300_000);
const COACH_LEARNERS = Number(process.env.BENCH_COACH_LEARNERS ?? 10_000);
const RECORDS_EACH = 5;
const CALLS = Number(process.env.BENCH_HOUR_CALLS ?? 200);
/**
 * The bound for the p95 of each server call. The bare query is printed without being held to it.
 */
const GOAL_P95_MS = 50;
const PER_DAY = 20;

const LI = { idcard: '110105199003070017', stuId: 'stu-1001', stunum: '1101050000000001' };
const COACH = { idcard: '110105198506150022', coachnum: '1101000001001', inscode: '1101000001' };

const pad = (n, w = 2) => String(n).padStart(w, '0');
/** The server's time zone (its default), in which record times are wall-clock texts. */
const ZONE = process.env.TIME_ZONE || 'Asia/Shanghai';
const wall = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
/**
 * Turns epoch milliseconds into a 14-digit wall-clock text in ZONE, such as 20240501060000 for six
 * in the morning of 1 May 2024. Separators come back from formatToParts as parts of type literal,
 * which the template does not use. The fixed width lets fill cut the day off with slice(0, 8).
 */
const stamp = (ms) => {
  const p = Object.fromEntries(wall.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
};
/** 06:00 of today in the server's zone (epoch ms). */
function sixToday() {
  const now = Date.now();
  const s = stamp(now);
  // Reads the clock back out of the text: 20240501143015 gives (14 * 60 + 30) * 60 + 15 = 52,215
  // s, so midnight was 52,215,000 ms ago. The milliseconds of now stay in the result, but stamp
  // drops them.
  const sinceMidnight =
    ((Number(s.slice(8, 10)) * 60 + Number(s.slice(10, 12))) * 60 + Number(s.slice(12, 14))) * 1000;
  return now - sinceMidnight + 6 * 3600_000;
}

/** Writes the records (with their witnessed start and end photos) straight into the database. */
function fill(dataDir) {
  // Opens a database that must already have its tables and its coach row, so the server has to
  // have started once on this folder and stopped again.
  const db = new Database(path.join(dataDir, 'miravo.sqlite'));
  db.pragma('journal_mode = WAL');
  const record = db.prepare(`INSERT INTO study_records (id, stu_id, project_type, validtime,
      start_time, end_time, body, received_at, updated_at, end_set_at, day, remote_ip)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '127.0.0.1')`);
  const photo = db.prepare(`INSERT INTO photos (id, stu_id, study_record_id, photo_type,
      project_type, file, bytes, received_at, match_score, remote_ip)
    VALUES (?, ?, ?, ?, ?, '', 0, ?, 100, '127.0.0.1')`);
  const learner = db.prepare(`INSERT INTO learners (stu_id, stunum, idcard, password_hash, stu_name,
      inscode, traintype, need1, need2, need3, need4)
    VALUES (?, ?, ?, 'none', ?, ?, 'C1', 720, 960, 1440, 600)`);
  const link = db.prepare('INSERT INTO coach_learners (coach_id, stu_id) VALUES (?, ?)');
  // The links need the key the database gave the coach, not the idcard; pluck makes get return
  // that bare value instead of a row object.
  const coachId = db
    .prepare('SELECT coach_id FROM coaches WHERE idcard = ?')
    .pluck()
    .get(COACH.idcard);
  const body = JSON.stringify({ traintype: 'C1' });
  // Writes one period and its two photos, whose ids are the record's id with -17 or -18 added. For
  // a 12-minute period from 06:00:00 the start photo arrives at 06:00:05, the end photo at
  // 06:12:30 and the record itself at 06:13:00, so both photos precede the record's arrival.
  const add = (stuId, id, subject, startMs, minutes) => {
    const end = startMs + minutes * 60_000;
    const s = stamp(startMs);
    record.run(
      id,
      stuId,
      subject,
      minutes,
      s,
      stamp(end),
      body,
      end + 60_000,
      end + 60_000,
      end + 60_000,
      s.slice(0, 8),
    );
    photo.run(`${id}-17`, stuId, id, 17, subject, startMs + 5_000);
    photo.run(`${id}-18`, stuId, id, 18, subject, end + 30_000);
  };
  const day0 = new Date(sixToday());
  const DAY = 24 * 3600_000;
  // One transaction for everything: with the defaults that is 350,000 records and twice as many
  // photos, and a commit for each row would dominate the writing time.
  db.transaction(() => {
    // the big learner: twenty ten-minute periods a day, going back day by day
    for (let i = 0; i < BIG_RECORDS; i++) {
      // Slots start 40 minutes apart from 06:00 and last 12 minutes, so periods do not overlap and
      // the last one, slot 19, ends at 18:52. Record 45 gets day 3 and slot 5: three days ago at
      // 09:20, of type 4 because the slot is odd. The + 1 keeps today free of records.
      const day = Math.floor(i / PER_DAY) + 1;
      const slot = i % PER_DAY;
      add(
        LI.stuId,
        `big-${i}`,
        slot % 2 ? '4' : '1',
        day0.getTime() - day * DAY + slot * 40 * 60_000,
        12,
      );
    }
    // Each of these learners gets one period a day on the five days before today. The start
    // depends on l % 20: learner 37 gets 17 half hours after 06:00, which is 14:30. The name with
    // its number is what the search run below looks for.
    for (let l = 0; l < COACH_LEARNERS; l++) {
      const stuId = `stu-b${l}`;
      learner.run(stuId, `B${pad(l, 10)}`, `B${pad(l, 17)}`, `学员${l}`, COACH.inscode);
      link.run(coachId, stuId);
      for (let k = 0; k < RECORDS_EACH; k++)
        add(stuId, `c-${l}-${k}`, '1', day0.getTime() - (k + 1) * DAY + (l % 20) * 30 * 60_000, 25);
    }
  })();
  db.close();
}

/**
 * Posts one request and times it until the JSON answer is parsed, so reading the body counts too.
 * The token goes in both the header and the body; without one the header is empty and
 * JSON.stringify leaves the undefined field out.
 */
async function call(base, url, body, token) {
  const t0 = performance.now();
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': token ?? '' },
    body: JSON.stringify({ token, ...body }),
  });
  const answer = await res.json();
  return { ms: performance.now() - t0, answer };
}

/**
 * The q-quantile by rank, without interpolation: for 200 times and q = 0.95 it takes index 190,
 * the 191st smallest. The Math.min keeps q = 1 inside the list, and the copy leaves the caller's
 * order alone.
 */
const p = (list, q) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Latencies of `n` calls of `make(i)`, one after the other; fails on a refused answer. */
async function measure(base, n, make) {
  const times = [];
  for (let i = 0; i < n; i++) {
    // make(i) returns the path, the body, the token and a check of the answer. The check runs
    // after the clock has stopped, so it adds nothing to the time.
    const [url, body, token, ok] = make(i);
    const { ms, answer } = await call(base, url, body, token);
    if (!ok(answer)) throw new Error(`${url} answered ${JSON.stringify(answer).slice(0, 200)}`);
    times.push(ms);
  }
  return times;
}

/**
 * Times the comparison query in this process, on a read-only connection to the same file while the
 * server is still running. The statement is prepared once, outside the timing, and the offsets run
 * from 0 to 490, the same depth as pages 1 to 50 of the record list.
 */
function bare(dataDir) {
  const db = new Database(path.join(dataDir, 'miravo.sqlite'), { readonly: true });
  try {
    const page = db.prepare(`SELECT id, start_time, end_time, minutes, verify_msg FROM study_records
      WHERE stu_id = ? AND project_type = ? ORDER BY start_time DESC LIMIT 10 OFFSET ?`);
    const times = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      page.all(LI.stuId, '1', (i % 50) * 10);
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    db.close();
  }
}

/**
 * Runs the whole comparison in a temporary folder and resolves to true when each server call meets
 * the p95 goal. A refused answer throws instead, after the finally blocks have stopped the server
 * and removed the folder.
 */
export async function benchHours() {
  console.log(
    `\nhour calls: a learner with ${BIG_RECORDS} records, a coach with ${COACH_LEARNERS} learners (${RECORDS_EACH} records each), ${CALLS} calls each`,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'miravo-hours-bench-'));
  try {
    // a first start makes and seeds the database
    await (await startReferenceServer({ dataDir, env: { LOG: '0' } })).stop();
    let t0 = performance.now();
    fill(dataDir);
    console.log(`  records written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    t0 = performance.now();
    // Judging the records happens during this start, hence the ten minutes allowed before the
    // server must report healthy.
    const server = await startReferenceServer({
      dataDir,
      env: { LOG: '0', LOGIN_RATE_MAX: '1000' },
      healthyWithinMs: 600_000,
    });
    console.log(
      `  server start, judging them all: ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const base = server.baseUrl;
    const rows = [];
    try {
      const login = async (url, idcard) =>
        (await call(base, url, { idcard, password: idcard.slice(-6) })).answer.token;
      const li = await login('/apiAppStudents/doLoginNew', LI.idcard);
      const coach = await login('/apiAppCoach/doLoginCoach', COACH.idcard);
      // Takes the success mark as a number or as a string.
      const okEnvelope = (a) => a.OK === 1 || a.OK === '1';
      // the records written are honest periods: the server's own judging counts them all
      const info = (await call(base, '/apiAppStudents/getStudentsInfo', {}, li)).answer.data;
      // Adds the valid and the audit minutes of subjects one and four, the two that fill writes
      // for this learner. The sum is printed next to the minutes written and is not checked.
      const counted = ['one', 'four'].reduce(
        (n, w) => n + info[`validsubject${w}hours`] + info[`auditsubject${w}hours`],
        0,
      );
      console.log(`  the learner's counted minutes: ${counted} (of ${BIG_RECORDS * 12} written)`);
      // Each entry is a label and a make function for measure. The record list alternates subjects
      // 1 and 4 while it pages, and the name search steps by 37, so 200 calls look up 200
      // different learners (0, 37, 74 up to 7,363).
      const runs = [
        [
          'learner: user record with totals',
          () => ['/apiAppStudents/getStudentsInfo', {}, li, okEnvelope],
        ],
        [
          'learner: record list, pages 1–50',
          (i) => [
            '/apiAppStudents/getStudentClassHours',
            { subject: 1 + 3 * (i % 2), currentPage: 1 + (i % 50) },
            li,
            (a) => okEnvelope(a) && a.data.length === 10,
          ],
        ],
        ['learner: stage hours', () => ['/apiAppStudyRecord/findStudyTime', {}, li, okEnvelope]],
        [
          'coach: all learners, pages 1–20',
          (i) => [
            '/apiAppCoach/getCoachStudentClassHours',
            {
              subject: 1,
              currentPage: 1 + (i % 20),
              sname: '',
              idcard: '',
              inscode: COACH.inscode,
              coachnum: COACH.coachnum,
            },
            coach,
            (a) => okEnvelope(a) && a.data.length === 10,
          ],
        ],
        [
          'coach: a search by name',
          (i) => [
            '/apiAppCoach/getCoachStudentClassHours',
            {
              subject: 1,
              currentPage: 1,
              sname: `学员${(i * 37) % COACH_LEARNERS}`,
              idcard: '',
              inscode: COACH.inscode,
              coachnum: COACH.coachnum,
            },
            coach,
            (a) => okEnvelope(a) && a.data.length > 0,
          ],
        ],
      ];
      for (const [name, make] of runs) {
        // Ten calls whose times are dropped, so that first-use costs stay out of the percentiles.
        // The timed calls then start again from i = 0.
        await measure(base, 10, make);
        const times = await measure(base, CALLS, make);
        rows.push({ name, p50: p(times, 0.5), p95: p(times, 0.95) });
      }
      const floorTimes = bare(dataDir);
      const floor = { p50: p(floorTimes, 0.5), p95: p(floorTimes, 0.95) };
      console.log(
        `  bare indexed SQLite query (one page of the learner's records): p50 ${floor.p50.toFixed(2)} ms, p95 ${floor.p95.toFixed(2)} ms`,
      );
      let bad = false;
      for (const r of rows) {
        const good = r.p95 <= GOAL_P95_MS;
        if (!good) bad = true;
        console.log(
          `  ${r.name}: p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (goal <= ${GOAL_P95_MS})${good ? '' : '  ABOVE GOAL'}`,
        );
      }
      return !bad;
    } finally {
      // The server stops before the outer finally deletes the folder that holds its database.
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; an import just gets benchHours and decides about the exit
// code itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchHours()) ? 0 : 1);
}
