import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, type Db } from '../src/db/index.js';
import { groupCommit } from '../src/repositories/group-commit.js';
import { studyRepo } from '../src/repositories/study.js';
import { checkRecord } from '../src/routes/study.js';
import { seed } from '../src/db/seed.js';
import { LI, login, makeServer, post, studyRecord, WANG } from './helpers.js';

let dir: string;
let db: Db;
/** A second connection to the same file: it sees only what was committed. */
let other: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-group-'));
  db = openDb(dir);
  await sql`CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)`.execute(db);
  await sql`CREATE TABLE parent (id INTEGER PRIMARY KEY)`.execute(db);
  await sql`CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`.execute(
    db,
  );
  other = new Database(path.join(dir, 'miravo.sqlite'), { readonly: true });
});
afterEach(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes a row of the test table through the executor a job is given. */
const insert = (t: Db, k: string, v: number) =>
  sql`INSERT INTO t (k, v) VALUES (${k}, ${v})`.execute(t);

const committed = () => other.prepare('SELECT k FROM t ORDER BY k').pluck().all();

describe('group commit', () => {
  it('commits the jobs queued together in groups within the bound, answering after each commit', async () => {
    // What another connection saw while each job ran: the groups committed before it.
    const seenBefore: number[] = [];
    const store = groupCommit(
      db,
      async (t, job: { k: string; size: number }) => {
        seenBefore.push(committed().length);
        await insert(t, job.k, job.size);
        return job.k;
      },
      { maxGroup: 3, sizeOf: (job) => job.size },
    );
    // Groups by size: a+b (3), c (c+d would be 7), d alone though over the bound, e.
    const jobs = [
      { k: 'a', size: 2 },
      { k: 'b', size: 1 },
      { k: 'c', size: 2 },
      { k: 'd', size: 5 },
      { k: 'e', size: 1 },
    ];
    const answered = await Promise.all(
      jobs.map((j) => store(j).then((v) => ({ v, visible: committed().includes(j.k) }))),
    );
    expect(seenBefore).toEqual([0, 0, 2, 3, 4]);
    // No job is answered before its row can be read from outside.
    expect(answered).toEqual(jobs.map((j) => ({ v: j.k, visible: true })));
  });

  it('undoes only the job that fails, which gets its own error', async () => {
    const store = groupCommit(db, async (t, job: { keys: string[]; bad?: string }) => {
      for (const k of job.keys) await insert(t, k, 1);
      if (job.bad) throw new Error(job.bad);
      return job.keys.length;
    });
    const results = await Promise.allSettled([
      store({ keys: ['a1', 'a2'] }),
      store({ keys: ['b1', 'b2'], bad: 'second refused' }),
      store({ keys: ['c1'] }),
      // A key already written by the first job of the group: this job's own write fails.
      store({ keys: ['d1', 'a1'] }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      2,
      'Error: second refused',
      1,
      expect.stringMatching(/UNIQUE constraint failed/),
    ]);
    expect(committed()).toEqual(['a1', 'a2', 'c1']);
  });

  it('fails every job of a group whose commit fails, and stores none of it', async () => {
    const store = groupCommit(db, async (t, job: { k: string; orphan?: boolean }) => {
      await insert(t, job.k, 1);
      // Checked only at commit: a child row without its parent.
      if (job.orphan) await sql`INSERT INTO child (p) VALUES (42)`.execute(t);
      return job.k;
    });
    const results = await Promise.allSettled([
      store({ k: 'x' }),
      store({ k: 'y', orphan: true }),
      store({ k: 'z' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The connection is out of the failed transaction: a plain write outside any group lands.
    await insert(db, 'outside', 1);
    expect(committed()).toEqual(['outside']);
    // The next group commits as usual.
    await expect(store({ k: 'w' })).resolves.toBe('w');
    expect(committed()).toEqual(['outside', 'w']);
  });
});

describe('study records committed together', () => {
  const row = (over: Record<string, unknown>, stuId = LI.stuId) => {
    const r = checkRecord(studyRecord(over), stuId, 'Asia/Shanghai');
    if (typeof r === 'string') throw new Error(r);
    return r;
  };

  it("answers each record its outcome, leaves out another learner's id, and keeps a re-send's minutes", async () => {
    await seed(db, dir);
    const study = studyRepo(db);
    const wangsOwn = row({ id: 'w-1', stuId: WANG.stuId, stunum: WANG.stunum }, WANG.stuId);
    await study.storeRecords([wangsOwn], 1);
    const results = await Promise.allSettled([
      study.storeRecords([row({ id: 'r-1', validtime: '10' })], 2),
      // 李明's upload naming 王芳's record id: that one is left out, the other is stored.
      study.storeRecords([row({ id: 'r-2' }), row({ id: 'w-1' })], 2),
      study.storeRecords(
        [row({ id: 'r-1', validtime: '20', projectType: '4', endTime: '20260105092000' })],
        2,
      ),
      study.storeRecords([row({ id: 'r-3', validtime: '5' })], 2),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : r.reason))).toEqual([
      ['stored'],
      ['stored', 'taken'],
      ['updated'],
      ['stored'],
    ]);
    const stored = other
      .prepare('SELECT id, stu_id, project_type, validtime FROM study_records ORDER BY id')
      .all();
    expect(stored).toEqual([
      { id: 'r-1', stu_id: LI.stuId, project_type: '1', validtime: 20 },
      { id: 'r-2', stu_id: LI.stuId, project_type: '1', validtime: 12 },
      { id: 'r-3', stu_id: LI.stuId, project_type: '1', validtime: 5 },
      { id: 'w-1', stu_id: WANG.stuId, project_type: '1', validtime: 12 },
    ]);
  });
});

describe('uploads sent at once', () => {
  it("answers each its own results, another learner's id refused without stopping the rest", async () => {
    const s = await makeServer();
    try {
      const [li, wang] = [await login(s.app, LI.idcard), await login(s.app, WANG.idcard)];
      const send = (token: string, records: unknown[]) =>
        post(
          s.app,
          '/apiAppStudyRecord/doUploadStudyTime',
          { data: JSON.stringify(records) },
          { 'x-token': token },
        );
      await send(wang, [studyRecord({ id: 'wang-1', stuId: WANG.stuId, stunum: WANG.stunum })]);
      const answers = await Promise.all([
        ...[1, 2, 3].map((i) => send(li, [studyRecord({ id: `li-${i}`, validtime: String(i) })])),
        send(li, [studyRecord({ id: 'li-4' }), studyRecord({ id: 'wang-1' })]),
        send(li, [studyRecord({ id: 'li-5', validtime: '5' })]),
      ]);
      expect(answers.map((a) => [a.status, a.body.OK, a.body.MSG])).toEqual([
        ...[1, 2, 3].map(() => [200, '1', '上传学时成功']),
        [200, 0, '学时记录 wang-1 已属于其他学员'],
        [200, '1', '上传学时成功'],
      ]);
      expect(answers[3].body.data).toEqual({
        results: [
          { id: 'li-4', status: 'stored' },
          { id: 'wang-1', status: 'refused', reason: '学时记录 wang-1 已属于其他学员' },
        ],
      });
      const rows = await s.peek<{ id: string; validtime: number }>(
        `SELECT id, validtime FROM study_records WHERE stu_id = ? ORDER BY id`,
        LI.stuId,
      );
      expect(rows).toEqual([
        { id: 'li-1', validtime: 1 },
        { id: 'li-2', validtime: 2 },
        { id: 'li-3', validtime: 3 },
        { id: 'li-4', validtime: 12 },
        { id: 'li-5', validtime: 5 },
      ]);
    } finally {
      await s.close();
    }
  });
});
