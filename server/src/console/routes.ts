/*
 * Answers the console's HTTP calls: login, hour review, face changes, registrations, learners and
 * coaches, feedback, audit and reports. Each route's `staff` setting names the roles it admits, or
 * 'none' for the login; handlers then take the member from staffOf, narrow lists through
 * schoolScope and pass single items to checkSchool. Decisions on hours and registrations keep one
 * order: check that the item still waits, make the conditional write, then add the audit entry, so
 * a lost race leaves no entry. The queue, its CSV, the learner page and the day report all draw on
 * reviewRecordsOf and so show the same verdicts.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  AcceptBody,
  AssignBody,
  DayReportQuery,
  FaceDecisionBody,
  HourQueueQuery,
  IdParams,
  RefuseApplicationBody,
  RefuseRecordBody,
  ReviewBody,
  SearchQuery,
  StaffLoginBody,
  type AcceptData,
  type ApplicationItem,
  type AuditItem,
  type CoachItem,
  type DayReportRow,
  type FeedbackItem,
  type LearnerDetail,
  type LearnerItem,
  type PendingFace,
  type ReviewRecord,
  type ReviewResult,
  type Staff,
  type StaffRole,
} from '@miravo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { faceUrl } from '../domain/accounts.js';
import { stamp14 } from '../domain/time.js';
import { hashPassword, sha256, newToken } from '../lib/auth.js';
import { signPath } from '../lib/signed-url.js';
import { EnvelopeError, fail, ok } from '../lib/envelope.js';
import type { LearnerRow } from '../repositories/accounts.js';
import { reposOf } from '../repositories/index.js';
import { toCsv } from './csv.js';
import { figuresOf, reviewRecordsOf } from './hours-view.js';
import type { ApplicationListRow, StaffRow } from './repository.js';
import { checkSchool, schoolScope, staffOf, staffTokenOf } from './staff.js';

/**
 * One text for an unknown login and a wrong password, so the answer does not tell which of the two
 * failed.
 */
const WRONG_LOGIN = '账号或密码错误';
const SUBJECT_NAME: Record<string, string> = {
  '1': '科目一',
  '2': '科目二',
  '3': '科目三',
  '4': '科目四',
};
/**
 * Keyed by review status: 0 before any review, 1 after the school's, 2 after the regulator's.
 */
const REVIEW_NAME: Record<number, string> = { 0: '未初审', 1: '已初审', 2: '已复审' };

/**
 * Picks the fields one by one, which keeps `password_hash` out of the answer. A member without a
 * school gets the text for all schools; a code missing from the map gives an empty name.
 */
export function staffView(schools: Map<string, string>, s: StaffRow): Staff {
  return {
    staffId: s.staff_id,
    login: s.login,
    name: s.name,
    role: s.role,
    inscode: s.inscode,
    schoolName: s.inscode ? (schools.get(s.inscode) ?? '') : '全部驾校',
  };
}

/** A one-time password: ten characters without the easily confused ones. */
export function oneTimePassword(): string {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  // randomInt excludes its upper bound, so the index stays within 0 to 55. It draws from
  // node:crypto, which suits a password where Math.random would not.
  return Array.from({ length: 10 }, () => chars[randomInt(chars.length)]).join('');
}

const ALL: StaffRole[] = ['admin', 'reviewer', 'regulator'];
const anyStaff = { staff: ALL };
/**
 * Both review stages share the same routes; `reviewable` works out from the role which stage a
 * member decides.
 */
const reviewers = { staff: ['reviewer', 'regulator'] as StaffRole[] };
/**
 * The regulator may list waiting faces but not decide them.
 */
const faceDeciders = { staff: ['admin', 'reviewer'] as StaffRole[] };
const admins = { staff: ['admin'] as StaffRole[] };
const adminsAndRegulator = { staff: ['admin', 'regulator'] as StaffRole[] };
const regulator = { staff: ['regulator'] as StaffRole[] };

