/*
 * Runs the server as separate child processes to check what must hold when several share their
 * data: logins, uploads, photos, first-time seeding and records accepted before a SIGKILL. The
 * processes a and b start once and serve the first two groups; the second group kills a, so a test
 * that needs both has to come before it. The simultaneous start uses its own folder and its own
 * pair. The last group starts no process and checks how loadConfig divides limits and connections
 * among them.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, PER_PROCESS_LIMITS } from '../src/config.js';
import { LI, nextShot, onPostgres, studyRecord, WANG } from './helpers.js';
import { call, startProcess, type ServerProcess } from './processes.js';

// Two server processes on one database and one data folder, as behind a load balancer.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mrv-two-'));
let a: ServerProcess;
let b: ServerProcess;
beforeAll(async () => {
  // the first seeds and migrates; the second finds it done
  a = await startProcess(dataDir);
  b = await startProcess(dataDir);
}, 120_000);
afterAll(() => {
  // b is undefined when a start failed, hence the optional chaining. Killing a again after the
  // test that ended it is harmless: kill on an exited child just returns false.
  for (const p of [a, b]) p?.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const login = async (base: string, idcard: string) => {
  // The password is the last six characters of the idcard. A login answers OK as the number 1,
  // while the uploads below answer the text '1'.
  const r = await call(base, '/apiAppStudents/doLoginNew', { idcard, password: idcard.slice(-6) });
  if (r.OK !== 1) throw new Error(`login failed: ${JSON.stringify(r)}`);
  return r.token as string;
};
/**
 * The records travel as JSON text inside the JSON body, so they are serialised on their own first.
 */
const upload = (base: string, token: string, records: unknown[]) =>
  call(base, '/apiAppStudyRecord/doUploadStudyTime', { token, data: JSON.stringify(records) });
/**
 * The photo id is made from the record id and the type, so a second call with the same arguments
 * repeats the id although nextShot() is asked for a picture again.
 */
const photo = async (base: string, token: string, recordId: string, photoType: number) =>
  call(base, '/apiAppStudyRecord/doUploadTypeAttachment', {
    token,
    ip: '127.0.0.1',
    trainingscenarios: '安卓学习',
    photoList: [
      {
        id: `${recordId}-${photoType}`,
        photo: await nextShot(),
        projectType: '1',
        photoType,
        studyRecordId: recordId,
      },
    ],
  });
const storedOf = async (base: string, stuId: string) =>
  ((await (await fetch(`${base}/__test/records?stuId=${stuId}`)).json()).data.records as {
    id: string;
    validtime: string;
  }[]) ?? [];

describe('two server processes on one database', () => {
  it('take a login made on the other, and store a learner’s alternating uploads once each', async () => {
    const token = await login(a.base, LI.idcard);
    // the session lives in the database: the other process knows it
    expect(await call(b.base, '/apiAppStudents/getStudentsInfo', { token })).toMatchObject({
      OK: 1,
    });
    const sent = new Map<string, string>();
    for (let n = 0; n < 24; n++) {
      // Even numbers go to a first and are repeated on b, odd ones the other way round, so both
      // processes see first sends as well as repeats.
      const [to, other] = n % 2 ? [b, a] : [a, b];
      const id = `alt-${n}`;
      // Minutes run from 1 to 9 and start over, so n = 10 gives '2'; neighbouring records differ,
      // and a mixed-up value would show in the comparison below.
      const rec = studyRecord({ id, validtime: String(1 + (n % 9)) });
      expect(await upload(to.base, token, [rec])).toMatchObject({ OK: '1' });
      // the same record sent again through the other process, as a retry after a lost answer
      expect(await upload(other.base, token, [rec])).toMatchObject({ OK: '1' });
      sent.set(id, String(1 + (n % 9)));
    }
    // both at once, each upload on the process the balancer chose
    const burst = Array.from({ length: 16 }, (_, n) => `burst-${n}`);
    // Sixteen uploads for the same learner are in flight together, eight on each process.
    const answers = await Promise.all(
      burst.map((id, n) =>
        upload((n % 2 ? b : a).base, token, [studyRecord({ id, validtime: '4' })]),
      ),
    );
    expect(answers.every((r) => r.OK === '1')).toBe(true);
    for (const id of burst) sent.set(id, '4');

    for (const p of [a, b]) {
      // Keeps to the ids sent here, since the learner may hold other records.
      const stored = (await storedOf(p.base, LI.stuId)).filter((r) => sent.has(r.id));
      // Compared as sorted lists and not as sets, so a record stored twice makes the list longer
      // than the 24 + 16 = 40 ids sent and fails.
      expect(stored.map((r) => r.id).sort()).toEqual([...sent.keys()].sort());
      // The id is on both sides so that a failure names the record whose minutes are wrong.
      for (const r of stored) expect([r.id, r.validtime]).toEqual([r.id, sent.get(r.id)]);
    }
  });

  it('share the study photos: an end photo on one process follows the start photo on the other', async () => {
    const token = await login(b.base, WANG.idcard);
    const id = 'shared-photos-1';
    expect(await photo(a.base, token, id, 17)).toMatchObject({ OK: '1' });
    expect(await photo(b.base, token, id, 18)).toMatchObject({ OK: '1' });
    // the same photo again through the other process is kept once, not stored twice
    expect(await photo(a.base, token, id, 18)).toMatchObject({ OK: '1' });
    const files = readdirSync(path.join(dataDir, 'photos'));
    expect(files.length).toBeGreaterThanOrEqual(2);
    // on PostgreSQL nothing of the database is in the shared folder
    expect(existsSync(path.join(dataDir, 'miravo.sqlite'))).toBe(!onPostgres);
  });
});

