/**
 * The wire format between the school console and the reference server. Calls carry the staff
 * token in `Authorization: Bearer …`; answers are the envelope `{OK, MSG, data}`.
 */
import { Type, type Static } from 'typebox';

const Text = (max = 64) => Type.String({ maxLength: max });
/** A reason a learner or applicant reads: 1–200 characters after trimming. */
const Reason = Type.String({ minLength: 1, maxLength: 200 });

export const STAFF_ROLES = ['admin', 'reviewer', 'regulator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const StaffLoginBody = Type.Object({ login: Text(), password: Text(128) });
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const Staff = Type.Object({
  staffId: Type.String(),
  login: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('regulator')]),
  /** null: the regulator, who sees every school. */
  inscode: Type.Union([Type.String(), Type.Null()]),
  schoolName: Type.String(),
});
export type Staff = Static<typeof Staff>;

export interface StaffLoginData {
  token: string;
  staff: Staff;
}

export const SchoolOption = Type.Object({ inscode: Type.String(), tname: Type.String() });
export type SchoolOption = Static<typeof SchoolOption>;

// ---------------------------------------------------------------------------------------------
// Hours review

/** Which records the queue lists. */
export const HourQueueQuery = Type.Object({
  inscode: Type.Optional(Text()),
  learner: Type.Optional(Text()),
  coachId: Type.Optional(Text()),
  subject: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('4')])),
  /** YYYYMMDD */
  day: Type.Optional(Type.String({ pattern: '^(\\d{8})?$' })),
  /** valid / invalid by the judge; waiting: valid and still to be reviewed by the caller's role. */
  verdict: Type.Optional(
    Type.Union([
      Type.Literal(''),
      Type.Literal('waiting'),
      Type.Literal('valid'),
      Type.Literal('invalid'),
      Type.Literal('reviewed'),
    ]),
  ),
});
export type HourQueueQuery = Static<typeof HourQueueQuery>;

export interface ReviewPhoto {
  photoType: number;
  /** 17 start, 19 mid, 18 end. */
  label: string;
  url: string;
  /** YYYYMMDDHHmmss, the server's time. */
  receivedAt: string;
  /** null: not scored (shown as "—"). */
  matchScore: number | null;
  liveness: number | null;
}

export interface ReviewRecord {
  id: string;
  stuId: string;
  stuName: string;
  idcard: string;
  inscode: string;
  coachNames: string[];
  subject: string;
  /** Claimed by the app, YYYYMMDDHHmmss. */
  startTime: string;
  endTime: string;
  /**
   * Witnessed by the server: receipt of the start and end photos, YYYYMMDDHHmmss in the server's
   * time like the claimed ones; null when the photo is missing.
   */
  witnessedStart: string | null;
  witnessedEnd: string | null;
  claimedMinutes: number;
  minutes: number;
  validMinutes: number;
  verifyStatus: 0 | 1;
  verifyMsg: string;
  failreasonMsg: string;
  reviewStatus: number;
  /** Minutes the latest review accepted; null before any review. */
  reviewValidtime: number | null;
  /** Why a review refused the record; '' otherwise. */
  reviewMsg: string;
  /** Valid with nothing lost: a batch pass may take it. */
  clean: boolean;
  photos: ReviewPhoto[];
  faceUrl: string;
}

export const ReviewBody = Type.Object({
  ids: Type.Array(Text(), { minItems: 1, maxItems: 200 }),
  /** Minutes accepted (one record only); absent: all its valid minutes. */
  minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 1440 })),
});
export type ReviewBody = Static<typeof ReviewBody>;

export const RefuseRecordBody = Type.Object({ id: Text(), reason: Reason });
export type RefuseRecordBody = Static<typeof RefuseRecordBody>;

export interface ReviewResult {
  done: string[];
  refused: { id: string; msg: string }[];
}

// ---------------------------------------------------------------------------------------------
// Faces

export interface PendingFace {
  kind: 'student' | 'coach';
  accountId: string;
  name: string;
  idcard: string;
  inscode: string;
  currentUrl: string;
  newUrl: string;
  score: number | null;
  createdAt: number;
}

export const FaceDecisionBody = Type.Object({
  kind: Type.Union([Type.Literal('student'), Type.Literal('coach')]),
  accountId: Text(),
  reason: Type.Optional(Reason),
});
export type FaceDecisionBody = Static<typeof FaceDecisionBody>;

// ---------------------------------------------------------------------------------------------
// Registrations

export interface ApplicationItem {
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
  photoUrl: string;
  createdAt: number;
  /** 0 received, 1 accepted, 2 refused. */
  status: number;
  reason: string;
  stuId: string | null;
}

export const AcceptBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  traintype: Text(8),
  coachId: Type.Optional(Text()),
});
export type AcceptBody = Static<typeof AcceptBody>;

export interface AcceptData {
  stuId: string;
  idcard: string;
  /** Shown once; the server keeps only its hash. */
  oneTimePassword: string;
}

export const RefuseApplicationBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  reason: Reason,
});
export type RefuseApplicationBody = Static<typeof RefuseApplicationBody>;

// ---------------------------------------------------------------------------------------------
// Learners and coaches

export interface SubjectFigures {
  subject: string;
  need: number;
  studied: number;
  valid: number;
  waiting: number;
  invalid: number;
  /** The stage text once valid reaches required, else ''. */
  stage: string;
}

export interface LearnerItem {
  stuId: string;
  stuName: string;
  idcard: string;
  phone: string;
  inscode: string;
  schoolName: string;
  traintype: string;
  coachNames: string[];
  /** Valid minutes of 科目一 and 科目四 against required. */
  progress: { subject: string; valid: number; need: number }[];
}

export interface LearnerDetail extends LearnerItem {
  faceUrl: string;
  figures: SubjectFigures[];
  records: ReviewRecord[];
  exams: {
    projectType: number;
    score: number;
    isPass: number;
    examtime: number;
    startTime: string;
    endTime: string;
  }[];
}

export interface CoachItem {
  coachId: string;
  coachNum: string;
  coachName: string;
  phone: string;
  inscode: string;
  learners: LearnerItem[];
}

export const AssignBody = Type.Object({ stuId: Text(), coachId: Text() });
export type AssignBody = Static<typeof AssignBody>;

export const SearchQuery = Type.Object({
  q: Type.Optional(Text()),
  inscode: Type.Optional(Text()),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const IdParams = Type.Object({ id: Text() });

// ---------------------------------------------------------------------------------------------
// Feedback, audit, reports

export interface FeedbackItem {
  id: number;
  kind: string | null;
  name: string;
  inscode: string | null;
  content: string;
  createdAt: number;
}

export interface AuditItem {
  id: number;
  staffName: string;
  role: string;
  inscode: string | null;
  action: string;
  /** The id acted on (a record id, `application:…`, `student:…`, `learner:…`). */
  target: string;
  /** The same in words: whose record, whose application. */
  targetName: string;
  before: string | null;
  after: string | null;
  createdAt: number;
}

export const DayReportQuery = Type.Object({ day: Type.String({ pattern: '^\\d{8}$' }) });

export interface DayReportRow {
  inscode: string;
  tname: string;
  records: number;
  learners: number;
  minutes: number;
  valid: number;
  invalid: number;
  waiting: number;
  firstReviewed: number;
  secondReviewed: number;
}

export interface ConsoleEnvelope<T> {
  OK: number;
  MSG: string;
  data?: T;
}