/** The console's calls; each names the roles it admits (see staffHook). */
const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const now = () => app.clock.now();
  // the zone of the study rules and of every time text the server writes
  const zone = config.timeZone;
  // `repo` holds the console's own queries; `repos` below holds the repositories of the wider
  // server, used here for accounts, hours, face changes and registration.
  const repo = app.consoleRepository;
  const repos = reposOf(app);
  const { hours, accounts, faceChanges } = repos;
  const schoolNames = async () => new Map((await repo.schools()).map((s) => [s.inscode, s.tname]));
  const facesDir = path.join(config.dataDir, 'faces');

  // ---------------------------------------------------------------------------------------
  // Login: the same limits as the learners' (per address and per account)
  const { onRequest: loginLimit, checkLogin } = app.loginChecks;

  app.post(
    '/apiConsole/login',
    {
      schema: { body: StaffLoginBody },
      config: { staff: 'none' },
      onRequest: loginLimit,
    },
    async (req, reply) => {
      // The trimmed name serves both the lookup and the limit key, so added spaces do not pass for
      // another account.
      const login = req.body.login.trim();
      const row = await repo.staffByLogin(login);
      // Called even when no member was found, with an undefined hash, so attempts on unknown
      // logins go through the limits too. The `staff:` prefix keeps these keys apart from plain
      // account names.
      const good = await checkLogin(
        req,
        reply,
        `staff:${login}`,
        req.body.password,
        row?.password_hash,
      );
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = newToken();
      // The client receives the token and the table its SHA-256 digest. Later calls, such as the
      // logout, hash what the client sends to find the row.
      await repo.startSession(sha256(token), row.staff_id, now());
      return {
        OK: 1,
        MSG: '登录成功',
        data: { token, staff: staffView(await schoolNames(), row) },
      };
    },
  );

  app.post('/apiConsole/logout', { config: anyStaff }, async (req) => {
    await repo.endSession(sha256(staffTokenOf(req)));
    return { OK: 1, MSG: '已退出' };
  });

  app.get('/apiConsole/me', { config: anyStaff }, async (req) =>
    ok(staffView(await schoolNames(), staffOf(req))),
  );

  app.get('/apiConsole/schools', { config: anyStaff }, async (req) => {
    const staff = staffOf(req);
    return ok(
      (await repo.schools()).filter(
        (s) => staff.role === 'regulator' || s.inscode === staff.inscode,
      ),
    );
  });

  // ---------------------------------------------------------------------------------------
  // Hours review

  const coachNamesOf = async (stuId: string) =>
    (await repo.coachesOfLearner(stuId)).map((c) => c.coach_name);

  // Walks the learners in scope and filters their records in memory, because verdicts and valid
  // minutes come from the judge. Each learner costs several queries, so school, coach and learner
  // text cut the work, while subject, day and verdict apply only after a learner's records were
  // built.
  async function queue(staff: StaffRow, q: HourQueueQuery): Promise<ReviewRecord[]> {
    const inscode = schoolScope(staff, q.inscode);
    const learnerText = (q.learner ?? '').trim();
    // Undefined means no coach filter, while an empty set, from a coach without learners, leaves
    // every learner out.
    const coachLearners = q.coachId
      ? new Set((await repo.learnersOfCoach(q.coachId)).map((l) => l.stu_id))
      : undefined;
    // A coach chosen as filter must pass the school check before any learner is read; an unknown
    // id reaches the check as undefined.
    if (q.coachId) checkSchool(staff, (await repo.coachById(q.coachId))?.inscode);
    const t = now();
    const out: ReviewRecord[] = [];
    for (const l of await repo.learnersOf(inscode)) {
      if (coachLearners && !coachLearners.has(l.stu_id)) continue;
      // A name matches on any part of it, the id card number only as a whole.
      if (learnerText && !l.stu_name.includes(learnerText) && l.idcard !== learnerText) continue;
      for (const r of await reviewRecordsOf(
        { hours, console: repo },
        l,
        await coachNamesOf(l.stu_id),
        t,
        zone,
      )) {
        if (q.subject && r.subject !== q.subject) continue;
        // A prefix test: a day of 20240305 keeps a start time of 20240305081500.
        if (q.day && !r.startTime.startsWith(q.day)) continue;
        // `valid` and `invalid` follow the judge's verdict, `reviewed` and `waiting` the state of
        // the review; without a verdict in the query none of the four tests applies.
        if (q.verdict === 'valid' && r.verifyStatus !== 0) continue;
        if (q.verdict === 'invalid' && r.verifyStatus !== 1) continue;
        if (q.verdict === 'reviewed' && r.reviewStatus === 0) continue;
        if (q.verdict === 'waiting' && !waitingFor(staff, r)) continue;
        out.push(r);
      }
    }
    // Newest first. Comparing texts gives time order as long as the start times are digits of one
    // fixed width; equal starts are ordered by id, so repeated calls list them alike.
    return out.sort((a, b) => b.startTime.localeCompare(a.startTime) || a.id.localeCompare(b.id));
  }

  /** Whether the record waits for this member's review: first review at school, second at the regulator. */
  function waitingFor(staff: StaffRow, r: ReviewRecord): boolean {
    // Records the judge found invalid are not put up for review; `reviewable` turns them away as
    // well.
    if (r.verifyStatus !== 0) return false;
    // The second review takes up only what the first accepted: a record at status 1 with 45
    // minutes waits for the regulator, one with 0 minutes was refused and does not.
    if (staff.role === 'regulator') return r.reviewStatus === 1 && (r.reviewValidtime ?? 0) > 0;
    // Admins share this branch with reviewers: they can list what waits at the school, though the
    // review routes do not admit them.
    return r.reviewStatus === 0;
  }

  app.get(
    '/apiConsole/hours',
    { schema: { querystring: HourQueueQuery }, config: anyStaff },
    async (req) => ok(await queue(staffOf(req), req.query)),
  );

  app.get(
    '/apiConsole/hours.csv',
    { schema: { querystring: HourQueueQuery }, config: anyStaff },
    async (req, reply) => {
      const names = await schoolNames();
      // Uses the same `queue` as the list on screen, so the same query gives the same records in
      // the same order.
      const rows = (await queue(staffOf(req), req.query)).map((r) => [
        r.stuName,
        r.idcard,
        names.get(r.inscode) ?? r.inscode,
        r.coachNames.join('、'),
        SUBJECT_NAME[r.subject] ?? r.subject,
        r.startTime,
        r.endTime,
        r.witnessedStart ?? '',
        r.witnessedEnd ?? '',
        r.minutes,
        r.validMinutes,
        r.verifyStatus === 0 ? '有效' : '无效',
        [r.verifyMsg, r.failreasonMsg].filter(Boolean).join('；'),
        REVIEW_NAME[r.reviewStatus] ?? String(r.reviewStatus),
        r.reviewValidtime ?? '',
        r.reviewMsg,
      ]);
      // Headings and row values are matched by position alone, sixteen of each; add or move a
      // column in both places.
      const header = [
        '学员',
        '身份证号',
        '驾校',
        '教练',
        '科目',
        '开始时间',
        '结束时间',
        '签到照片收到',
        '签退照片收到',
        '学时(分钟)',
        '有效(分钟)',
        '判定',
        '原因',
        '审核状态',
        '审核有效(分钟)',
        '审核意见',
      ];
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="hours-${stamp14(now(), zone)}.csv"`)
        .send(toCsv(header, rows));
    },
  );

  /** The record as the member may review it now, or why not. */
  async function reviewable(
    staff: StaffRow,
    id: string,
  ): Promise<{ record: ReviewRecord; from: number }> {
    const owner = await repo.recordOwner(id);
    // An unknown record arrives here as undefined. The assertions on the next line rely on
    // checkSchool throwing for that as well as for a record of another school.
    checkSchool(staff, owner?.inscode);
    const learner = (await accounts.learnerById(owner!.stu_id))!;
    // Rebuilds the learner's judged records and picks this one, so the decision rests on the
    // verdict the queue shows. Coach names play no part here, hence the empty list.
    const record = (await reviewRecordsOf({ hours, console: repo }, learner, [], now(), zone)).find(
      (r) => r.id === id,
    )!;
    if (record.verifyStatus !== 0) throw new EnvelopeError('判定无效的学时不能审核');
    // The role fixes the stage: a school reviewer moves a record from 0 to 1, the regulator from 1
    // to 2. The caller hands `from` to repo.review as the state it expects.
    const from = staff.role === 'regulator' ? 1 : 0;
    // For the school, any state but 0 means the record was reviewed already. For the regulator, 0
    // means the first review is still missing and anything else here that the second one is done.
    if (record.reviewStatus !== from)
      throw new EnvelopeError(
        from === 0 ? '该学时已审核' : record.reviewStatus === 0 ? '该学时尚未初审' : '该学时已复审',
      );
    // Both 0 and null stop here. A refusal at the first stage stores 0 minutes, which leaves
    // nothing for the second to confirm.
    if (from === 1 && !record.reviewValidtime) throw new EnvelopeError('初审未通过的学时不能复审');
    return { record, from };
  }

  app.post(
    '/apiConsole/hours/pass',
    { schema: { body: ReviewBody }, config: reviewers },
    async (req) => {
      const staff = staffOf(req);
      const { ids, minutes } = req.body;
      // One number cannot fit several records, so in a batch each record is accepted at its own
      // cap.
      if (ids.length > 1 && minutes !== undefined) throw new EnvelopeError('批量审核不能指定学时');
      const result: ReviewResult = { done: [], refused: [] };
      // Repeated ids are dropped; the second pass over one would otherwise find it already
      // reviewed and list it as both done and refused.
      for (const id of [...new Set(ids)]) {
        // Each record stands alone: a refused one is noted and the loop goes on, and those passed
        // before it stay passed.
        try {
          const { record, from } = await reviewable(staff, id);
          // A batch takes only records whose valid minutes equal their full minutes and that carry
          // no failure reason; one with a deduction has to be decided singly.
          if (ids.length > 1 && !record.clean) throw new EnvelopeError('该学时有扣减，请逐条审核');
          // the second review can only keep or lower what the first one accepted
          const cap = from === 1 ? (record.reviewValidtime ?? 0) : record.validMinutes;
          // With 50 valid minutes at the first review, no given number accepts 50, 30 accepts 30,
          // and 80 is cut to 50. If the first review accepted 30, the regulator cannot go above
          // 30.
          const accepted = Math.min(cap, minutes ?? cap);
          // `reviewable` read the state a moment earlier; the write tests it again, and false
          // means somebody else decided in between.
          if (
            !(await repo.review(id, from, {
              status: from + 1,
              minutes: accepted,
              msg: null,
              by: staff.staff_id,
              at: now(),
            }))
          )
            throw new EnvelopeError('该学时已被他人审核');
          await repo.audit(
            staff,
            record.inscode,
            from === 0 ? '学时初审通过' : '学时复审通过',
            id,
            { reviewStatus: from, reviewValidtime: record.reviewValidtime },
            { reviewStatus: from + 1, reviewValidtime: accepted },
            now(),
          );
          result.done.push(id);
        } catch (e) {
          // Only refusals with a message for the user are collected. Any other error, such as one
          // from the database, ends the request, with the records before it already passed.
          if (!(e instanceof EnvelopeError)) throw e;
          result.refused.push({ id, msg: e.msg });
        }
      }
      // For a single record the refusal becomes the answer to the whole call; a batch answers OK
      // with both lists.
      if (ids.length === 1 && result.refused.length) return fail(result.refused[0].msg);
      return { OK: 1, MSG: `已通过 ${result.done.length} 条`, data: result };
    },
  );

  app.post(
    '/apiConsole/hours/refuse',
    { schema: { body: RefuseRecordBody }, config: reviewers },
    async (req) => {
      const staff = staffOf(req);
      const reason = req.body.reason.trim();
      // Tested after trimming, so a reason made of spaces counts as none.
      if (!reason) return fail('请填写不通过的原因');
      const { record, from } = await reviewable(staff, req.body.id);
      // A refusal also moves the status forward, but with 0 minutes. After the first stage the
      // record stands at 1 with 0 and so stays out of the regulator's waiting list.
      if (
        !(await repo.review(record.id, from, {
          status: from + 1,
          minutes: 0,
          msg: reason,
          by: staff.staff_id,
          at: now(),
        }))
      )
        return fail('该学时已被他人审核');
      await repo.audit(
        staff,
        record.inscode,
        from === 0 ? '学时初审不通过' : '学时复审不通过',
        record.id,
        { reviewStatus: from, reviewValidtime: record.reviewValidtime },
        { reviewStatus: from + 1, reviewValidtime: 0, reason },
        now(),
      );
      return { OK: 1, MSG: '已标记不通过' };
    },
  );

  app.get(
    '/apiConsole/photos/:id',
    { schema: { params: IdParams }, config: anyStaff },
    async (req, reply) => {
      const p = await repo.photo(req.params.id);
      checkSchool(staffOf(req), p?.inscode);
      const file = path.join(config.photoDir, p!.file);
      // The empty name needs its own test: joined with the directory it gives the directory
      // itself, which exists, and reading that as a file would fail.
      if (!p!.file || !existsSync(file)) return reply.status(404).send(fail('照片不存在'));
      const ext = path.extname(p!.file).slice(1);
      // The type follows the file's extension, with JPEG for anything but png and webp. `private`
      // keeps the picture out of shared caches; the browser may reuse it for 3600 seconds, one
      // hour.
      return reply
        .type(ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .send(readFileSync(file));
    },
  );

  // ---------------------------------------------------------------------------------------
  // Faces

  app.get('/apiConsole/faces', { config: anyStaff }, async (req) => {
    const list: PendingFace[] = (await repo.pendingFaces(schoolScope(staffOf(req)))).map((f) => ({
      kind: f.kind,
      accountId: f.account_id,
      name: f.name,
      idcard: f.idcard,
      inscode: f.inscode,
      currentUrl: faceUrl(f.current),
      newUrl: faceUrl(f.file),
      score: f.score,
      createdAt: f.created_at,
    }));
    return ok(list);
  });

  // Searching the scoped list covers the school check too: a change at another school is answered
  // just like one that does not exist.
  async function pendingOf(staff: StaffRow, kind: 'student' | 'coach', id: string) {
    const f = (await repo.pendingFaces(schoolScope(staff))).find(
      (x) => x.kind === kind && x.account_id === id,
    );
    if (!f) throw new EnvelopeError('没有待审核的头像', 404);
    return f;
  }

  app.post(
    '/apiConsole/faces/approve',
    { schema: { body: FaceDecisionBody }, config: faceDeciders },
    async (req) => {
      const staff = staffOf(req);
      const { kind, accountId } = req.body;
      const f = await pendingOf(staff, kind, accountId);
      // Returns the names of files no longer needed. They are deleted only after both database
      // calls, so a failing one does not leave an account pointing at a removed picture.
      const unused = await faceChanges.enrol(kind, accountId, f.file);
      await repo.markApproved(kind, accountId, f.file);
      // `force` lets a file that is already gone pass without an error.
      for (const file of unused) rmSync(path.join(facesDir, file), { force: true });
      await repo.audit(
        staff,
        f.inscode,
        '人脸变更通过',
        `${kind}:${accountId}`,
        { face: f.current },
        { face: f.file },
        now(),
      );
      return { OK: 1, MSG: '已通过，新头像已生效' };
    },
  );

  app.post(
    '/apiConsole/faces/refuse',
    { schema: { body: FaceDecisionBody }, config: faceDeciders },
    async (req) => {
      const staff = staffOf(req);
      const { kind, accountId } = req.body;
      const reason = (req.body.reason ?? '').trim();
      if (!reason) return fail('请填写不通过的原因');
      const f = await pendingOf(staff, kind, accountId);
      await repo.refuseFace(kind, accountId, reason, now());
      // Comes after the database call, so a waiting change does not lose its picture if that call
      // fails.
      rmSync(path.join(facesDir, f.file), { force: true });
      await repo.audit(
        staff,
        f.inscode,
        '人脸变更不通过',
        `${kind}:${accountId}`,
        { pending: f.file },
        { reason },
        now(),
      );
      return { OK: 1, MSG: '已标记不通过' };
    },
  );

  // ---------------------------------------------------------------------------------------
  // Registrations

  const applicationItem = (a: ApplicationListRow): ApplicationItem => ({
    id: a.id,
    inscode: a.inscode,
    tname: a.tname,
    idcard: a.idcard,
    name: a.name,
    sex: a.sex === '1' ? '男' : a.sex === '2' ? '女' : a.sex,
    phone: a.phone,
    address: a.address,
    busitype: a.busitype === '1' ? '增领' : '初领',
    traintype: a.traintype,
    applydate: a.applydate,
    photoUrl: signPath(`/static-server/applications/${a.photo_file}`),
    createdAt: a.created_at,
    status: a.status,
    reason: a.reason,
    stuId: a.stu_id,
  });

  app.get('/apiConsole/applications', { config: adminsAndRegulator }, async (req) =>
    ok((await repo.applications(schoolScope(staffOf(req)))).map(applicationItem)),
  );

  async function waitingApplication(staff: StaffRow, id: number) {
    const a = await repo.application(id);
    checkSchool(staff, a?.inscode);
    // Gives an early, clear message. The repository tests the status again as it writes, so
    // callers still have to handle a false result.
    if (a!.status !== 0) throw new EnvelopeError('该报名已处理');
    return a!;
  }

  app.post(
    '/apiConsole/applications/accept',
    { schema: { body: AcceptBody }, config: admins },
    async (req) => {
      const staff = staffOf(req);
      const a = await waitingApplication(staff, req.body.id);
      if (!(await repos.registration.trainTypeExists(req.body.traintype)))
        return fail('培训车型不存在');
      // An empty id becomes null, which `accept` takes as no coach.
      const coachId = req.body.coachId || null;
      if (coachId) {
        const coach = await repo.coachById(coachId);
        // The coach must belong to the applicant's school; one from elsewhere is answered like an
        // unknown one.
        if (!coach || coach.inscode !== a.inscode) return fail('教练不存在');
      }
      if (await accounts.learnerByIdcard(a.idcard)) return fail('该证件号已有学员账号');
      // the applicant's photo becomes the face his study checks compare with
      const src = path.join(config.dataDir, 'applications', a.photo_file);
      // Stays null when the photo is not on disk; the learner is then created without a face.
      let face: string | null = null;
      if (existsSync(src)) {
        // Copied under a random name of 32 hex digits, so the application keeps its own picture.
        // The copy is made before the database write, so the new learner does not name a file that
        // is still missing.
        face = `${randomBytes(16).toString('hex')}${path.extname(a.photo_file)}`;
        copyFileSync(src, path.join(facesDir, face));
      }
      // The plain password goes out in this answer alone: the learner row gets its hash, and the
      // audit entry leaves it out.
      const password = oneTimePassword();
      const stuId = `stu-${randomBytes(6).toString('hex')}`;
      // Up to six characters of the school code, then a random number below 10^9 padded to ten
      // digits. Code 123456 and number 42 give 1234560000000042, from which `eid` below becomes
      // E000042.
      const stunum = `${a.inscode.slice(0, 6)}${String(randomInt(1e9)).padStart(10, '0')}`;
      const done = await repo.accept(
        a.id,
        {
          stu_id: stuId,
          stunum,
          idcard: a.idcard,
          password_hash: hashPassword(password),
          stu_name: a.name,
          phone: a.phone,
          eid: `E${stunum.slice(-6)}`,
          inscode: a.inscode,
          traintype: req.body.traintype,
          face_file: face,
        },
        coachId,
        now(),
      );
      // Somebody decided the application in between. No learner was created, so the copied face
      // belongs to nobody and is removed.
      if (!done) {
        if (face) rmSync(path.join(facesDir, face), { force: true });
        return fail('该报名已处理');
      }
      await repo.audit(
        staff,
        a.inscode,
        '报名受理',
        `application:${a.id}`,
        { status: 0 },
        { status: 1, stuId, traintype: req.body.traintype, coachId },
        now(),
      );
      const data: AcceptData = { stuId, idcard: a.idcard, oneTimePassword: password };
      return { OK: 1, MSG: '已受理，学员账号已创建', data };
    },
  );

  app.post(
    '/apiConsole/applications/refuse',
    { schema: { body: RefuseApplicationBody }, config: admins },
    async (req) => {
      const staff = staffOf(req);
      const reason = req.body.reason.trim();
      if (!reason) return fail('请填写不通过的原因');
      const a = await waitingApplication(staff, req.body.id);
      if (!(await repo.refuseApplication(a.id, reason, now()))) return fail('该报名已处理');
      await repo.audit(
        staff,
        a.inscode,
        '报名不通过',
        `application:${a.id}`,
        { status: 0 },
        { status: 2, reason },
        now(),
      );
      return { OK: 1, MSG: '已标记不通过' };
    },
  );

  // ---------------------------------------------------------------------------------------
  // Learners and coaches

  async function learnerItem(l: LearnerRow, names: Map<string, string>): Promise<LearnerItem> {
    // Figures cover four subjects, but `progress` keeps just 1 and 4; the learner page asks for
    // the figures again to show them all.
    const figures = await figuresOf(hours, l);
    return {
      stuId: l.stu_id,
      stuName: l.stu_name,
      idcard: l.idcard,
      phone: l.phone,
      inscode: l.inscode,
      schoolName: names.get(l.inscode) ?? '',
      traintype: l.traintype,
      coachNames: await coachNamesOf(l.stu_id),
      progress: figures
        .filter((f) => f.subject === '1' || f.subject === '4')
        .map((f) => ({ subject: f.subject, valid: f.valid, need: f.need })),
    };
  }

  app.get(
    '/apiConsole/learners',
    { schema: { querystring: SearchQuery }, config: anyStaff },
    async (req) => {
      const names = await schoolNames();
      const inscode = schoolScope(staffOf(req), req.query.inscode);
      const list: LearnerItem[] = [];
      // Learners are taken one after another, each with its own queries for figures and coaches;
      // the repository's limit of 200 bounds the work.
      for (const l of await repo.searchLearners(inscode, (req.query.q ?? '').trim()))
        list.push(await learnerItem(l, names));
      return ok(list);
    },
  );

  app.get(
    '/apiConsole/learners/:id',
    { schema: { params: IdParams }, config: anyStaff },
    async (req) => {
      const l = await accounts.learnerById(req.params.id);
      // The assertions on `l` below rely on this call throwing when the learner is unknown.
      checkSchool(staffOf(req), l?.inscode);
      const names = await schoolNames();
      const item = await learnerItem(l!, names);
      const detail: LearnerDetail = {
        ...item,
        faceUrl: faceUrl(l!.face_file),
        figures: await figuresOf(hours, l!),
        records: (
          await reviewRecordsOf({ hours, console: repo }, l!, item.coachNames, now(), zone)
        ).sort((a, b) => b.startTime.localeCompare(a.startTime)),
        exams: await repo.practiceTests(l!.stu_id),
      };
      return ok(detail);
    },
  );

  app.get(
    '/apiConsole/coaches',
    { schema: { querystring: SearchQuery }, config: anyStaff },
    async (req) => {
      const names = await schoolNames();
      const list: CoachItem[] = [];
      for (const c of await repo.coachesOf(schoolScope(staffOf(req), req.query.inscode))) {
        const learners: LearnerItem[] = [];
        // A learner linked to several coaches appears under each of them.
        for (const l of await repo.learnersOfCoach(c.coach_id))
          learners.push(await learnerItem(l, names));
        list.push({
          coachId: c.coach_id,
          coachNum: c.coach_num,
          coachName: c.coach_name,
          phone: c.phone,
          inscode: c.inscode,
          learners,
        });
      }
      return ok(list);
    },
  );

  app.post('/apiConsole/assign', { schema: { body: AssignBody }, config: admins }, async (req) => {
    const staff = staffOf(req);
    const l = await accounts.learnerById(req.body.stuId);
    checkSchool(staff, l?.inscode);
    const coach = await repo.coachById(req.body.coachId);
    checkSchool(staff, coach?.inscode);
    // Compares the two schools directly, so a link cannot cross schools even for a member whom
    // both checks above let through.
    if (coach!.inscode !== l!.inscode) return fail('教练与学员不在同一驾校');
    // Read before the assignment, which deletes the old links; afterwards the audit entry could no
    // longer name them.
    const before = (await repo.coachesOfLearner(l!.stu_id)).map((c) => c.coach_id);
    await repo.assignCoach(l!.stu_id, coach!.coach_id);
    await repo.audit(
      staff,
      l!.inscode,
      '分配教练',
      `learner:${l!.stu_id}`,
      { coaches: before },
      { coaches: [coach!.coach_id] },
      now(),
    );
    return { OK: 1, MSG: `已分配给 ${coach!.coach_name}` };
  });

  // ---------------------------------------------------------------------------------------
  // Feedback, audit, day report

  app.get('/apiConsole/feedback', { config: anyStaff }, async (req) => {
    const list: FeedbackItem[] = (await repo.feedback(schoolScope(staffOf(req)))).map((f) => ({
      id: f.id,
      kind: f.kind,
      name: f.name,
      inscode: f.inscode,
      content: f.content,
      createdAt: f.created_at,
    }));
    return ok(list);
  });

  /** Who or what an audit entry's target is, in words the office reads. */
  async function targetName(target: string): Promise<string> {
    // Splits at the first colon only: `learner:stu-1` gives kind `learner` and id `stu-1`, and
    // later colons stay in the id. Hour reviews store the bare record id, so a target without a
    // colon is taken as a record.
    const [kind, id] = target.includes(':') ? target.split(/:(.*)/s) : ['record', target];
    if (kind === 'application') {
      const a = await repo.application(Number(id));
      return a ? `${a.name}的报名` : target;
    }
    if (kind === 'coach') return `教练 ${(await repo.coachById(id))?.coach_name ?? id}`;
    if (kind === 'student' || kind === 'learner')
      return `学员 ${(await accounts.learnerById(id))?.stu_name ?? id}`;
    // Goes from the record to its learner and then to the name; if either is missing, the raw
    // target is shown.
    const owner = await repo.recordOwner(id);
    const name = owner ? (await accounts.learnerById(owner.stu_id))?.stu_name : undefined;
    return name ? `${name}的学时` : target;
  }

  app.get('/apiConsole/audit', { config: adminsAndRegulator }, async (req) => {
    const list: AuditItem[] = [];
    // Target names are looked up at the time of reading and so show the present name, while the
    // member's name and role come from the entry itself.
    for (const a of await repo.auditList(schoolScope(staffOf(req))))
      list.push({
        id: a.id,
        staffName: a.staff_name,
        role: a.role,
        inscode: a.inscode,
        action: a.action,
        target: a.target,
        targetName: await targetName(a.target),
        before: a.before,
        after: a.after,
        createdAt: a.created_at,
      });
    return ok(list);
  });

  // Gives one row per school, with zeros if the day had no records. Every learner's records are
  // built before the day is applied, so the cost grows with the whole history, not with the day.
  async function dayReport(day: string): Promise<DayReportRow[]> {
    const t = now();
    const out: DayReportRow[] = [];
    for (const s of await repo.schools()) {
      const row: DayReportRow = {
        inscode: s.inscode,
        tname: s.tname,
        records: 0,
        learners: 0,
        minutes: 0,
        valid: 0,
        invalid: 0,
        waiting: 0,
        firstReviewed: 0,
        secondReviewed: 0,
      };
      for (const l of await repo.learnersOf(s.inscode)) {
        const recs = (await reviewRecordsOf({ hours, console: repo }, l, [], t, zone)).filter((r) =>
          r.startTime.startsWith(day),
        );
        // Counts a learner once, however many records the day holds.
        if (recs.length) row.learners++;
        for (const r of recs) {
          row.records++;
          row.minutes += r.minutes;
          // the same split as the learner's totals: reviewed minutes count as reviewed
          if (r.reviewStatus > 0 && r.reviewValidtime !== null) {
            // Each record's minutes are split without remainder. Of 60 minutes with 50 valid, an
            // unreviewed record adds 50 to waiting and 10 to invalid; once a review accepts 40, it
            // adds 40 to valid and 20 to invalid.
            row.valid += r.reviewValidtime;
            row.invalid += r.minutes - r.reviewValidtime;
          } else {
            row.waiting += r.validMinutes;
            row.invalid += r.minutes - r.validMinutes;
          }
          // A record at status 2 counts in both columns, so the first is never below the second.
          // Refused records count too, since a refusal also raises the status.
          if (r.reviewStatus >= 1) row.firstReviewed++;
          if (r.reviewStatus >= 2) row.secondReviewed++;
        }
      }
      out.push(row);
    }
    return out;
  }

  // Open to the regulator alone, since dayReport takes no school scope and covers every school.
  app.get(
    '/apiConsole/day-report',
    { schema: { querystring: DayReportQuery }, config: regulator },
    async (req) => ok(await dayReport(req.query.day)),
  );
  app.get(
    '/apiConsole/day-report.csv',
    { schema: { querystring: DayReportQuery }, config: regulator },
    async (req, reply) => {
      // The order must match the headings below. Waiting minutes come before invalid ones here,
      // the reverse of the fields in the report row.
      const rows = (await dayReport(req.query.day)).map((r) => [
        r.tname,
        r.inscode,
        r.records,
        r.learners,
        r.minutes,
        r.valid,
        r.waiting,
        r.invalid,
        r.firstReviewed,
        r.secondReviewed,
      ]);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="day-report-${req.query.day}.csv"`)
        .send(
          toCsv(
            [
              '驾校',
              '驾校编号',
              '学时记录',
              '学员数',
              '学时(分钟)',
              '审核有效(分钟)',
              '待审核(分钟)',
              '无效(分钟)',
              '已初审',
              '已复审',
            ],
            rows,
          ),
        );
    },
  );
};
export default consoleRoutes;
