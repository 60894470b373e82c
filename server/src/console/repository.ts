/*
 * Holds the console's SQL behind one object built over the shared database, and decorates that
 * object onto the Fastify instance. Reads that take a nullable `inscode` narrow to one school, or
 * leave all schools in when it is null, so the caller must settle the scope first. Writes that
 * decide a waiting application or an hour record name the expected state in their WHERE clause and
 * report by a boolean whether a row changed, so of two concurrent decisions one takes effect.
 * Accepting an application touches several tables within one transaction. Audit entries are a
 * separate call, made by the routes once the change is done.
 */
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { transaction, type Db } from '../db/index.js';
import type { VerdictsRepo } from '../repositories/verdicts.js';
import type { LearnerRow } from '../repositories/accounts.js';
import { likeContains } from '../repositories/hours.js';

export type StaffRole = 'admin' | 'reviewer' | 'regulator';

/**
 * Mirrors a full row of `staff`, so it carries the password hash; the routes turn it into an
 * answer through staffView.
 */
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
  /**
   * An empty name means there is no picture: the review then shows an empty URL and the photo
   * route answers 404.
   */
  file: string;
  receivedAt: number;
  matchScore: number | null;
  liveness: number | null;
}

/**
 * An application joined with its school's name, still in column names; applicationItem in the
 * routes gives it the contract's shape.
 */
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
  /**
   * 0 waits, 1 is accepted, 2 is refused; `decide` changes a row only while it is at 0.
   */
  status: number;
  reason: string;
  /**
   * Set on acceptance to the learner created from the application; a refusal writes null.
   */
  stu_id: string | null;
}

/**
 * Name and role of the member are copied into the entry, so it still reads the same after the
 * member is renamed or changes role.
 */
export interface AuditEntry {
  id: number;
  staff_id: string;
  staff_name: string;
  role: string;
  /**
   * The school of the item acted on, as the routes pass it, not that of the member; auditList
   * filters on it.
   */
  inscode: string | null;
  action: string;
  target: string;
  /**
   * JSON text, or null when the caller passed undefined.
   */
  before: string | null;
  after: string | null;
  created_at: number;
}

/**
 * What the caller supplies for a new learner; `accept` adds the fixed columns, such as the
 * required minutes and the forced password change.
 */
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

