import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LI, studyRecord, WANG, ZHANG } from './helpers.js';
import { call, startProcess } from './processes.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mrv-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const start = () => startProcess(dataDir);

describe('kill -9 under load', () => {
  it(
    'keeps every record that was answered as accepted, with its minutes',
    { timeout: 60_000 },
    async () => {
      const accepted = new Map<string, string>();
      const learners = [LI, WANG, ZHANG];
      for (let round = 0; round < 3; round++) {
        const { child, base } = await start();
        const tokens = await Promise.all(
          learners.map(async (l) => {
            const r = await call(base, '/apiAppStudents/doLoginNew', {
              idcard: l.idcard,
              password: l.idcard.slice(-6),
            });
            return r.token as string;
          }),
        );
        // The kill comes after a different number of accepted uploads each round, mid-stream.
        const killAfter = 40 + round * 23;
        let count = 0;
        let killed = false;
        const exited = new Promise((r) => child.once('exit', r));
        // Several streams a learner, so that uploads arrive together and share commits.
        const streams = [0, 1, 2, 3].flatMap((s) => learners.map((l, i) => ({ l, i, s })));
        await Promise.all(
          streams.map(async ({ l, i, s }) => {
            for (let n = 0; !killed; n++) {
              const id = `kill-${round}-${i}-${s}-${n}`;
              const minutes = String(1 + ((n * 7) % 50));
              const rec = studyRecord({ id, stuId: l.stuId, stunum: l.stunum, validtime: minutes });
              try {
                const r = await call(base, '/apiAppStudyRecord/doUploadStudyTime', {
                  token: tokens[i],
                  data: JSON.stringify([rec]),
                });
                if (r.OK === '1') accepted.set(id, minutes);
              } catch {
                return; // the connection died with the server
              }
              if (++count >= killAfter && !killed) {
                killed = true;
                child.kill('SIGKILL');
              }
            }
          }),
        );
        await exited;
      }
      const { child, base } = await start();
      try {
        const res = await fetch(`${base}/__test/records`);
        const stored = new Map(
          ((await res.json()).data.records as { id: string; validtime: string }[]).map((r) => [
            r.id,
            r.validtime,
          ]),
        );
        expect(accepted.size).toBeGreaterThan(40);
        for (const [id, minutes] of accepted) expect([id, stored.get(id)]).toEqual([id, minutes]);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );
});
