import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { VerdictsRepo } from '../repositories/verdicts.js';
import type { LearnerRow } from '../repositories/accounts.js';
import { likeContains } from '../repositories/hours.js';

export type StaffRole = 'admin' | 'reviewer' | 'regulator';

export interface StaffRow {
  staff_id: string;
  login: string;
  password_hash: string;
  name: string;
  role: StaffRole;
  /** null for the regulator, who sees every school. */
  inscode: string | null;
}

/** One study photo as the review shows it; scores are null until the photo was scored. */
export interface PhotoEvidence {
  id: string;
  recordId: string;
  photoType: number;
  file: string;
  receivedAt: number;
  matchScore: number | null;
  liveness: number | null;
}

export interface ApplicationListRow {
  id: number;
  inscode: string;
  tname: string;
  idcard: string;
  name: string;
  sex: string;
  phone: string;
  address: string;
  busitype: string;
  traintype: string;
  applydate: string;
  photo_file: string;
  created_at: number;
  status: number;
  reason: string;
  stu_id: string | null;
}

export interface AuditEntry {
  id: number;
  staff_id: string;
  staff_name: string;
  role: string;
  inscode: string | null;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  created_at: number;
}

export interface NewLearner {
  stu_id: string;
  stunum: string;
  idcard: string;
  password_hash: string;
  stu_name: string;
  phone: string;
  eid: string;
  inscode: string;
  traintype: string;
  face_file: string | null;
}

/** Minutes each subject requires of a learner enrolled from the console. */
const NEED = { need1: 720, need2: 960, need3: 1440, need4: 600 };

