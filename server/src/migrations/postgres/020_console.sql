-- The school console: staff accounts and their sessions, review decisions with their reasons,
-- face and registration decisions, the learner's first-login password change, the audit log.

-- role: 'admin' and 'reviewer' belong to one school; 'regulator' sees every school (inscode NULL).
CREATE TABLE staff (
  staff_id      TEXT PRIMARY KEY,
  login         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'regulator')),
  inscode       TEXT REFERENCES schools (inscode),
  CHECK ((role = 'regulator') = (inscode IS NULL))
);

-- A kind of session of its own: a staff token is never a learner's or a coach's, and back.
CREATE TABLE staff_sessions (
  token_hash   TEXT PRIMARY KEY,
  staff_id     TEXT NOT NULL UNIQUE REFERENCES staff (staff_id),
  created_at   BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);

-- Who reviewed a record, when, and why a review refused it (the learner reads the reason).
ALTER TABLE study_records ADD COLUMN review_msg TEXT;
ALTER TABLE study_records ADD COLUMN reviewed_by TEXT;
ALTER TABLE study_records ADD COLUMN reviewed_at BIGINT;

-- The school's answer to the latest face change it refused; cleared by the next change.
CREATE TABLE face_refusals (
  kind       TEXT NOT NULL CHECK (kind IN ('student', 'coach')),
  account_id TEXT NOT NULL,
  reason     TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (kind, account_id)
);

-- 0 received, 1 accepted (stu_id is the learner made of it), 2 refused with reason.
ALTER TABLE applications ADD COLUMN status BIGINT NOT NULL DEFAULT 0;
ALTER TABLE applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE applications ADD COLUMN stu_id TEXT;
ALTER TABLE applications ADD COLUMN decided_at BIGINT;

-- 1: the password was set by the school and must be changed at the next login.
ALTER TABLE learners ADD COLUMN must_change_password BIGINT NOT NULL DEFAULT 0;

-- Every staff action, read-only once written: who, when, what, and the values before and after.
CREATE TABLE audit_log (
  id         BIGSERIAL PRIMARY KEY,
  staff_id   TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  role       TEXT NOT NULL,
  inscode    TEXT,
  action     TEXT NOT NULL,
  target     TEXT NOT NULL,
  before     TEXT,
  after      TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX audit_log_school ON audit_log (inscode, id);
CREATE FUNCTION audit_log_read_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit log is read-only';
END;
$$;
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_read_only();
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_read_only();
