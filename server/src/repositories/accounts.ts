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
  const learnerById = db.prepare('SELECT * FROM learners WHERE stu_id = ?');
  const learnerByIdcard = db.prepare('SELECT * FROM learners WHERE idcard = ?');
  const learnerByStunum = db.prepare('SELECT * FROM learners WHERE stunum = ?');
  const coachById = db.prepare('SELECT * FROM coaches WHERE coach_id = ?');
  const coachByIdcard = db.prepare('SELECT * FROM coaches WHERE idcard = ?');
  const schoolName = db.prepare('SELECT tname FROM schools WHERE inscode = ?');
  const learnerFace = db.prepare('UPDATE learners SET face_file = ? WHERE stu_id = ?');
  const coachFace = db.prepare('UPDATE coaches SET face_file = ? WHERE coach_id = ?');
  const learnerPassword = db.prepare(
    'UPDATE learners SET password_hash = ?, must_change_password = 0 WHERE stu_id = ?',
  );
  const coachPassword = db.prepare(
    'UPDATE coaches SET password_hash = ?, must_change_password = 0 WHERE coach_id = ?',
  );
  return {
    learnerById: (stuId: string) => learnerById.get(stuId) as LearnerRow | undefined,
    learnerByIdcard: (idcard: string) => learnerByIdcard.get(idcard) as LearnerRow | undefined,
    learnerByStunum: (stunum: string) => learnerByStunum.get(stunum) as LearnerRow | undefined,
    coachById: (id: string) => coachById.get(id) as CoachRow | undefined,
    coachByIdcard: (idcard: string) => coachByIdcard.get(idcard) as CoachRow | undefined,
    schoolName: (inscode: string) =>
      (schoolName.get(inscode) as { tname: string } | undefined)?.tname ?? '',
    setFace(kind: 'student' | 'coach', accountId: string, file: string): void {
      (kind === 'coach' ? coachFace : learnerFace).run(file, accountId);
    },
    /** The account's own new password; it no longer has to change it. */
    setPassword(kind: 'student' | 'coach', accountId: string, hash: string): void {
      (kind === 'coach' ? coachPassword : learnerPassword).run(hash, accountId);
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
