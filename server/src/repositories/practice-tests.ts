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
  data: string;
}

/** Mock exam results, filed under the learner of the session that sent them. */
export function practiceTestsRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO practice_tests
    (stu_id, project_type, score, is_pass, examtime, start_time, end_time, ip, data, received_at,
     remote_ip)
    VALUES (@stuId, @projectType, @score, @isPass, @examtime, @startTime, @endTime, @ip, @data, @now,
     @remoteIp)`);
  const ofLearner = db.prepare(`SELECT stu_id, project_type, score, is_pass, examtime, start_time,
    end_time, ip, data FROM practice_tests WHERE stu_id = ? ORDER BY id`);
  return {
    /** Files a result with the address it came from; answers its row id. */
    save(t: PracticeTest, now: number, remoteIp = ''): number {
      const r = insert.run({ ...t, data: JSON.stringify(t.data), now, remoteIp });
      return Number(r.lastInsertRowid);
    },
    /** A learner's results, oldest first. */
    of(stuId: string): PracticeTest[] {
      return (ofLearner.all(stuId) as PracticeTestRow[]).map((r) => ({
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
