-- Accounts, sessions, training states, study records and photos, reference lists.
CREATE TABLE schools (
  inscode TEXT PRIMARY KEY,
  tname   TEXT NOT NULL
);

CREATE TABLE train_types (
  traintype TEXT PRIMARY KEY,
  sort      BIGINT NOT NULL
);

CREATE TABLE learners (
  stu_id          TEXT PRIMARY KEY,
  stunum          TEXT NOT NULL UNIQUE,
  idcard          TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  stu_name        TEXT NOT NULL,
  phone           TEXT NOT NULL DEFAULT '',
  eid             TEXT NOT NULL DEFAULT '',
  inscode         TEXT NOT NULL REFERENCES schools (inscode),
  traintype       TEXT NOT NULL,
  platform_type   TEXT NOT NULL DEFAULT '',
  subject         TEXT NOT NULL DEFAULT '',
  -- When not null, the app skips the face checks of this learner.
  match_threshold DOUBLE PRECISION,
  -- File name under DATA_DIR/faces of the enrolled face picture.
  face_file       TEXT,
  -- Minutes each subject requires.
  need1 BIGINT NOT NULL DEFAULT 0,
  need2 BIGINT NOT NULL DEFAULT 0,
  need3 BIGINT NOT NULL DEFAULT 0,
  need4 BIGINT NOT NULL DEFAULT 0,
  -- Minutes trained outside this app (subjects 2 and 3 are trained on the road, not here).
  base1 BIGINT NOT NULL DEFAULT 0,
  base2 BIGINT NOT NULL DEFAULT 0,
  base3 BIGINT NOT NULL DEFAULT 0,
  base4 BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE coaches (
  coach_id      TEXT PRIMARY KEY,
  coach_num     TEXT NOT NULL UNIQUE,
  idcard        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  coach_name    TEXT NOT NULL,
  phone         TEXT NOT NULL DEFAULT '',
  inscode       TEXT NOT NULL REFERENCES schools (inscode),
  face_file     TEXT
);

-- One session per account: a new login replaces the row, which ends the older token.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('student', 'coach')),
  account_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (kind, account_id)
);

CREATE TABLE training_states (
  kind       TEXT NOT NULL CHECK (kind IN ('student', 'coach')),
  account_id TEXT NOT NULL,
  state      BIGINT NOT NULL,
  PRIMARY KEY (kind, account_id)
);

CREATE TABLE study_records (
  id           TEXT PRIMARY KEY,
  stu_id       TEXT NOT NULL REFERENCES learners (stu_id),
  project_type TEXT NOT NULL,
  validtime    BIGINT NOT NULL,
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  -- The record as the app sent it (JSON).
  body         TEXT NOT NULL,
  received_at  BIGINT NOT NULL,
  updated_at   BIGINT NOT NULL
);
CREATE INDEX study_records_stu ON study_records (stu_id);

CREATE TABLE photos (
  id                TEXT PRIMARY KEY,
  stu_id            TEXT NOT NULL REFERENCES learners (stu_id),
  study_record_id   TEXT NOT NULL,
  photo_type        BIGINT NOT NULL,
  project_type      TEXT NOT NULL,
  trainingscenarios TEXT NOT NULL DEFAULT '',
  ip                TEXT NOT NULL DEFAULT '',
  file              TEXT NOT NULL,
  bytes             BIGINT NOT NULL,
  received_at       BIGINT NOT NULL
);
CREATE INDEX photos_stu ON photos (stu_id);
CREATE INDEX photos_record ON photos (study_record_id);

CREATE TABLE banners (
  id   BIGSERIAL PRIMARY KEY,
  path TEXT NOT NULL
);

CREATE TABLE face_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