describe('kill -9 of one of two processes during uploads', () => {
  it('loses no record either of them accepted', { timeout: 90_000 }, async () => {
    const token = await login(a.base, LI.idcard);
    const accepted = new Map<string, string>();
    let count = 0;
    let killed = false;
    // Listening starts before the kill; attached afterwards, the handler could miss the exit and
    // the await below would never end.
    const exited = new Promise((r) => a.child.once('exit', r));
    // eight streams, each alternating between the processes until the other one is gone
    await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map(async (s) => {
        for (let n = 0; n < 60; n++) {
          // Until the kill, a takes the uploads where n + s is even and b the odd ones, so
          // neighbouring streams start on different processes. After it, everything goes to b.
          const to = killed || (n + s) % 2 ? b : a;
          const id = `kill-two-${s}-${n}`;
          // Minutes from 1 to 50 that depend on n: n = 10 gives 70 % 50 + 1 = 21.
          const minutes = String(1 + ((n * 7) % 50));
          try {
            const r = await upload(to.base, token, [studyRecord({ id, validtime: minutes })]);
            // Remembers a record only once its acceptance has arrived. An upload whose answer was
            // lost may or may not be stored, so it is left out of the check; the stream goes on
            // with its next id.
            if (r.OK === '1') accepted.set(id, minutes);
          } catch {
            continue; // the connection died with the killed process: the balancer tries again
          }
          // Counts answers over all eight streams. Nothing is awaited between the test and setting
          // the flag, so just one stream sends the kill, at the 50th answer of at most 480.
          if (++count >= 50 && !killed) {
            killed = true;
            a.child.kill('SIGKILL');
          }
        }
      }),
    );
    await exited;
    const stored = new Map((await storedOf(b.base, LI.stuId)).map((r) => [r.id, r.validtime]));
    // No more than 50 records can have been accepted when the kill is sent, so passing 100 shows
    // that b went on accepting uploads without a.
    expect(accepted.size).toBeGreaterThan(100);
    for (const [id, minutes] of accepted) expect([id, stored.get(id)]).toEqual([id, minutes]);
  });
});

describe('processes started at the same time on an empty database', () => {
  it('migrate and seed it once, and both serve', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-together-'));
    // allSettled waits for both starts. Promise.all would reject at the first failure and leave no
    // handle for stopping the process that did start.
    const started = await Promise.allSettled([startProcess(dir), startProcess(dir)]);
    const both = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // a start that failed fails the test, and the other process is stopped all the same
      expect(started.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      for (const p of both) expect(await login(p.base, LI.idcard)).toMatch(/\S/);
      const banners = await Promise.all(
        both.map(async (p) => (await call(p.base, '/apiAppAd/selectAllAd', {})).data),
      );
      // Both processes must read the same two banners; a second seeding that added its own would
      // make the list longer.
      expect(banners[0]).toEqual(banners[1]);
      expect(banners[0]).toHaveLength(2);
    } finally {
      for (const p of both) p.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits counted in each process', () => {
  // Shares are rounded down but stay at 1 or more: a limit of 5 becomes 2 for two processes and 1
  // for eight, while 120 divides evenly into 60 and 15.
  it.each([
    ['one process', '1', { loginPairFailMax: 5, loginRateMax: 120, maxConnectionsPerAddress: 256 }],
    ['two', '2', { loginPairFailMax: 2, loginRateMax: 60, maxConnectionsPerAddress: 128 }],
    ['more processes than the limit', '8', { loginPairFailMax: 1, loginRateMax: 15 }],
  ])('allow each of %s its share, never more than the setting together', (_n, processes, want) => {
    const c = loadConfig({ SERVER_PROCESSES: processes });
    expect(c).toMatchObject(want);
    const alone = loadConfig({});
    // The processes together may not exceed the setting, except where the minimum of 1 each forces
    // it. Two processes at 2 make 4, within 5; eight at 1 make 8, above 5, so the bound there is
    // the number of processes.
    for (const key of PER_PROCESS_LIMITS)
      expect(Math.max(1, c[key] * Number(processes))).toBeLessThanOrEqual(
        Math.max(alone[key], Number(processes)),
      );
  });

  // Up to four processes get 20 connections each. Eight get 10, which makes 80 in all, the same as
  // four with 20. Forty still get 4 each, 160 in all, where an even split of 80 would leave 2.
  it.each([
    ['1', 20],
    ['4', 20],
    ['8', 10],
    ['40', 4],
  ])('sizes the pool of each of %s processes to their share of the connections', (n, max) => {
    expect(loadConfig({ SERVER_PROCESSES: n }).dbPoolMax).toBe(max);
    // A pool size set by hand is taken as it is for each process and not divided.
    expect(loadConfig({ SERVER_PROCESSES: n, DB_POOL_MAX: '30' }).dbPoolMax).toBe(30);
  });

  it('reads the database and its pool from the settings', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: '', dbPoolMax: 20 });
    // Settings arrive as text, and the numeric ones must come out as numbers: toMatchObject does
    // not take '40' for 40.
    expect(
      loadConfig({
        DATABASE_URL: 'postgres://u@127.0.0.1:5432/miravo',
        DB_POOL_MAX: '40',
        DB_CONNECT_TIMEOUT_MS: '2000',
        DB_STATEMENT_TIMEOUT_MS: '9000',
        PHOTO_DIR: '/srv/photos',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://u@127.0.0.1:5432/miravo',
      dbPoolMax: 40,
      dbConnectTimeoutMs: 2000,
      dbStatementTimeoutMs: 9000,
      photoDir: '/srv/photos',
    });
  });
});
