/**
 * The wire format between the app and the reference server: every request and answer body, as
 * TypeBox schemas. The server validates and serialises with them; the app takes its types from
 * the `Static<>` aliases, so a member that drifts fails the type-check on both sides.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  EXAM_SECONDS,
  FEEDBACK_MAX,
  MAX_ID,
  MAX_RECORDS_PER_UPLOAD,
  MAX_TEXT,
  MAX_TOKEN,
  PAPER_POINTS,
  PAPER_SIZE,
  PASS_SCORE,
} from './constants.js';

export {
  EXAM_SECONDS,
  FEEDBACK_MAX,
  MAX_ID,
  MAX_RECORDS_PER_UPLOAD,
  MAX_TEXT,
  MAX_TOKEN,
  PAPER_POINTS,
  PAPER_SIZE,
  PASS_SCORE,
};

const Text = (max = MAX_TEXT) => Type.String({ maxLength: max });

/** A member that the app sends or the server answers as text or as a whole number. */
export const TextOrInt = (max = MAX_TEXT) =>
  Type.Union([Type.String({ maxLength: max }), Type.Integer()]);

// ---------------------------------------------------------------------------------------------
// The answer envelope of the training-record server

/** `OK` is 1 on success; callers compare loosely, so the text "1" counts too. */
export const Ok = TextOrInt(8);

/** `{OK, MSG}` and, on success, `data`. Every member but `OK` and `MSG` may be missing in a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ OK: Ok, MSG: Type.String(), data: Type.Optional(data) });

export const BareEnvelope = Type.Object({ OK: Ok, MSG: Type.String() });
export type BareEnvelope = Static<typeof BareEnvelope>;

// ---------------------------------------------------------------------------------------------
// Records

/**
 * A study record as the app stores and uploads it. All members are texts, except that the upload
 * dialog turns `validtime` into a number and `projectType` may come either way.
 */
export const StudyRecord = Type.Object({
  id: Type.String({ minLength: 1, maxLength: MAX_ID }),
  stuId: Text(),
  projectType: TextOrInt(),
  trainingscenarios: Text(),
  businessId: Text(),
  iscomplete: Text(),
  IP: Text(),
  validtime: TextOrInt(),
  eid: Text(),
  startTime: Text(),
  endTime: Text(),
  inscode: Text(),
  traintype: Text(),
  stunum: Text(),
  subjcode: Text(),
});
export type StudyRecord = Static<typeof StudyRecord>;

/** The list a study-hour upload sends as JSON text in its `data` member. */
export const StudyRecordList = Type.Array(StudyRecord, {
  minItems: 1,
  maxItems: MAX_RECORDS_PER_UPLOAD,
});
export type StudyRecordList = Static<typeof StudyRecordList>;

/** Every member of a study record, in the app's order. */
export const STUDY_RECORD_FIELDS = Object.keys(StudyRecord.properties) as (keyof StudyRecord)[];

/** One study photo of a photo upload; `stuId` and `userId` only come from the stored list. */
export const PhotoEntry = Type.Object({
  id: Type.String({ minLength: 1, maxLength: MAX_ID }),
  photo: Type.String(),
  projectType: TextOrInt(),
  photoType: TextOrInt(),
  studyRecordId: Type.String({ minLength: 1, maxLength: MAX_ID }),
  stuId: Type.Optional(Text()),
  userId: Type.Optional(Text()),
});
export type PhotoEntry = Static<typeof PhotoEntry>;

/**
 * The hour figures per subject (1 to 4), in minutes: required (`subjectN`), studied, valid
 * (reviewed), waiting for review (`audit…`), invalid, and still needed (required − valid).
 */
export const SUBJECT_HOURS = {
  subject1: Type.Number(),
  subject2: Type.Number(),
  subject3: Type.Number(),
  subject4: Type.Number(),
  subjectonehours: Type.Number(),
  subjecttwohours: Type.Number(),
  subjectthreehours: Type.Number(),
  subjectfourhours: Type.Number(),
  validsubjectonehours: Type.Number(),
  validsubjecttwohours: Type.Number(),
  validsubjectthreehours: Type.Number(),
  validsubjectfourhours: Type.Number(),
  auditsubjectonehours: Type.Number(),
  auditsubjecttwohours: Type.Number(),
  auditsubjectthreehours: Type.Number(),
  auditsubjectfourhours: Type.Number(),
  invalidsubjectonehours: Type.Number(),
  invalidsubjecttwohours: Type.Number(),
  invalidsubjectthreehours: Type.Number(),
  invalidsubjectfourhours: Type.Number(),
  subjects1needhours: Type.Number(),
  subjects2needhours: Type.Number(),
  subjects3needhours: Type.Number(),
  subjects4needhours: Type.Number(),
};

