/*
 * Files mock exam results in `practice_tests` and reads a learner's results back in the same
 * shape. The answers travel as one JSON text: `save` serialises them into the `data` column and
 * `of` parses them again, while the other fields map one to one between camelCase and column
 * names. Saving only ever inserts, so the same result sent twice is asked to be stored as two
 * rows.
 */
import fp from 'fastify-plugin';
import type { PracticeAnswer } from '@miravo/contract';
import type { Db } from '../db/index.js';

/** A mock exam result as it is filed. */
export interface PracticeTest {
  stuId: string;
  projectType: 1 | 4;
  score: number;
  isPass: 0 | 1;
  examtime: number;
  startTime: string;
  endTime: string;
  ip: string;
  data: PracticeAnswer[];
}

interface PracticeTestRow {
  stu_id: string;
  project_type: 1 | 4;
  score: number;
  is_pass: 0 | 1;
  examtime: number;
  start_time: string;
  end_time: string;
  ip: string;
  /**
   * The answers as JSON text; `PracticeTest` holds them parsed.
   */
  data: string;
}

/** Mock exam results, filed under the learner of the session that sent them. */
export function practiceTestsRepo(db: Db) {
  return {
    /** Files a result with the address it came from; answers its row id. */
    async save(t: PracticeTest, now: number, remoteIp = ''): Promise<number> {
      // `ip` is part of the result itself, while `remote_ip` is the address passed in separately,
      // an empty string when the caller gives none. `of` returns only the first.
      const r = await db
        .insertInto('practice_tests')
        .values({
          stu_id: t.stuId,
          project_type: t.projectType,
          score: t.score,
          is_pass: t.isPass,
          examtime: t.examtime,
          start_time: t.startTime,
          end_time: t.endTime,
          ip: t.ip,
          data: JSON.stringify(t.data),
          received_at: now,
          remote_ip: remoteIp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },
    /** A learner's results, oldest first. */
    async of(stuId: string): Promise<PracticeTest[]> {
      // Ordered by row id, so by filing and not by `start_time`: an exam begun earlier but sent
      // later comes later in the list.
      const rows = (await db
        .selectFrom('practice_tests')
        .select([
          'stu_id',
          'project_type',
          'score',
          'is_pass',
          'examtime',
          'start_time',
          'end_time',
          'ip',
          'data',
        ])
        .where('stu_id', '=', stuId)
        .orderBy('id')
        .execute()) as PracticeTestRow[];
      // A row whose `data` is not valid JSON makes the whole call reject, not just that result.
      return rows.map((r) => ({
        stuId: r.stu_id,
        projectType: r.project_type,
        score: r.score,
        isPass: r.is_pass,
        examtime: r.examtime,
        startTime: r.start_time,
        endTime: r.end_time,
        ip: r.ip,
        data: JSON.parse(r.data) as PracticeAnswer[],
      }));
    },
  };
}
export type PracticeTestsRepo = ReturnType<typeof practiceTestsRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    practiceTestsRepository: PracticeTestsRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('practiceTestsRepository', practiceTestsRepo(app.db));
  },
  { name: 'practice-tests-repository', dependencies: ['db'] },
);