/** What the console reads and writes. */
export function consoleRepo(db: Db, idleMs: number, verdicts?: VerdictsRepo) {
  const staffById = (id: string) =>
    db.selectFrom('staff').selectAll().where('staff_id', '=', id).executeTakeFirst() as Promise<
      StaffRow | undefined
    >;
  /** Keeps rows of one school, or of every school for the regulator (null). */
  const ofSchool = <Q extends { where: (...a: never[]) => Q }>(
    q: Q,
    column: string,
    inscode: string | null,
  ): Q =>
    inscode === null
      ? q
      : (q as unknown as { where: (s: unknown) => Q }).where(
          sql<boolean>`${sql.ref(column)} = ${inscode}`,
        );
  // Takes the connection as a parameter so that the insert joins the caller's transaction. A link
  // that already exists is left alone instead of raising an error.
  const link = (q: Db, coachId: string, stuId: string) =>
    q
      .insertInto('coach_learners')
      .values({ coach_id: coachId, stu_id: stuId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  // Shared by the list and the single lookup. The names carry their table alias because both
  // joined tables have an `inscode`.
  const applicationColumns = [
    'a.id',
    'a.inscode',
    's.tname',
    'a.idcard',
    'a.name',
    'a.sex',
    'a.phone',
    'a.address',
    'a.busitype',
    'a.traintype',
    'a.applydate',
    'a.photo_file',
    'a.created_at',
    'a.status',
    'a.reason',
    'a.stu_id',
  ] as const;
  const applications = () =>
    db
      .selectFrom('applications as a')
      .innerJoin('schools as s', 's.inscode', 'a.inscode')
      .select(applicationColumns);
  // A compare-and-set: the first decision finds the row at status 0, changes it and gives true; a
  // later one matches no row and gives false. Kysely reports the count as a bigint, hence Number()
  // before the comparison with 1.
  const decide = async (
    q: Db,
    id: number,
    set: { status: number; reason: string; stu_id: string | null; decided_at: number },
  ) =>
    Number(
      (
        await q
          .updateTable('applications')
          .set(set)
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1;

  return {
    staffByLogin: (login: string) =>
      db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst() as Promise<
        StaffRow | undefined
      >,
    staffById,
    staffCount: async () =>
      Number(
        (
          await db
            .selectFrom('staff')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    // Conflicting rows are skipped, not updated, so a member who already exists keeps his
    // password, role and school.
    addStaff: (rows: StaffRow[]) =>
      transaction(db, async (t) => {
        // a process starting at the same time may have added them first
        for (const r of rows)
          await t
            .insertInto('staff')
            .values(r)
            .onConflict((oc) => oc.doNothing())
            .execute();
      }),

    /** Starts a staff session under the token's digest, ending the member's older one. */
    startSession: (hash: string, staffId: string, now: number) =>
      transaction(db, async (t) => {
        // Deleting before inserting leaves a member one session at a time: a login on a second
        // device ends the one on the first.
        await t.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
        await t
          .insertInto('staff_sessions')
          .values({ token_hash: hash, staff_id: staffId, created_at: now, last_used_at: now })
          .execute();
      }),
    /** The member of a live session; a session unused for too long ends here. */
    async sessionStaff(hash: string, now: number): Promise<StaffRow | 'expired' | undefined> {
      const row = await db
        .selectFrom('staff_sessions')
        .select(['staff_id', 'last_used_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return undefined;
      // The limit runs from the last recorded use, not from the login; a gap of exactly `idleMs`
      // still passes.
      if (now - row.last_used_at > idleMs) {
        // With the row gone, 'expired' is the answer to one call; the same token gives undefined
        // after that.
        await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
        return 'expired';
      }
      // Saves a write on most calls of a busy session. A call 30 seconds after the stored time
      // writes nothing, one after 61 seconds does, so the stored time can lag real use by up to a
      // minute.
      if (now - row.last_used_at > 60_000)
        await db
          .updateTable('staff_sessions')
          .set({ last_used_at: now })
          .where('token_hash', '=', hash)
          .execute();
      // The member is read afresh on each call, so a changed role or school applies to a running
      // session at once. Gives undefined if the member no longer exists.
      return staffById(row.staff_id);
    },
    endSession: async (hash: string) => {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    },

    schools: () =>
      db.selectFrom('schools').select(['inscode', 'tname']).orderBy('inscode').execute(),
    // Has no limit, because the hour queue and the day report must go through every learner in
    // scope; searchLearners stops at 200.
    learnersOf: (inscode: string | null) =>
      ofSchool(db.selectFrom('learners').selectAll(), 'inscode', inscode)
        .orderBy('stu_id')
        .execute() as Promise<LearnerRow[]>,
    searchLearners: (inscode: string | null, q: string) => {
      let query = ofSchool(db.selectFrom('learners').selectAll(), 'inscode', inscode);
      if (q) {
        // The doubled backslash below reaches SQL as a single one and names the LIKE escape
        // character, so the pattern built here has to use the same one.
        const p = likeContains(q);
        // The parentheses hold the three ORs together. Without them the school condition would
        // bind to the name test alone, and a match on id card or phone would bring in learners of
        // other schools.
        query = query.where(
          sql<boolean>`(stu_name LIKE ${p} ESCAPE '\\' OR idcard LIKE ${p} ESCAPE '\\'
            OR phone LIKE ${p} ESCAPE '\\')`,
        );
      }
      return query.orderBy('stu_id').limit(200).execute() as Promise<LearnerRow[]>;
    },

    // Finds a record's school through its learner, which is what the routes check before a review.
    recordOwner: (id: string) =>
      db
        .selectFrom('study_records as r')
        .innerJoin('learners as l', 'l.stu_id', 'r.stu_id')
        .select([
          'r.id',
          'r.stu_id',
          'r.review_status',
          'r.review_validtime',
          'r.review_msg',
          'l.inscode',
        ])
        .where('r.id', '=', id)
        .executeTakeFirst(),
    /** Sets a review outcome only if the record is still at `from`: two reviewers never both win. */
    review(
      id: string,
      from: number,
      to: { status: number; minutes: number; msg: string | null; by: string; at: number },
    ): Promise<boolean> {
      // the record's kept verdict and its learner's totals follow the review at once
      return transaction(db, async (t) => {
        // The test of the old state and the change are one statement. With two reviewers on a
        // record at 0, the first moves it to 1 and the second matches no row.
        const r = await t
          .updateTable('study_records')
          .set({
            review_status: to.status,
            review_validtime: to.minutes,
            review_msg: to.msg,
            reviewed_by: to.by,
            reviewed_at: to.at,
          })
          .where('id', '=', id)
          .where('review_status', '=', from)
          .executeTakeFirst();
        // Leaves before rejudging, so a lost race or an unknown id changes nothing.
        if (Number(r.numUpdatedRows) !== 1) return false;
        // Must run on `t`: there it sees the review just written, and if it throws, the review is
        // rolled back with it. Without a verdicts repository only the review columns change.
        await verdicts?.rejudgeRecord(t, id);
        return true;
      });
    },
    /** Review reasons by record id of one learner. */
    async reviewMsgs(stuId: string): Promise<Map<string, string>> {
      // Records without a reason are left out, so a missing key means no message.
      const rows = await db
        .selectFrom('study_records')
        .select(['id', 'review_msg'])
        .where('stu_id', '=', stuId)
        .where('review_msg', 'is not', null)
        .execute();
      return new Map(rows.map((r) => [r.id, r.review_msg ?? '']));
    },

    /**
     * The evidence of a learner's records: every study photo with its receipt (the time the server
     * witnessed) and its scores. The one place where scores are read, so that a change of how
     * they are kept changes only this.
     */
    async reviewEvidence(stuId: string): Promise<Map<string, PhotoEvidence[]>> {
      // A record without photos gets no key; the caller falls back to an empty list.
      const out = new Map<string, PhotoEvidence[]>();
      // The order matters: grouping keeps it, and the review takes the first photo of a type as
      // the witnessed time. Of two sign-in photos the one received earlier counts, and equal times
      // are settled by id.
      const rows = await db
        .selectFrom('photos')
        .select([
          'id',
          'study_record_id as recordId',
          'photo_type as photoType',
          'file',
          'received_at as receivedAt',
          'match_score as matchScore',
          'liveness',
        ])
        .where('stu_id', '=', stuId)
        .orderBy('received_at')
        .orderBy('id')
        .execute();
      for (const p of rows) {
        const list = out.get(p.recordId) ?? [];
        list.push(p);
        out.set(p.recordId, list);
      }
      return out;
    },

    coachesOf: (inscode: string | null) =>
      ofSchool(
        db
          .selectFrom('coaches')
          .select(['coach_id', 'coach_num', 'coach_name', 'phone', 'inscode']),
        'inscode',
        inscode,
      )
        .orderBy('coach_id')
        .execute(),
    coachById: (id: string) =>
      db
        .selectFrom('coaches')
        .select(['coach_id', 'coach_name', 'inscode'])
        .where('coach_id', '=', id)
        .executeTakeFirst(),
    // Gives a list because the link table can hold several rows for a learner; assignCoach reduces
    // them to one.
    coachesOfLearner: (stuId: string) =>
      db
        .selectFrom('coach_learners as x')
        .innerJoin('coaches as c', 'c.coach_id', 'x.coach_id')
        .select(['c.coach_id', 'c.coach_name'])
        .where('x.stu_id', '=', stuId)
        .orderBy('c.coach_id')
        .execute(),
    // Applies no school filter, so callers check or scope the coach first.
    learnersOfCoach: (coachId: string) =>
      db
        .selectFrom('coach_learners as x')
        .innerJoin('learners as l', 'l.stu_id', 'x.stu_id')
        .selectAll('l')
        .where('x.coach_id', '=', coachId)
        .orderBy('l.stu_id')
        .execute() as Promise<LearnerRow[]>,
    /** A learner trains with one coach: assigning replaces any earlier one. */
    assignCoach: (stuId: string, coachId: string) =>
      transaction(db, async (t) => {
        // Sharing a transaction with the insert means a failed insert brings the old link back
        // instead of leaving the learner without a coach.
        await t.deleteFrom('coach_learners').where('stu_id', '=', stuId).execute();
        await link(t, coachId, stuId);
      }),

    pendingFaces: (inscode: string | null) =>
      sql<{
        /**
         * Says which table `account_id` points into. Both joins test it, so an equal id in the
         * other table is not matched, and COALESCE takes the side that was found.
         */
        kind: 'student' | 'coach';
        account_id: string;
        file: string;
        score: number | null;
        created_at: number;
        name: string;
        idcard: string;
        inscode: string;
        /**
         * The face in use now, null if the account has none; `file` is the proposed one.
         */
        current: string | null;
      }>`SELECT f.kind, f.account_id, f.file, f.score, f.created_at,
        COALESCE(l.stu_name, c.coach_name) AS name, COALESCE(l.idcard, c.idcard) AS idcard,
        COALESCE(l.inscode, c.inscode) AS inscode, COALESCE(l.face_file, c.face_file) AS current
      FROM face_changes f
      LEFT JOIN learners l ON f.kind = 'student' AND l.stu_id = f.account_id
      LEFT JOIN coaches c ON f.kind = 'coach' AND c.coach_id = f.account_id
      ${inscode === null ? sql`` : sql`WHERE COALESCE(l.inscode, c.inscode) = ${inscode}`}
      ORDER BY f.created_at`
        .execute(db)
        .then((r) => r.rows),
    /** Records the approved face, against which the next checks and face changes compare. */
    async markApproved(kind: 'student' | 'coach', id: string, file: string): Promise<void> {
      if (kind === 'coach')
        await db
          .updateTable('coaches')
          .set({ approved_face_file: file })
          .where('coach_id', '=', id)
          .execute();
      else
        await db
          .updateTable('learners')
          .set({ approved_face_file: file })
          .where('stu_id', '=', id)
          .execute();
      // An approval makes an earlier refusal out of date, so its reason must no longer come back
      // from faceRefusal.
      await db
        .deleteFrom('face_refusals')
        .where('kind', '=', kind)
        .where('account_id', '=', id)
        .execute();
    },
    refuseFace: (kind: 'student' | 'coach', id: string, reason: string, now: number) =>
      transaction(db, async (t) => {
        // Dropping the waiting change and keeping the reason succeed or fail together; otherwise
        // the account could end with neither.
        await t
          .deleteFrom('face_changes')
          .where('kind', '=', kind)
          .where('account_id', '=', id)
          .execute();
        // One refusal is kept per account: a second one overwrites reason and time. This needs a
        // unique key over `kind` and `account_id`.
        await t
          .insertInto('face_refusals')
          .values({ kind, account_id: id, reason, created_at: now })
          .onConflict((oc) =>
            oc.columns(['kind', 'account_id']).doUpdateSet({ reason, created_at: now }),
          )
          .execute();
      }),
    faceRefusal: async (kind: 'student' | 'coach', id: string) =>
      (
        await db
          .selectFrom('face_refusals')
          .select('reason')
          .where('kind', '=', kind)
          .where('account_id', '=', id)
          .executeTakeFirst()
      )?.reason,

    // Status 0 sorts lowest, so waiting applications come first, and within each status the
    // newest.
    applications: (inscode: string | null) =>
      ofSchool(applications(), 'a.inscode', inscode)
        .orderBy('a.status')
        .orderBy('a.created_at', 'desc')
        .execute() as Promise<ApplicationListRow[]>,
    // Not limited to a school; waitingApplication compares the returned `inscode` with the
    // member's before anything is decided.
    application: (id: number) =>
      applications().where('a.id', '=', id).executeTakeFirst() as Promise<
        ApplicationListRow | undefined
      >,
    /** Accepts a waiting application by creating its learner (and coach link), in one transaction. */
    accept: (appId: number, learner: NewLearner, coachId: string | null, now: number) =>
      transaction(db, async (t) => {
        // Claims the application before creating anything, so a second acceptance gets false and
        // adds no learner. If an insert below fails, the claim is rolled back and the application
        // waits again.
        const done = await decide(t, appId, {
          status: 1,
          reason: '',
          stu_id: learner.stu_id,
          decided_at: now,
        });
        if (!done) return false;
        // The applicant's photo counts as approved from the start, without passing the face queue.
        // Setting must_change_password to 1 goes with the one-time password the learner is given.
        await t
          .insertInto('learners')
          .values({
            ...learner,
            platform_type: 'mrv',
            subject: '科目一',
            match_threshold: null,
            approved_face_file: learner.face_file,
            ...NEED,
            must_change_password: 1,
          })
          .execute();
        if (coachId) await link(t, coachId, learner.stu_id);
        return true;
      }),
    refuseApplication: (appId: number, reason: string, now: number) =>
      decide(db, appId, { status: 2, reason, stu_id: null, decided_at: now }),

    feedback: (inscode: string | null) =>
      sql<{
        id: number;
        kind: string | null;
        content: string;
        created_at: number;
        name: string;
        /**
         * Null when the author is found in neither table. Such feedback appears only in the view
         * over all schools, since a comparison with null does not hold.
         */
        inscode: string | null;
      }>`SELECT f.id, f.kind, f.content, f.created_at,
        COALESCE(l.stu_name, c.coach_name, '') AS name, COALESCE(l.inscode, c.inscode) AS inscode
      FROM feedback f
      LEFT JOIN learners l ON f.kind = 'student' AND l.stu_id = f.account_id
      LEFT JOIN coaches c ON f.kind = 'coach' AND c.coach_id = f.account_id
      ${inscode === null ? sql`` : sql`WHERE COALESCE(l.inscode, c.inscode) = ${inscode}`}
      ORDER BY f.id DESC LIMIT 500`
        .execute(db)
        .then((r) => r.rows),

    async audit(
      who: StaffRow,
      inscode: string | null,
      action: string,
      target: string,
      before: unknown,
      after: unknown,
      at: number,
    ): Promise<void> {
      // Runs outside the transaction of the change it describes, so call it once that change has
      // succeeded. An undefined value is stored as NULL, an explicit null as the text `null`.
      await db
        .insertInto('audit_log')
        .values({
          staff_id: who.staff_id,
          staff_name: who.name,
          role: who.role,
          inscode,
          action,
          target,
          before: before === undefined ? null : JSON.stringify(before),
          after: after === undefined ? null : JSON.stringify(after),
          created_at: at,
        })
        .execute();
    },
    auditList: (inscode: string | null) =>
      ofSchool(db.selectFrom('audit_log').selectAll(), 'inscode', inscode)
        .orderBy('id', 'desc')
        .limit(500)
        .execute() as Promise<AuditEntry[]>,
    practiceTests: (stuId: string) =>
      db
        .selectFrom('practice_tests')
        .select([
          'project_type as projectType',
          'score',
          'is_pass as isPass',
          'examtime',
          'start_time as startTime',
          'end_time as endTime',
        ])
        .where('stu_id', '=', stuId)
        .orderBy('id', 'desc')
        .limit(100)
        .execute(),
    // Brings the learner's `inscode` along so that the route can check the school before it reads
    // the picture.
    photo: (id: string) =>
      db
        .selectFrom('photos as p')
        .innerJoin('learners as l', 'l.stu_id', 'p.stu_id')
        .select(['p.file', 'l.inscode'])
        .where('p.id', '=', id)
        .executeTakeFirst(),
    // Gives false for an unknown learner as well.
    mustChangePassword: async (stuId: string) =>
      (
        await db
          .selectFrom('learners')
          .select('must_change_password as m')
          .where('stu_id', '=', stuId)
          .executeTakeFirst()
      )?.m === 1,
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
    // Days to milliseconds: 30 days become 30 * 24 * 3600 * 1000 = 2,592,000,000.
    const idleMs = app.config.sessionIdleDays * 24 * 3600 * 1000;
    // The fastify-plugin wrapper puts the decoration on the surrounding scope, where the seeding
    // and the routes need it. The dependencies listed below make Fastify refuse to start if `db`
    // or the verdicts plugin was not registered.
    app.decorate('consoleRepository', consoleRepo(app.db, idleMs, app.verdictsRepository));
  },
  {
    name: 'console-repository',
    dependencies: ['db', 'verdicts-repository'],
    decorators: { fastify: ['config'] },
  },
);
