// The study-hour upload on PostgreSQL: a throw-away cluster (fsync on, synchronous_commit on),
// the real reference server on it with one and with two processes, at 50 and 200 connections of
// real uploads (one record each, a fresh id every time), beside the floor of bare `pg` inserts of
// the same rows, one a transaction, from as many connections, in the same run. Run alone (node
// scripts/bench-upload-pg.mjs) or from npm run bench. Exits non-zero when an accepted record is
// missing or a request failed.
import pg from 'pg';
import { startCluster } from './pg-cluster.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { call, drive, LEARNERS, record } from './bench-upload.mjs';

const SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 8);
const LOADS = (process.env.BENCH_PG_CONNECTIONS ?? '50,200').split(',').map(Number);
const PROCESSES = (process.env.BENCH_PG_PROCESSES ?? '1,2').split(',').map(Number);
const GOAL_RATIO = 0.8;
const GOAL_P99_MS = 100;
// at 50 connections; at 200 the goal is only reported
const GOAL_AT = 50;
// A learner's uploads are written one after another (his caps and totals depend on it), so the
// load comes from many learners, as a region's does, not from three standing for many.
const BENCH_LEARNERS = Number(process.env.BENCH_PG_LEARNERS ?? 200);

/** Adds `n` learners to a seeded database, copies of the first demo learner with his password. */
async function addLearners(url, n) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const [model] = (await c.query('SELECT * FROM learners WHERE stu_id = $1', [LEARNERS[0].stuId]))
      .rows;
    const columns = Object.keys(model);
    const out = [];
    for (let i = 0; i < n; i++) {
      const seq = String(i).padStart(6, '0');
      const row = {
        ...model,
        stu_id: `stu-bench-${seq}`,
        stunum: `9101050000${seq}`,
        idcard: `9101052000010${seq.slice(1)}`.slice(0, 18),
        phone: `139${seq.padStart(8, '0')}`,
        must_change_password: 0,
      };
      await c.query(
        `INSERT INTO learners (${columns.join(', ')}) VALUES (${columns.map((_, k) => `$${k + 1}`).join(', ')})`,
        columns.map((k) => row[k]),
      );
      out.push({ idcard: row.idcard, stuId: row.stu_id, stunum: row.stunum });
    }
    return out;
  } finally {
    await c.end();
  }
}

async function database(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Bare inserts from `connections` clients at once, each row its own committed transaction. */
async function floor(adminUrl, connections, tag) {
  const url = await database(adminUrl, `floor_${tag}`);
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`CREATE TABLE study_records (id TEXT PRIMARY KEY, stu_id TEXT NOT NULL,
    project_type TEXT NOT NULL, validtime BIGINT NOT NULL, start_time TEXT NOT NULL,
    end_time TEXT NOT NULL, body TEXT NOT NULL, received_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL)`);
  await setup.end();
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query('SET synchronous_commit = on');
      return c;
    }),
  );
  let rows = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c, k) => {
      for (let i = 0; performance.now() < until; i++) {
        const n = i * connections + k;
        const r = record(LEARNERS[n % 3], `floor-${n}`, n);
        r.stuId = `stu-bench-${String(n % BENCH_LEARNERS).padStart(6, '0')}`;
        const now = Date.now();
        await c.query('BEGIN');
        await c.query(`INSERT INTO study_records VALUES ($1, $2, '1', 12, $3, $4, $5, $6, $6)`, [
          r.id,
          r.stuId,
          r.startTime,
          r.endTime,
          JSON.stringify(r),
          now,
        ]);
        await c.query('COMMIT');
        rows++;
      }
    }),
  );
  const rps = (rows * 1000) / (performance.now() - started);
  await Promise.all(clients.map((c) => c.end()));
  return rps;
}

