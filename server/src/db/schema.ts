// The tables as the migrations leave them, read from a migrated database; keep it in step with
// src/migrations when a migration changes a table.
import type { Generated } from 'kysely';

export interface ApplicationsTable {
  /**
   * `Generated` marks a column the database can fill, so Kysely makes it optional on insert while
   * reads still return a plain value. A column typed with `| null` may be left out too; every
   * other column must be supplied.
   */
  id: Generated<number>;
  inscode: string;
  cardtype: string;
  idcard: string;
  nationality: string;
  name: string;
  sex: string;
  phone: string;
  address: string;
  busitype: string;
  drilicnum: Generated<string>;
  fstdrilicdate: Generated<string>;
  perdritype: Generated<string>;
  traintype: string;
  applydate: string;
  photo_file: string;
  created_at: number;
  status: Generated<number>;
  reason: Generated<string>;
  stu_id: string | null;
  decided_at: number | null;
}

export interface ApplyKeysTable {
  key_b64: string;
  address: string;
  expires_at: number;
  key_id: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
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

export interface BannersTable {
  id: Generated<number>;
  /**
   * The public URL path, such as /static-server/banners/banner-1.png, not a location on disk.
   */
  path: string;
}

export interface CoachLearnersTable {
  coach_id: string;
  stu_id: string;
}

export interface CoachesTable {
  coach_id: string;
  coach_num: string;
  idcard: string;
  password_hash: string;
  coach_name: string;
  phone: Generated<string>;
  inscode: string;
  face_file: string | null;
  /**
   * The demo coach is inserted without either face column, so code reading a coach must accept
   * null here.
   */
  approved_face_file: string | null;
  face_auto_changed_at: number | null;
  must_change_password: Generated<number>;
}

export interface EndedSessionsTable {
  token_hash: string;
  ended_at: number;
  reason: Generated<string>;
}

export interface FaceChangesTable {
  kind: string;
  account_id: string;
  file: string;
  score: number | null;
  created_at: number;
}

/**
 * `learnerRecord` shows a refusal only while no newer picture is pending; a pending change takes
 * precedence in the message.
 */
export interface FaceRefusalsTable {
  kind: string;
  account_id: string;
  reason: string;
  created_at: number;
}

export interface FaceTokensTable {
  token_hash: string;
  expires_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  kind: string | null;
  account_id: string | null;
  content: string;
  address: string;
  created_at: number;
}

export interface LearnersTable {
  stu_id: string;
  stunum: string;
  idcard: string;
  password_hash: string;
  stu_name: string;
  phone: Generated<string>;
  eid: Generated<string>;
  inscode: string;
  traintype: string;
  platform_type: Generated<string>;
  subject: Generated<string>;
  /**
   * Null means face checks apply; any number, 0 included, waives them. Compare with null, because
   * a truthiness test would treat the waiver 0 as no waiver.
   */
  match_threshold: number | null;
  /**
   * A bare file name: `faceUrl` puts /static-server/faces/ before it and signs the result, and
   * turns null into an empty string.
   */
  face_file: string | null;
  /**
   * Minutes required per subject. `hourFigures` builds the names need1 to need4 and base1 to base4
   * at run time behind a cast, so the compiler would not notice a renamed column.
   */
  need1: Generated<number>;
  need2: Generated<number>;
  need3: Generated<number>;
  need4: Generated<number>;
  /**
   * Minutes trained elsewhere, which count as studied and as valid. With need2 = 960, base2 = 240
   * and nothing valid yet, 720 minutes are still needed.
   */
  base1: Generated<number>;
  base2: Generated<number>;
  base3: Generated<number>;
  base4: Generated<number>;
  approved_face_file: string | null;
  face_auto_changed_at: number | null;
  must_change_password: Generated<number>;
}

export interface PhotosTable {
  id: string;
  stu_id: string;
  study_record_id: string;
  /**
   * The judge works with 17 for a start photo, 18 for an end photo and 19 for those in between.
   */
  photo_type: number;
  project_type: string;
  trainingscenarios: Generated<string>;
  ip: Generated<string>;
  file: string;
  bytes: number;
  received_at: number;
  match_score: number | null;
  liveness: number | null;
  digest: string | null;
  remote_ip: Generated<string>;
  antispoof: number | null;
}

export interface PracticeTestsTable {
  id: Generated<number>;
  stu_id: string;
  /**
   * A number here but text in photos and study_records, so comparing them in TypeScript needs a
   * conversion.
   */
  project_type: number;
  score: number;
  is_pass: number;
  examtime: number;
  start_time: string;
  end_time: string;
  ip: Generated<string>;
  data: string;
  received_at: number;
  remote_ip: Generated<string>;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: number;
}

export interface SchoolsTable {
  inscode: string;
  tname: string;
}

export interface SessionsTable {
  token_hash: string;
  kind: string;
  account_id: string;
  created_at: number;
  last_used_at: Generated<number>;
}

export interface SmsCodesTable {
  phone: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

export interface SmsSendsTable {
  phone: string;
  sent_at: number;
}

export interface StaffTable {
  staff_id: string;
  login: string;
  password_hash: string;
  name: string;
  role: string;
  inscode: string | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: number;
  /**
   * Must be given on insert, unlike the column of the same name in sessions, which the database
   * can fill.
   */
  last_used_at: number;
}

/**
 * Each counted record starts and ends on one day, so its minutes never have to be split between
 * two rows.
 */
export interface StudyDayTotalsTable {
  stu_id: string;
  project_type: string;
  day: string;
  records: number;
  studied: number;
  valid: number;
  waiting: number;
  invalid: number;
}

export interface StudyRecordsTable {
  id: string;
  stu_id: string;
  project_type: string;
  /**
   * The app's own count, which the judge treats as an upper bound: a claim of 50 minutes with 42
   * witnessed yields 42.
   */
  validtime: number;
  /**
   * A fixed-width wall-clock stamp whose first eight characters are the date, so sorting the text
   * sorts by time within a zone.
   */
  start_time: string;
  end_time: string;
  body: string;
  received_at: number;
  updated_at: number;
  review_status: Generated<number>;
  review_validtime: number | null;
  end_set_at: number | null;
  remote_ip: Generated<string>;
  day: Generated<string>;
  minutes: number | null;
  /**
   * Never more than `minutes`. If 250 minutes of a day are used and a record brings 45, the 270
   * limit leaves 20 valid and 25 invalid.
   */
  valid_minutes: number | null;
  /**
   * 0 is valid and 1 is invalid, the reverse of what a truthiness test suggests.
   */
  verify_status: number | null;
  verify_msg: string | null;
  failreason_msg: string | null;
  reviewed_minutes: number | null;
  review_msg: string | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
}

/**
 * Figures are minutes apart from `records`, and studied equals valid plus waiting plus invalid.
 * Minutes trained elsewhere stay out, because `hourFigures` adds them on reading and would count
 * them twice.
 */
export interface StudyTotalsTable {
  stu_id: string;
  project_type: string;
  records: number;
  studied: number;
  valid: number;
  waiting: number;
  invalid: number;
}

export interface TrainTypesTable {
  traintype: string;
  sort: number;
}

/**
 * Accounts are identified by `kind` and `account_id` together; the seed writes state 1 for a coach
 * who is signed in.
 */
export interface TrainingStatesTable {
  kind: string;
  account_id: string;
  state: number;
}

/** The tables, as the migrations leave them. */
export interface Schema {
  /**
   * Kysely uses these keys as the table names in its SQL. The types vanish at run time, so a
   * mismatch with the database appears only when a query fails.
   */
  applications: ApplicationsTable;
  apply_keys: ApplyKeysTable;
  audit_log: AuditLogTable;
  banners: BannersTable;
  coach_learners: CoachLearnersTable;
  coaches: CoachesTable;
  ended_sessions: EndedSessionsTable;
  face_changes: FaceChangesTable;
  face_refusals: FaceRefusalsTable;
  face_tokens: FaceTokensTable;
  feedback: FeedbackTable;
  learners: LearnersTable;
  photos: PhotosTable;
  practice_tests: PracticeTestsTable;
  schema_migrations: SchemaMigrationsTable;
  schools: SchoolsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  study_day_totals: StudyDayTotalsTable;
  study_records: StudyRecordsTable;
  study_totals: StudyTotalsTable;
  train_types: TrainTypesTable;
  training_states: TrainingStatesTable;
}
