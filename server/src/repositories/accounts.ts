import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

export interface LearnerRow {
  stu_id: string;
  stunum: string;
  idcard: string;
  password_hash: string;
  stu_name: string;
  phone: string;
  eid: string;
  inscode: string;
  traintype: string;
  platform_type: string;
  subject: string;
  match_threshold: number | null;
  face_file: string | null;
  /** The last face the school approved (or enrolled). */
  approved_face_file?: string | null;
  /** 1: the password was set by the school and must be changed. */
  must_change_password?: number;
  need1: number;
  need2: number;
  need3: number;
  need4: number;
  base1: number;
  base2: number;
  base3: number;
  base4: number;
}

export interface CoachRow {
  coach_id: string;
  coach_num: string;
  idcard: string;
  password_hash: string;
  coach_name: string;
  phone: string;
  inscode: string;
  face_file: string | null;
  must_change_password: number;
}

/** Learners, coaches and their schools. */
export function accountsRepo(db: Db) {
  const learner = (column: 'stu_id' | 'idcard' | 'stunum', value: string) =>
    db.selectFrom('learners').selectAll().where(column, '=', value).executeTakeFirst() as Promise<
      LearnerRow | undefined
    >;
  const coach = (column: 'coach_id' | 'idcard', value: string) =>
    db.selectFrom('coaches').selectAll().where(column, '=', value).executeTakeFirst() as Promise<
      CoachRow | undefined
    >;
  return {
    learnerById: (stuId: string) => learner('stu_id', stuId),
    learnerByIdcard: (idcard: string) => learner('idcard', idcard),
    learnerByStunum: (stunum: string) => learner('stunum', stunum),
    coachById: (id: string) => coach('coach_id', id),
    coachByIdcard: (idcard: string) => coach('idcard', idcard),
    async schoolName(inscode: string): Promise<string> {
      const r = await db
        .selectFrom('schools')
        .select('tname')
        .where('inscode', '=', inscode)
        .executeTakeFirst();
      return r?.tname ?? '';
    },
    async setFace(kind: 'student' | 'coach', accountId: string, file: string): Promise<void> {
      if (kind === 'coach')
        await db
          .updateTable('coaches')
          .set({ face_file: file })
          .where('coach_id', '=', accountId)
          .execute();
      else
        await db
          .updateTable('learners')
          .set({ face_file: file })
          .where('stu_id', '=', accountId)
          .execute();
    },
    /** The account's own new password; it no longer has to change it. */
    async setPassword(kind: 'student' | 'coach', accountId: string, hash: string): Promise<void> {
      const set = { password_hash: hash, must_change_password: 0 };
      if (kind === 'coach')
        await db.updateTable('coaches').set(set).where('coach_id', '=', accountId).execute();
      else await db.updateTable('learners').set(set).where('stu_id', '=', accountId).execute();
    },
  };
}
export type AccountsRepo = ReturnType<typeof accountsRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    accountsRepository: AccountsRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('accountsRepository', accountsRepo(app.db));
  },
  { name: 'accounts-repository', dependencies: ['db'] },
);