/** One server run: `processes` servers on one fresh database, `connections` spread over them. */
async function serverRun(adminUrl, processes, connections) {
  const tag = `p${processes}_c${connections}`;
  const url = await database(adminUrl, `upload_${tag}`);
  const servers = [];
  try {
    // one after the other: the first migrates and seeds
    for (let i = 0; i < processes; i++)
      servers.push(
        await startReferenceServer({
          dataPrefix: 'miravo-upload-pg-bench-',
          env: {
            LOG: '0',
            DATABASE_URL: url,
            LOGIN_RATE_MAX: '100000',
            LOGIN_QUEUE_MAX: '1000',
            STUDY_UPLOAD_RATE_MAX: '100000000',
            // each process's share of the connections the cluster allows
            DB_POOL_MAX: process.env.BENCH_PG_POOL ?? String(Math.max(10, Math.ceil(connections / processes / 2))),
          },
        }),
      );
    const learners = await addLearners(url, BENCH_LEARNERS);
    // every copy has the model's password: the last six characters of his ID number
    const password = LEARNERS[0].idcard.slice(-6);
    const tokens = [];
    // a few at a time: a password check is slow on purpose
    for (let i = 0; i < learners.length; i += 8)
      tokens.push(
        ...(await Promise.all(
          learners.slice(i, i + 8).map(async (l, k) => {
            const r = await call(
              servers[(i + k) % processes].baseUrl,
              '/apiAppStudents/doLoginNew',
              {
                idcard: l.idcard,
                password,
              },
            );
            if (r.OK !== 1) throw new Error(`login failed: ${JSON.stringify(r)}`);
            return r.token;
          }),
        )),
      );
    const share = Math.ceil(connections / processes);
    // a warm-up, then the measured run; each process takes its share of the connections
    const runAll = (name, seconds) =>
      Promise.all(
        servers.map((s, i) =>
          drive(s.baseUrl, tokens, `${name}-${tag}-${i}`, seconds, share, learners),
        ),
      );
    await runAll('warm', 2);
    const runs = await runAll('run', SECONDS);
    const check = new pg.Client({ connectionString: url });
    await check.connect();
    const stored = new Set(
      (await check.query("SELECT id FROM study_records WHERE id LIKE 'run-%'")).rows.map(
        (r) => r.id,
      ),
    );
    await check.end();
    const accepted = runs.flatMap((r) => [...r.accepted]);
    const duration = Math.max(...runs.map((r) => r.result.duration || SECONDS));
    return {
      processes,
      connections,
      rps: accepted.length / duration,
      requests: runs.reduce((a, r) => a + r.result.requests.total, 0),
      accepted: accepted.length,
      // the worse process's figure: a learner meets either
      p50: Math.max(...runs.map((r) => r.result.latency.p50)),
      p99: Math.max(...runs.map((r) => r.result.latency.p99)),
      max: Math.max(...runs.map((r) => r.result.latency.max)),
      errors: runs.reduce((a, r) => a + r.result.errors + r.result.timeouts + r.result.non2xx, 0),
      refused: runs.flatMap((r) => r.refused).slice(0, 5),
      missing: accepted.filter((id) => !stored.has(id)).length,
    };
  } finally {
    for (const s of servers) await s.stop();
  }
}

export async function benchUploadPostgres() {
  console.log(
    `\nstudy-hour upload on PostgreSQL (fsync on, synchronous_commit on): ${SECONDS} s a run, ` +
      `one record a request, ${PROCESSES.join(' and ')} server processes, ${BENCH_LEARNERS} learners`,
  );
  const cluster = await startCluster({ maxConnections: Math.max(...LOADS) * 2 + 50 });
  process.once('exit', cluster.stop);
  let bad = false;
  try {
    for (const connections of LOADS) {
      const floors = [await floor(cluster.url, connections, `${connections}_a`)];
      const runs = [];
      for (const processes of PROCESSES) {
        runs.push(await serverRun(cluster.url, processes, connections));
        floors.push(await floor(cluster.url, connections, `${connections}_${processes}`));
      }
      const floorRps = floors.reduce((a, b) => a + b, 0) / floors.length;
      console.log(
        `  ${connections} connections: bare pg floor (one row a transaction, ${connections} clients): ` +
          `${floorRps.toFixed(0)} rows/s (runs ${floors.map((f) => f.toFixed(0)).join(', ')})`,
      );
      for (const r of runs) {
        const ratio = r.rps / floorRps;
        const goal = connections === GOAL_AT ? ` (goal >= ${GOAL_RATIO})` : '';
        const p99goal = connections === GOAL_AT ? ` (goal <= ${GOAL_P99_MS})` : '';
        console.log(
          `  upload, ${r.processes} process${r.processes > 1 ? 'es' : ''}: ${r.rps.toFixed(0)} records/s accepted ` +
            `(${r.accepted} of ${r.requests} requests) | ratio ${ratio.toFixed(2)}${goal}` +
            ` | p50 ${r.p50} ms, p99 ${r.p99} ms${p99goal}, max ${r.max} ms` +
            ` | accepted but not stored: ${r.missing}` +
            (r.errors || r.refused.length
              ? ` | errors ${r.errors}${r.refused.length ? `: ${r.refused.join('; ')}` : ''}`
              : ''),
        );
        if (r.missing || r.errors || r.refused.length) bad = true;
      }
    }
  } finally {
    cluster.stop();
  }
  return !bad;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchUploadPostgres()) ? 0 : 1);
}