/** What the console reads and writes; statements prepared once. */
export function consoleRepo(db: Db, idleMs: number, verdicts?: VerdictsRepo) {
  const s = {
    staffByLogin: db.prepare('SELECT * FROM staff WHERE login = ?'),
    staffById: db.prepare('SELECT * FROM staff WHERE staff_id = ?'),
    staffCount: db.prepare('SELECT COUNT(*) AS n FROM staff'),
    addStaff: db.prepare(`INSERT INTO staff (staff_id, login, password_hash, name, role, inscode)
      VALUES (@staff_id, @login, @password_hash, @name, @role, @inscode)`),
    endStaff: db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?'),
    addSession:
      db.prepare(`INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at)
      VALUES (?, ?, ?, ?)`),
    session: db.prepare('SELECT staff_id, last_used_at FROM staff_sessions WHERE token_hash = ?'),
    touch: db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?'),
    dropSession: db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?'),
    schools: db.prepare('SELECT inscode, tname FROM schools ORDER BY inscode'),
    learnersOf: db.prepare(
      `SELECT * FROM learners WHERE (@inscode IS NULL OR inscode = @inscode) ORDER BY stu_id`,
    ),
    searchLearners: db.prepare(`SELECT * FROM learners
      WHERE (@inscode IS NULL OR inscode = @inscode)
        AND (@q = '' OR stu_name LIKE @pattern ESCAPE '\\' OR idcard LIKE @pattern ESCAPE '\\'
             OR phone LIKE @pattern ESCAPE '\\')
      ORDER BY stu_id LIMIT 200`),
    recordOwner:
      db.prepare(`SELECT r.id, r.stu_id, r.review_status, r.review_validtime, r.review_msg,
        l.inscode FROM study_records r JOIN learners l ON l.stu_id = r.stu_id WHERE r.id = ?`),
    review: db.prepare(`UPDATE study_records SET review_status = @status,
        review_validtime = @minutes, review_msg = @msg, reviewed_by = @by, reviewed_at = @at
      WHERE id = @id AND review_status = @from`),
    reviewMsgs: db.prepare(
      `SELECT id, review_msg FROM study_records WHERE stu_id = ? AND review_msg IS NOT NULL`,
    ),
    evidence: db.prepare(`SELECT id, study_record_id AS recordId, photo_type AS photoType, file,
        received_at AS receivedAt, match_score AS matchScore, liveness
      FROM photos WHERE stu_id = ? ORDER BY received_at, id`),
    coachesOf: db.prepare(
      `SELECT coach_id, coach_num, coach_name, phone, inscode FROM coaches
       WHERE (@inscode IS NULL OR inscode = @inscode) ORDER BY coach_id`,
    ),
    coachById: db.prepare('SELECT coach_id, coach_name, inscode FROM coaches WHERE coach_id = ?'),
    coachOfLearner: db.prepare(`SELECT c.coach_id, c.coach_name FROM coach_learners x
      JOIN coaches c ON c.coach_id = x.coach_id WHERE x.stu_id = ? ORDER BY c.coach_id`),
    learnersOfCoach: db.prepare(`SELECT l.* FROM coach_learners x
      JOIN learners l ON l.stu_id = x.stu_id WHERE x.coach_id = ? ORDER BY l.stu_id`),
    unlinkLearner: db.prepare('DELETE FROM coach_learners WHERE stu_id = ?'),
    link: db.prepare('INSERT OR IGNORE INTO coach_learners (coach_id, stu_id) VALUES (?, ?)'),
    pendingFaces: db.prepare(`SELECT f.kind, f.account_id, f.file, f.score, f.created_at,
        COALESCE(l.stu_name, c.coach_name) AS name, COALESCE(l.idcard, c.idcard) AS idcard,
        COALESCE(l.inscode, c.inscode) AS inscode, COALESCE(l.face_file, c.face_file) AS current
      FROM face_changes f
      LEFT JOIN learners l ON f.kind = 'student' AND l.stu_id = f.account_id
      LEFT JOIN coaches c ON f.kind = 'coach' AND c.coach_id = f.account_id
      WHERE (@inscode IS NULL OR COALESCE(l.inscode, c.inscode) = @inscode)
      ORDER BY f.created_at`),
    setApproved: db.prepare('UPDATE learners SET approved_face_file = ? WHERE stu_id = ?'),
    setApprovedCoach: db.prepare('UPDATE coaches SET approved_face_file = ? WHERE coach_id = ?'),
    refuseFace: db.prepare(`INSERT INTO face_refusals (kind, account_id, reason, created_at)
      VALUES (?, ?, ?, ?) ON CONFLICT (kind, account_id)
      DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`),
    dropRefusal: db.prepare('DELETE FROM face_refusals WHERE kind = ? AND account_id = ?'),
    refusal: db.prepare('SELECT reason FROM face_refusals WHERE kind = ? AND account_id = ?'),
    dropPending: db.prepare('DELETE FROM face_changes WHERE kind = ? AND account_id = ?'),
    applications: db.prepare(`SELECT a.id, a.inscode, s.tname, a.idcard, a.name, a.sex, a.phone,
        a.address, a.busitype, a.traintype, a.applydate, a.photo_file, a.created_at, a.status,
        a.reason, a.stu_id
      FROM applications a JOIN schools s USING (inscode)
      WHERE (@inscode IS NULL OR a.inscode = @inscode) ORDER BY a.status, a.created_at DESC`),
    application: db.prepare(`SELECT a.id, a.inscode, s.tname, a.idcard, a.name, a.sex, a.phone,
        a.address, a.busitype, a.traintype, a.applydate, a.photo_file, a.created_at, a.status,
        a.reason, a.stu_id
      FROM applications a JOIN schools s USING (inscode) WHERE a.id = ?`),
    decide: db.prepare(`UPDATE applications SET status = @status, reason = @reason,
        stu_id = @stuId, decided_at = @at WHERE id = @id AND status = 0`),
    addLearner: db.prepare(`INSERT INTO learners
      (stu_id, stunum, idcard, password_hash, stu_name, phone, eid, inscode, traintype,
       platform_type, subject, match_threshold, face_file, approved_face_file,
       need1, need2, need3, need4, must_change_password)
      VALUES (@stu_id, @stunum, @idcard, @password_hash, @stu_name, @phone, @eid, @inscode,
       @traintype, 'mrv', '科目一', NULL, @face_file, @face_file, @need1, @need2, @need3, @need4, 1)`),
    feedback: db.prepare(`SELECT f.id, f.kind, f.content, f.created_at,
        COALESCE(l.stu_name, c.coach_name, '') AS name, COALESCE(l.inscode, c.inscode) AS inscode
      FROM feedback f
      LEFT JOIN learners l ON f.kind = 'student' AND l.stu_id = f.account_id
      LEFT JOIN coaches c ON f.kind = 'coach' AND c.coach_id = f.account_id
      WHERE (@inscode IS NULL OR COALESCE(l.inscode, c.inscode) = @inscode)
      ORDER BY f.id DESC LIMIT 500`),
    audit: db.prepare(`INSERT INTO audit_log
      (staff_id, staff_name, role, inscode, action, target, before, after, created_at)
      VALUES (@staff_id, @staff_name, @role, @inscode, @action, @target, @before, @after, @at)`),
    auditList: db.prepare(`SELECT * FROM audit_log
      WHERE (@inscode IS NULL OR inscode = @inscode) ORDER BY id DESC LIMIT 500`),
    practiceTests: db.prepare(`SELECT project_type AS projectType, score, is_pass AS isPass,
        examtime, start_time AS startTime, end_time AS endTime
      FROM practice_tests WHERE stu_id = ? ORDER BY id DESC LIMIT 100`),
    photo: db.prepare(`SELECT p.file, l.inscode FROM photos p JOIN learners l ON l.stu_id = p.stu_id
      WHERE p.id = ?`),
    mustChange: db.prepare('SELECT must_change_password AS m FROM learners WHERE stu_id = ?'),
  };

  return {
    staffByLogin: (login: string) => s.staffByLogin.get(login) as StaffRow | undefined,
    staffById: (id: string) => s.staffById.get(id) as StaffRow | undefined,
    staffCount: () => (s.staffCount.get() as { n: number }).n,
    addStaff: db.transaction((rows: StaffRow[]) => {
      for (const r of rows) s.addStaff.run(r);
    }),

    /** Starts a staff session under the token's digest, ending the member's older one. */
    startSession: db.transaction((hash: string, staffId: string, now: number) => {
      s.endStaff.run(staffId);
      s.addSession.run(hash, staffId, now, now);
    }),
    /** The member of a live session; a session unused for too long ends here. */
    sessionStaff(hash: string, now: number): StaffRow | 'expired' | undefined {
      const row = s.session.get(hash) as { staff_id: string; last_used_at: number } | undefined;
      if (!row) return undefined;
      if (now - row.last_used_at > idleMs) {
        s.dropSession.run(hash);
        return 'expired';
      }
      if (now - row.last_used_at > 60_000) s.touch.run(now, hash);
      return s.staffById.get(row.staff_id) as StaffRow | undefined;
    },
    endSession: (hash: string) => void s.dropSession.run(hash),

    schools: () => s.schools.all() as { inscode: string; tname: string }[],
    learnersOf: (inscode: string | null) => s.learnersOf.all({ inscode }) as LearnerRow[],
    searchLearners: (inscode: string | null, q: string) =>
      s.searchLearners.all({ inscode, q, pattern: likeContains(q) }) as LearnerRow[],

    recordOwner: (id: string) =>
      s.recordOwner.get(id) as
        | {
            id: string;
            stu_id: string;
            inscode: string;
            review_status: number;
            review_validtime: number | null;
            review_msg: string | null;
          }
        | undefined,
    /** Sets a review outcome only if the record is still at `from`: two reviewers never both win. */
    review(
      id: string,
      from: number,
      to: { status: number; minutes: number; msg: string | null; by: string; at: number },
    ): boolean {
      // the record's kept verdict and its learner's totals follow the review at once
      return db.transaction(() => {
        if (s.review.run({ id, from, ...to }).changes !== 1) return false;
        verdicts?.rejudgeRecord(id);
        return true;
      })();
    },
    /** Review reasons by record id of one learner. */
    reviewMsgs(stuId: string): Map<string, string> {
      const rows = s.reviewMsgs.all(stuId) as { id: string; review_msg: string }[];
      return new Map(rows.map((r) => [r.id, r.review_msg]));
    },

    /**
     * The evidence of a learner's records: every study photo with its receipt (the time the server
     * witnessed) and its scores. The one place where scores are read, so that a change of how
     * they are kept changes only this.
     */
    reviewEvidence(stuId: string): Map<string, PhotoEvidence[]> {
      const out = new Map<string, PhotoEvidence[]>();
      for (const p of s.evidence.all(stuId) as PhotoEvidence[]) {
        const list = out.get(p.recordId) ?? [];
        list.push(p);
        out.set(p.recordId, list);
      }
      return out;
    },

    coachesOf: (inscode: string | null) =>
      s.coachesOf.all({ inscode }) as {
        coach_id: string;
        coach_num: string;
        coach_name: string;
        phone: string;
        inscode: string;
      }[],
    coachById: (id: string) =>
      s.coachById.get(id) as { coach_id: string; coach_name: string; inscode: string } | undefined,
    coachesOfLearner: (stuId: string) =>
      s.coachOfLearner.all(stuId) as { coach_id: string; coach_name: string }[],
    learnersOfCoach: (coachId: string) => s.learnersOfCoach.all(coachId) as LearnerRow[],
    /** A learner trains with one coach: assigning replaces any earlier one. */
    assignCoach: db.transaction((stuId: string, coachId: string) => {
      s.unlinkLearner.run(stuId);
      s.link.run(coachId, stuId);
    }),

    pendingFaces: (inscode: string | null) =>
      s.pendingFaces.all({ inscode }) as {
        kind: 'student' | 'coach';
        account_id: string;
        file: string;
        score: number | null;
        created_at: number;
        name: string;
        idcard: string;
        inscode: string;
        current: string | null;
      }[],
    /** Records the approved face, against which the next checks and face changes compare. */
    markApproved(kind: 'student' | 'coach', id: string, file: string): void {
      (kind === 'coach' ? s.setApprovedCoach : s.setApproved).run(file, id);
      s.dropRefusal.run(kind, id);
    },
    refuseFace: db.transaction(
      (kind: 'student' | 'coach', id: string, reason: string, now: number) => {
        s.dropPending.run(kind, id);
        s.refuseFace.run(kind, id, reason, now);
      },
    ),
    faceRefusal: (kind: 'student' | 'coach', id: string) =>
      (s.refusal.get(kind, id) as { reason: string } | undefined)?.reason,

    applications: (inscode: string | null) =>
      s.applications.all({ inscode }) as ApplicationListRow[],
    application: (id: number) => s.application.get(id) as ApplicationListRow | undefined,
    /** Accepts a waiting application by creating its learner (and coach link), in one transaction. */
    accept: db.transaction(
      (appId: number, learner: NewLearner, coachId: string | null, now: number): boolean => {
        const done = s.decide.run({
          id: appId,
          status: 1,
          reason: '',
          stuId: learner.stu_id,
          at: now,
        });
        if (done.changes !== 1) return false;
        s.addLearner.run({ ...learner, ...NEED });
        if (coachId) s.link.run(coachId, learner.stu_id);
        return true;
      },
    ),
    refuseApplication: (appId: number, reason: string, now: number) =>
      s.decide.run({ id: appId, status: 2, reason, stuId: null, at: now }).changes === 1,

    feedback: (inscode: string | null) =>
      s.feedback.all({ inscode }) as {
        id: number;
        kind: string | null;
        content: string;
        created_at: number;
        name: string;
        inscode: string | null;
      }[],

    audit(
      who: StaffRow,
      inscode: string | null,
      action: string,
      target: string,
      before: unknown,
      after: unknown,
      at: number,
    ): void {
      s.audit.run({
        staff_id: who.staff_id,
        staff_name: who.name,
        role: who.role,
        inscode,
        action,
        target,
        before: before === undefined ? null : JSON.stringify(before),
        after: after === undefined ? null : JSON.stringify(after),
        at,
      });
    },
    auditList: (inscode: string | null) => s.auditList.all({ inscode }) as AuditEntry[],
    practiceTests: (stuId: string) =>
      s.practiceTests.all(stuId) as {
        projectType: number;
        score: number;
        isPass: number;
        examtime: number;
        startTime: string;
        endTime: string;
      }[],
    photo: (id: string) => s.photo.get(id) as { file: string; inscode: string } | undefined,
    mustChangePassword: (stuId: string) =>
      (s.mustChange.get(stuId) as { m: number } | undefined)?.m === 1,
  };
}

export type ConsoleRepo = ReturnType<typeof consoleRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    consoleRepository: ConsoleRepo;
  }
}

/** The console's repository over the one database; staff sessions end after the learners' idle time. */
export default fp(
  async (app) => {
    const idleMs = app.config.sessionIdleDays * 24 * 3600 * 1000;
    app.decorate('consoleRepository', consoleRepo(app.db, idleMs, app.verdictsRepository));
  },
  {
    name: 'console-repository',
    dependencies: ['db', 'verdicts-repository'],
    decorators: { fastify: ['config'] },
  },
);