export const SubjectHours = Type.Object(SUBJECT_HOURS);
export type SubjectHours = Static<typeof SubjectHours>;

/** The learner record (`userInfo`), hour totals in minutes. */
export const LearnerRecord = Type.Object({
  stuId: Type.String(),
  stunum: Type.String(),
  eid: Type.String(),
  inscode: Type.String(),
  traintype: Type.String(),
  platformType: Type.String(),
  /** Not null: face checks waived at this threshold. */
  matchThreshold: Type.Union([Type.Number(), Type.Null()]),
  compareFacePic: Type.String(),
  stuName: Type.String(),
  schoolName: Type.String(),
  subject: Type.String(),
  idcard: Type.String(),
  phone: Type.String(),
  /** The school's answer to a face change still waiting or refused; '' otherwise. */
  faceReviewMsg: Type.String(),
  ...SUBJECT_HOURS,
});
export type LearnerRecord = Static<typeof LearnerRecord>;

/** The coach record (`coacheInfo`) of the coach login. */
export const CoachRecord = Type.Object({
  coachName: Type.String(),
  inscode: Type.String(),
  schoolName: Type.String(),
  coachNum: Type.String(),
  compareFacePic: Type.String(),
  idcard: Type.String(),
  phone: Type.String(),
});
export type CoachRecord = Static<typeof CoachRecord>;

/** What the user-information call answers in a coach session: no learner's data. */
export const CoachUserInfo = Type.Object({
  stuId: Type.String(),
  stunum: Type.String(),
  stuName: Type.String(),
  coachName: Type.String(),
  inscode: Type.String(),
  schoolName: Type.String(),
  matchThreshold: Type.Null(),
  compareFacePic: Type.String(),
});
export type CoachUserInfo = Static<typeof CoachUserInfo>;

// ---------------------------------------------------------------------------------------------
// Requests and answers of the training-record server

/** Calls that need the session send its token in the body (or, without one, the X-Token header). */
export const TokenBody = Type.Object({ token: Type.Optional(Text(MAX_TOKEN)) });
export type TokenBody = Static<typeof TokenBody>;

export const EmptyBody = Type.Object({});

