// The study-hour upload on PostgreSQL: a throw-away cluster (fsync on, synchronous_commit on),
// the real reference server on it with one and with two processes, at 50 and 200 connections of
// real uploads (one record each, a fresh id every time), beside the floor of bare `pg` inserts of
// the same rows, one a transaction, from as many connections, in the same run. Run alone (node
// scripts/bench-upload-pg.mjs) or from npm run bench. Exits non-zero when an accepted record is
// missing or a request failed.
import pg from 'pg';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startCluster } from './pg-cluster.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { call, drive, LEARNERS, record } from './bench-upload.mjs';

const SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 8);
const LOADS = (process.env.BENCH_PG_CONNECTIONS ?? '50,200').split(',').map(Number);
const PROCESSES = (process.env.BENCH_PG_PROCESSES ?? '1,2,4,8').split(',').map(Number);
// runs of each figure at the goal's load (median and range are reported); one at the others
const REPEATS = Number(process.env.BENCH_PG_REPEATS ?? 3);
// threads of the reference floor (the goal's floor is driven from this one thread)
const FLOOR_THREADS = Number(process.env.BENCH_PG_FLOOR_THREADS ?? 4);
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

async function floorTable(adminUrl, tag) {
  const url = await database(adminUrl, `floor_${tag}`);
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`CREATE TABLE study_records (id TEXT PRIMARY KEY, stu_id TEXT NOT NULL,
    project_type TEXT NOT NULL, validtime BIGINT NOT NULL, start_time TEXT NOT NULL,
    end_time TEXT NOT NULL, body TEXT NOT NULL, received_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL)`);
  await setup.end();
  return url;
}

/**
 * Clients `first`..`first + count - 1` of `connections` inserting for SECONDS, each row its own
 * committed transaction; answers the rows and the time taken.
 */
async function insertRows(url, connections, first, count) {
  const clients = await Promise.all(
    Array.from({ length: count }, async () => {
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
    clients.map(async (c, j) => {
      const k = first + j;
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
  const ms = performance.now() - started;
  await Promise.all(clients.map((c) => c.end()));
  return { rows, ms };
}

/**
 * The floor: bare inserts from `connections` clients at once in this thread, each row its own
 * committed transaction.
 */
async function floor(adminUrl, connections, tag) {
  const url = await floorTable(adminUrl, tag);
  const { rows, ms } = await insertRows(url, connections, 0, connections);
  return (rows * 1000) / ms;
}

/**
 * A reference beside the floor: the same bare inserts from as many clients, spread over
 * `threads` threads, so that the client's own work is not what bounds them.
 */
async function threadedFloor(adminUrl, connections, tag, threads) {
  const url = await floorTable(adminUrl, tag);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const first = Math.floor((t * connections) / threads);
      const count = Math.floor(((t + 1) * connections) / threads) - first;
      return new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), {
          workerData: { url, connections, first, count },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const rows = parts.reduce((a, p) => a + p.rows, 0);
  return (rows * 1000) / Math.max(...parts.map((p) => p.ms));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** One server run: `processes` servers on one fresh database, `connections` spread over them. */
async function serverRun(adminUrl, processes, connections, round = 0) {
  const tag = `p${processes}_c${connections}_r${round}`;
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
            SERVER_PROCESSES: String(processes),
            LOGIN_RATE_MAX: '100000',
            LOGIN_QUEUE_MAX: '1000',
            STUDY_UPLOAD_RATE_MAX: '100000000',
            // each process's share of the connections the cluster allows
            DB_POOL_MAX: String(Math.max(10, Math.ceil(connections / processes / 2))),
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
    // a warm-up, then the measured run; each process takes its share of the connections and
    // of the learners (a learner's phone sends one upload after the other: the same learners
    // driven through every process at once would measure their locks, not the servers)
    const mine = (list, i) => list.filter((_, k) => k % processes === i);
    const runAll = (name, seconds) =>
      Promise.all(
        servers.map((s, i) =>
          drive(
            s.baseUrl,
            mine(tokens, i),
            `${name}-${tag}-${i}`,
            seconds,
            share,
            mine(learners, i),
          ),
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
      `one record a request, ${PROCESSES.join(', ')} server processes, ${BENCH_LEARNERS} learners, ` +
      `${REPEATS} rounds at ${GOAL_AT} connections (median and range)`,
  );
  const cluster = await startCluster({ maxConnections: Math.max(...LOADS) * 2 + 50 });
  process.once('exit', cluster.stop);
  let bad = false;
  try {
    for (const connections of LOADS) {
      const rounds = connections === GOAL_AT ? REPEATS : 1;
      const floors = [];
      const threaded = [];
      const runs = new Map(PROCESSES.map((p) => [p, []]));
      // floors and server runs interleaved, so that all see the same state of the machine
      for (let round = 0; round < rounds; round++) {
        floors.push(await floor(cluster.url, connections, `${connections}_${round}_a`));
        for (const processes of PROCESSES) {
          const r = await serverRun(cluster.url, processes, connections, round);
          runs.get(processes).push(r);
          if (r.missing || r.errors || r.refused.length) bad = true;
          floors.push(
            await floor(cluster.url, connections, `${connections}_${round}_${processes}`),
          );
        }
        threaded.push(
          await threadedFloor(cluster.url, connections, `${connections}_${round}_t`, FLOOR_THREADS),
        );
      }
      const floorRps = median(floors);
      console.log(
        `  ${connections} connections: bare pg floor (one row a transaction, ${connections} clients ` +
          `from one thread): median ${floorRps.toFixed(0)} rows/s, range ${range(floors)} ` +
          `(${floors.length} runs)`,
      );
      console.log(
        `    reference only, not the goal's floor: the same inserts from ${FLOOR_THREADS} threads: ` +
          `median ${median(threaded).toFixed(0)} rows/s, range ${range(threaded)}`,
      );
      for (const [processes, rs] of runs) {
        const rps = rs.map((r) => r.rps);
        const p99s = rs.map((r) => r.p99);
        const goal = connections === GOAL_AT ? ` (goal >= ${GOAL_RATIO})` : '';
        const p99goal = connections === GOAL_AT ? ` (goal <= ${GOAL_P99_MS})` : '';
        const problems = rs.flatMap((r) =>
          r.errors || r.refused.length ? [`errors ${r.errors} ${r.refused.join('; ')}`] : [],
        );
        console.log(
          `  upload, ${processes} process${processes > 1 ? 'es' : ''}: median ${median(rps).toFixed(0)} ` +
            `records/s accepted, range ${range(rps)} | ratio ${(median(rps) / floorRps).toFixed(2)}${goal}` +
            ` | p50 ${median(rs.map((r) => r.p50))} ms, p99 median ${median(p99s)} ms, ` +
            `worst ${Math.max(...p99s)} ms${p99goal}, max ${Math.max(...rs.map((r) => r.max))} ms` +
            ` | accepted but not stored: ${rs.reduce((a, r) => a + r.missing, 0)}` +
            ` | runs ${rs.map((r) => `${r.rps.toFixed(0)}/${r.p99}`).join(', ')} (records/s / p99 ms)` +
            (problems.length ? ` | ${problems.join(' | ')}` : ''),
        );
      }
    }
  } finally {
    cluster.stop();
  }
  return !bad;
}

if (!isMainThread) {
  const { url, connections, first, count } = workerData;
  parentPort.postMessage(await insertRows(url, connections, first, count));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchUploadPostgres()) ? 0 : 1);
}