export const LoginBody = Type.Object({
  idcard: Text(),
  password: Type.String({ maxLength: 128 }),
  eid: Type.Optional(Text()),
  plats: Type.Optional(Text()),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  OK: Ok,
  MSG: Type.String(),
  token: Type.Optional(Type.String()),
  /** The account is on its default or a one-time password: the app sends it to change it first. */
  mustChangePassword: Type.Optional(Type.Boolean()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const CoachLoginAnswer = Type.Object({
  OK: Ok,
  MSG: Type.String(),
  token: Type.Optional(Type.String()),
  mustChangePassword: Type.Optional(Type.Boolean()),
  data: Type.Optional(CoachRecord),
});

/** A password change of the session's own account (learner or coach). */
export const ChangePasswordBody = Type.Object({
  token: Type.Optional(Type.String()),
  oldPassword: Type.String({ maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
export type CoachLoginAnswer = Static<typeof CoachLoginAnswer>;

export const UserInfoAnswer = Envelope(Type.Union([LearnerRecord, CoachUserInfo]));
export type UserInfoAnswer = Static<typeof UserInfoAnswer>;

export const SystemDateTimeAnswer = Envelope(Type.Object({ systemdatetime: Type.String() }));
export type SystemDateTimeAnswer = Static<typeof SystemDateTimeAnswer>;

export const School = Type.Object({ tname: Type.String(), inscode: Type.String() });
export type School = Static<typeof School>;
export const SchoolListAnswer = Envelope(Type.Array(School));
export type SchoolListAnswer = Static<typeof SchoolListAnswer>;

export const TrainListAnswer = Envelope(Type.Array(Type.Object({ traintype: Type.String() })));
export type TrainListAnswer = Static<typeof TrainListAnswer>;

export const BannerListAnswer = Envelope(Type.Array(Type.Object({ path: Type.String() })));
export type BannerListAnswer = Static<typeof BannerListAnswer>;

export const VersionUpdateBody = Type.Object({
  version: Type.Optional(Type.String({ maxLength: 32 })),
});
export type VersionUpdateBody = Static<typeof VersionUpdateBody>;

/** `updateSign` "1" when a newer package is published; `sha256` is the package's digest. */
export const VersionUpdateAnswer = Type.Object({
  OK: Ok,
  MSG: Type.String(),
  downloadPpath: Type.Optional(Type.String()),
  updateSign: Type.Optional(Type.String()),
  pvCurrentVer: Type.Optional(Type.String()),
  sha256: Type.Optional(Type.String()),
});
export type VersionUpdateAnswer = Static<typeof VersionUpdateAnswer>;

export const FaceImageBody = Type.Object({
  imgType: Type.Union([Type.Literal('STU_FACE'), Type.Literal('COACH_FACE')]),
  token: Type.Optional(Text(MAX_TOKEN)),
  base64: Type.String(),
});
export type FaceImageBody = Static<typeof FaceImageBody>;

export const FaceImageAnswer = Envelope(Type.Object({ compareFacePic: Type.String() }));
export type FaceImageAnswer = Static<typeof FaceImageAnswer>;

/** `data` is the JSON text of the list of study records (`StudyRecord`). */
export const StudyTimeBody = Type.Object({
  data: Type.String(),
  token: Type.Optional(Text(MAX_TOKEN)),
});
export type StudyTimeBody = Static<typeof StudyTimeBody>;

/**
 * What became of one record of a study-hour upload: `stored` (new, or more minutes than the
 * server held), `duplicate` (the server already holds it with as many minutes or more: nothing
 * to send again) or `refused` with the `reason`, to show beside the record.
 */
export const StudyRecordResult = Type.Object({
  /** The record's id as sent; empty when the record had no readable id. */
  id: Type.String(),
  status: Type.Union([Type.Literal('stored'), Type.Literal('duplicate'), Type.Literal('refused')]),
  reason: Type.Optional(Type.String()),
});
export type StudyRecordResult = Static<typeof StudyRecordResult>;

/**
 * The answer of a study-hour upload: one result a record, in the order sent. `OK` is "1" when no
 * record was refused; otherwise 0, with `MSG` the first refusal's reason. A refused record never
 * stops another from being stored. An upload refused whole (no session, data that is not a list
 * of records, too many records) is `{OK: 0, MSG}` without `data`.
 */
export const StudyTimeAnswer = Envelope(Type.Object({ results: Type.Array(StudyRecordResult) }));
export type StudyTimeAnswer = Static<typeof StudyTimeAnswer>;

export const PhotoUploadBody = Type.Object({
  ip: Type.Optional(Text()),
  token: Type.Optional(Text(MAX_TOKEN)),
  trainingscenarios: Type.Optional(Text(32)),
  photoList: Type.Array(PhotoEntry, { minItems: 1, maxItems: 10 }),
});
export type PhotoUploadBody = Static<typeof PhotoUploadBody>;

export const TrainingStateAnswer = Envelope(Type.Object({ trainingState: Type.Integer() }));
export type TrainingStateAnswer = Static<typeof TrainingStateAnswer>;

/** A whole number the app sends as a number or as its digits. */
const Count = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,4}$' })]);

/**
 * A mock exam's result. `data` is the JSON text of the answers (`PracticeAnswer`, at most one per
 * question of the paper); the times are "YYYY-MM-DD HH:mm:ss".
 */
export const PracticeTestBody = Type.Object({
  score: Count,
  isPass: Count,
  examtime: Count,
  projectType: Count,
  startTime: Text(19),
  endTime: Text(19),
  IP: Type.Optional(Text()),
  totalpoints: Type.Optional(Count),
  data: Type.String({ maxLength: 20000 }),
  token: Type.Optional(Text(MAX_TOKEN)),
});
export type PracticeTestBody = Static<typeof PracticeTestBody>;

/** One answer of a mock exam: the question, whether it was right, the options chosen ("" none). */
export const PracticeAnswer = Type.Object({
  id: Type.String({ minLength: 1, maxLength: MAX_ID }),
  iscorrect: Type.Union([Type.Literal(0), Type.Literal(1)]),
  answer: Type.String({ maxLength: 8 }),
});
export type PracticeAnswer = Static<typeof PracticeAnswer>;

export const PracticeTestAnswer = BareEnvelope;
export type PracticeTestAnswer = Static<typeof PracticeTestAnswer>;

// ---------------------------------------------------------------------------------------------
// Hour queries: the record lists and the stage hours, all from the server's judging

/** A subject 1–4, as a number or its text. */
const SubjectNo = Type.Union([
  Type.Integer({ minimum: 1, maximum: 4 }),
  Type.String({ pattern: '^[1-4]$' }),
]);
/** A list page from 1. */
const PageNo = Type.Union([
  Type.Integer({ minimum: 1, maximum: 100000 }),
  Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
]);

export const StudentClassHoursBody = Type.Object({
  token: Type.Optional(Text(MAX_TOKEN)),
  subject: SubjectNo,
  stunum: Type.Optional(Text()),
  inscode: Type.Optional(Text()),
  currentPage: PageNo,
});
export type StudentClassHoursBody = Static<typeof StudentClassHoursBody>;

export const CoachClassHoursBody = Type.Object({
  token: Type.Optional(Text(MAX_TOKEN)),
  subject: SubjectNo,
  idcard: Type.Optional(Text(32)),
  sname: Type.Optional(Text(32)),
  inscode: Type.Optional(Text()),
  coachnum: Type.Optional(Text()),
  currentPage: PageNo,
});
export type CoachClassHoursBody = Static<typeof CoachClassHoursBody>;

/**
 * One judged record as the hour lists show it. `verifyStatus` 0 valid, 1 invalid with
 * `verifyMsg`; `reviewStatus` 0 not reviewed, 1 first review, 2 second review, with
 * `reviewValidtime` once reviewed ("" before).
 */
export const HourCard = Type.Object({
  id: Type.String(),
  studentId: Type.String(),
  sname: Type.String(),
  subject: Type.Integer(),
  begintime: Type.String(),
  endtime: Type.String(),
  trainType: Type.String(),
  validtime: Type.Integer(),
  verifyStatus: Type.Integer(),
  verifyMsg: Type.String(),
  recordStatus: Type.Integer(),
  reviewStatus: Type.Integer(),
  reviewValidtime: Type.Union([Type.Integer(), Type.Literal('')]),
  failreasonMsg: Type.String(),
});
export type HourCard = Static<typeof HourCard>;

/** A page of 10 cards, newest first, and the count of pages. */
export const ClassHoursAnswer = Type.Object({
  OK: Ok,
  MSG: Type.String(),
  data: Type.Optional(Type.Array(HourCard)),
  totalPage: Type.Optional(Type.Integer()),
});
export type ClassHoursAnswer = Static<typeof ClassHoursAnswer>;

/** A learner asks for himself (no `studentId` or his own), a coach for one of his learners. */
export const StageHoursBody = Type.Object({
  token: Type.Optional(Text(MAX_TOKEN)),
  studentId: Type.Optional(Text()),
});
export type StageHoursBody = Static<typeof StageHoursBody>;

/** The hour figures with each subject's stage texts, set once valid ≥ required. */
export const StageHours = Type.Object({
  ...SUBJECT_HOURS,
  part1stage: Type.String(),
  part1stageresult: Type.String(),
  part2stage: Type.String(),
  part2stageresult: Type.String(),
  part3stage: Type.String(),
  part3stageresult: Type.String(),
  part4stage: Type.String(),
  part4stageresult: Type.String(),
});
export type StageHours = Static<typeof StageHours>;

export const StageHoursAnswer = Envelope(StageHours);
export type StageHoursAnswer = Static<typeof StageHoursAnswer>;

// ---------------------------------------------------------------------------------------------
// Registration: a key, then the application and its query enciphered with it

/** A registration key (base64 of 32 bytes) and how long it serves, in seconds. */
export const ApplyKeyAnswer = Envelope(
  Type.Object({ encodeKey: Type.String(), expiresIn: Type.Integer() }),
);
export type ApplyKeyAnswer = Static<typeof ApplyKeyAnswer>;

/**
 * The application and the query send their JSON enciphered as `params`. Their answer is the
 * enciphered JSON text, except when the key was refused: then a plain `{OK: 0, MSG}`.
 */
export const ApplyParamsBody = Type.Object({ params: Type.String({ maxLength: 3 * 1024 * 1024 }) });
export type ApplyParamsBody = Static<typeof ApplyParamsBody>;
/** The wire answer of both: the enciphered JSON text, or the plain refusal. */
export const ApplySealedAnswer = Type.Union([Type.String(), BareEnvelope]);

/** The application as it travels inside `params` (every member as text). */
export const ApplicationForm = Type.Object({
  inscode: Type.String(),
  cardtype: Type.String(),
  idcard: Type.String(),
  nationality: Type.String(),
  name: Type.String(),
  sex: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  busitype: Type.String(),
  drilicnum: Type.String(),
  fstdrilicdate: Type.String(),
  perdritype: Type.String(),
  traintype: Type.String(),
  applydate: Type.String(),
  photoBase64: Type.String(),
});
export type ApplicationForm = Static<typeof ApplicationForm>;

/** The query inside `params`. */
export const ApplicationQuery = Type.Object({ phoneNumber: Type.String() });
export type ApplicationQuery = Static<typeof ApplicationQuery>;

/** The deciphered answer of the application. */
export const ApplyStudentAnswer = BareEnvelope;
export type ApplyStudentAnswer = Static<typeof ApplyStudentAnswer>;

/**
 * The latest application of a phone number, with the texts the app shows as they come. The
 * photo and the home address are no longer answered (older servers sent them).
 */
export const FoundApplication = Type.Object({
  sphotoaddress: Type.Optional(Type.String()),
  sname: Type.String(),
  sex: Type.String(),
  phone: Type.String(),
  /** Masked but for its first 6 and last 4 characters. */
  idcard: Type.String(),
  cardtype: Type.String(),
  nationality: Type.String(),
  tname: Type.String(),
  address: Type.Optional(Type.String()),
  applydate: Type.String(),
  busitype: Type.String(),
  traintype: Type.String(),
  lqrecordstate: Type.String(),
  iswithdraw: Type.String(),
  available: Type.String(),
});
export type FoundApplication = Static<typeof FoundApplication>;
/** The deciphered answer of the query. */
export const ApplicationQueryAnswer = Envelope(FoundApplication);
export type ApplicationQueryAnswer = Static<typeof ApplicationQueryAnswer>;

// ---------------------------------------------------------------------------------------------
// Feedback

/** `CONNENTS`: the text; the session token (body or X-Token header) files it with the account. */
export const FeedbackBody = Type.Object({
  CONNENTS: Type.String({ maxLength: 4000 }),
  token: Type.Optional(Text(MAX_TOKEN)),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
export const FeedbackAnswer = BareEnvelope;
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

// ---------------------------------------------------------------------------------------------
// The face-identification service: `{error_code, error_msg}` and, on success, its result

export const FaceTokenQuery = Type.Object({
  grant_type: Type.Optional(Type.String()),
  client_id: Type.Optional(Type.String()),
  client_secret: Type.Optional(Type.String()),
});
export const FaceTokenBody = Type.Object({
  client_id: Type.Optional(Type.String({ maxLength: 128 })),
  client_secret: Type.Optional(Type.String({ maxLength: 128 })),
});
export const FaceTokenAnswer = Type.Object({
  error_code: Type.Integer(),
  error_msg: Type.String(),
  access_token: Type.Optional(Type.String()),
  expires_in: Type.Optional(Type.Integer()),
});
export type FaceTokenAnswer = Static<typeof FaceTokenAnswer>;

export const IdentifyBody = Type.Object({
  user_id: Type.String({ maxLength: 64 }),
  image_type: Type.String({ maxLength: 16 }),
  image: Type.String(),
  group_id_list: Type.Optional(Type.String({ maxLength: 256 })),
  liveness_control: Type.Optional(Type.String({ maxLength: 16 })),
  match_threshold: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
});
export type IdentifyBody = Static<typeof IdentifyBody>;

export const IdentifyAnswer = Type.Object({
  error_code: Type.Integer(),
  error_msg: Type.String(),
  result: Type.Optional(
    Type.Object({
      match_threshold: Type.Number(),
      user_list: Type.Array(
        Type.Object({ user_id: Type.String(), group_id: Type.String(), score: Type.Number() }),
      ),
    }),
  ),
});
export type IdentifyAnswer = Static<typeof IdentifyAnswer>;

// ---------------------------------------------------------------------------------------------
// The public IP lookup: a script text that sets `returnCitySN` (`cip`: the caller's address)

export const IpLookupAnswer = Type.String();
export type IpLookupAnswer = Static<typeof IpLookupAnswer>;

// ---------------------------------------------------------------------------------------------
// The app-store look-up

export const StoreLookupQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 32 })) });
export const StoreLookupAnswer = Type.Object({
  resultCount: Type.Integer(),
  results: Type.Array(
    Type.Object({ trackId: Type.Number(), version: Type.String(), trackViewUrl: Type.String() }),
  ),
});
export type StoreLookupAnswer = Static<typeof StoreLookupAnswer>;

// ---------------------------------------------------------------------------------------------
// Test mode of the reference server (/__test/…): clock, spoilt paths, stored data

export const TestClockBody = Type.Object({
  offsetMinutes: Type.Optional(Type.Number()),
  /** A 14-digit time "YYYYMMDDHHmmss" the clock is set to. */
  at: Type.Optional(Type.String({ maxLength: 14 })),
});
export type TestClockBody = Static<typeof TestClockBody>;
export const TestClockAnswer = Envelope(Type.Object({ offsetMinutes: Type.Number() }));

export const TestFaultBody = Type.Object({
  path: Type.String({ pattern: '^/', maxLength: 256 }),
  mode: Type.Union([
    Type.Literal('refuse'),
    Type.Literal('500'),
    Type.Literal('hang'),
    Type.Literal('clear'),
  ]),
  msg: Type.Optional(Type.String({ maxLength: 256 })),
  count: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type TestFaultBody = Static<typeof TestFaultBody>;

export const TestRecordsQuery = Type.Object({ stuId: Type.Optional(Text()) });
/** Stored records as they were sent (every member as text) and photos without their bytes. */
export const TestRecordsAnswer = Envelope(
  Type.Object({
    records: Type.Array(Type.Record(Type.String(), Type.String())),
    photos: Type.Array(
      Type.Object({
        id: Type.String(),
        stuId: Type.String(),
        studyRecordId: Type.String(),
        photoType: Type.Integer(),
        projectType: Type.String(),
        trainingscenarios: Type.String(),
        bytes: Type.Integer(),
      }),
    ),
  }),
);
export type TestRecordsAnswer = Static<typeof TestRecordsAnswer>;

export const TestTrainingBody = Type.Object({
  idcard: Text(),
  trainingState: Type.Integer(),
  kind: Type.Optional(Type.Union([Type.Literal('student'), Type.Literal('coach')])),
});
export type TestTrainingBody = Static<typeof TestTrainingBody>;
export const TestTrainingAnswer = TrainingStateAnswer;

export const TestPracticeTestsQuery = Type.Object({ stuId: Text() });
/** The mock exam results filed for a learner, oldest first, the answers as a list. */
export const TestPracticeTestsAnswer = Envelope(
  Type.Array(
    Type.Object({
      stuId: Type.String(),
      projectType: Type.Integer(),
      score: Type.Integer(),
      isPass: Type.Integer(),
      examtime: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.String(),
      ip: Type.String(),
      data: Type.Array(PracticeAnswer),
    }),
  ),
);
export type TestPracticeTestsAnswer = Static<typeof TestPracticeTestsAnswer>;

/** Review outcome of a record: 1 first review passed, 2 second; `reviewValidtime` defaults to all valid minutes. */
export const TestReviewBody = Type.Object({
  id: Type.String({ maxLength: MAX_ID }),
  reviewStatus: Type.Integer({ minimum: 0, maximum: 2 }),
  reviewValidtime: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type TestReviewBody = Static<typeof TestReviewBody>;

/** Records stored as if uploaded `receivedAfterMinutes` (default 0) after their end. */
export const TestHourRecordsBody = Type.Object({
  idcard: Text(),
  records: Type.Array(
    Type.Object({
      id: Type.String({ minLength: 1, maxLength: MAX_ID }),
      projectType: Type.Union([Type.Literal('1'), Type.Literal('4')]),
      validtime: Type.Integer({ minimum: 0, maximum: 999999 }),
      startTime: Type.String({ maxLength: 14 }),
      endTime: Type.String({ maxLength: 14 }),
      receivedAfterMinutes: Type.Optional(Type.Number()),
      /** Start and end photo entries are stored unless false. */
      photos: Type.Optional(Type.Boolean()),
      reviewStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    }),
    { maxItems: 200 },
  ),
});
export type TestHourRecordsBody = Static<typeof TestHourRecordsBody>;
export const TestHourRecordsAnswer = Envelope(Type.Object({ stored: Type.Integer() }));

/** The school approves the face picture an account's non-matching upload left waiting. */
export const TestFaceApproveBody = Type.Object({
  idcard: Text(),
  coach: Type.Optional(Type.Boolean()),
});
export type TestFaceApproveBody = Static<typeof TestFaceApproveBody>;
export const TestFaceApproveAnswer = FaceImageAnswer;

/** The latest feedback texts, newest first. */
export const TestFeedbackAnswer = Envelope(
  Type.Array(
    Type.Object({
      content: Type.String(),
      kind: Type.Union([Type.Literal('student'), Type.Literal('coach'), Type.Null()]),
      accountId: Type.Union([Type.String(), Type.Null()]),
      createdAt: Type.Integer(),
    }),
  ),
);
export type TestFeedbackAnswer = Static<typeof TestFeedbackAnswer>;

// ---------------------------------------------------------------------------------------------
// Paths the app's wrappers offer but no screen of this system calls, and the reference server
// does not serve: their bodies as the wrappers send them, their answers as far as anyone reads.

/** The `scene` is the text stored under "scene", or the empty text. */
export const RegisterByCodeBody = Type.Object({
  code: Text(),
  mobile: Text(),
  scene: Text(),
});
export type RegisterByCodeBody = Static<typeof RegisterByCodeBody>;

export const FastRegisterBody = Type.Object({
  loginCode: Text(),
  phoneCode: Text(),
  scene: Text(),
});
export type FastRegisterBody = Static<typeof FastRegisterBody>;

/** The token refresh sends no body: these travel as query parameters. */
export const RefreshTokenQuery = Type.Object({
  tenantId: Text(),
  refresh_token: Text(MAX_TOKEN),
  grant_type: Type.Literal('refresh_token'),
  scope: Type.Literal('all'),
});
export type RefreshTokenQuery = Static<typeof RefreshTokenQuery>;

export const ExercisesListBody = Type.Object({ createTime: Text() });
export type ExercisesListBody = Static<typeof ExercisesListBody>;

/** Whether a learner may go on studying: the session's token, and whatever the caller adds. */
export const ContinueLearnBody = Type.Object({ token: Type.Optional(Text(MAX_TOKEN)) });
export type ContinueLearnBody = Static<typeof ContinueLearnBody>;

export const ExercisesTypeListBody = Type.Object({
  projectType: TextOrInt(),
  moduleType: TextOrInt(),
});
export type ExercisesTypeListBody = Static<typeof ExercisesTypeListBody>;

/** `ABC012`: the subject. */
export const TheoryListBody = Type.Object({ ABC012: TextOrInt() });
export type TheoryListBody = Static<typeof TheoryListBody>;
export const TheoryListAnswer = Envelope(
  Type.Array(Type.Object({ id: Type.String(), theoryname: Type.String() })),
);
export type TheoryListAnswer = Static<typeof TheoryListAnswer>;

export const CourseListBody = Type.Object({ theoryId: Text(), currentPage: Type.Integer() });
export type CourseListBody = Static<typeof CourseListBody>;
/** `media`: the course's video address. */
export const CourseListAnswer = Envelope(
  Type.Array(Type.Object({ coursename: Type.String(), media: Type.String() })),
);
export type CourseListAnswer = Static<typeof CourseListAnswer>;

/** The older photo upload: photos without a type. */
export const AttachmentUploadBody = Type.Object({
  ip: Text(),
  trainingscenarios: Text(32),
  photoList: Type.Array(
    Type.Object({
      id: Type.String({ minLength: 1, maxLength: MAX_ID }),
      photo: Type.String(),
      projectType: TextOrInt(),
      studyRecordId: Type.String({ minLength: 1, maxLength: MAX_ID }),
    }),
  ),
});
export type AttachmentUploadBody = Static<typeof AttachmentUploadBody>;
/** `data`: the ids of the photos kept, joined with ",". */
export const AttachmentUploadAnswer = Envelope(Type.String());
export type AttachmentUploadAnswer = Static<typeof AttachmentUploadAnswer>;

export * from './console.js';
