-- Study hours bounded by what the server saw: each study photo's receipt (photos.received_at),
-- its face scores, the address it came from and its picture's digest; each record's verdict kept
-- beside it, with per-day and per-learner totals updated as records and photos arrive.

-- NULL until scored against the learner's approved face (0–100).
ALTER TABLE photos ADD COLUMN match_score DOUBLE PRECISION;
-- NULL until a liveness check has scored the photo (0–1).
ALTER TABLE photos ADD COLUMN liveness DOUBLE PRECISION;
-- SHA-256 of the stored picture: one picture serves one photo.
ALTER TABLE photos ADD COLUMN digest TEXT;
-- The address the upload came from (ip is what the client claims).
ALTER TABLE photos ADD COLUMN remote_ip TEXT NOT NULL DEFAULT '';
CREATE INDEX photos_digest ON photos (digest);
CREATE INDEX photos_stu_received ON photos (stu_id, received_at);
-- Photos placed by the seed and test mode count as verified.
UPDATE photos SET match_score = 100 WHERE file = '';

-- The receipt of the upload that set the record's current end (lateness is measured from it).
ALTER TABLE study_records ADD COLUMN end_set_at BIGINT;
UPDATE study_records SET end_set_at = updated_at;
ALTER TABLE study_records ADD COLUMN remote_ip TEXT NOT NULL DEFAULT '';
-- The day the record started on (YYYYMMDD): records are judged a learner's day at a time.
ALTER TABLE study_records ADD COLUMN day TEXT NOT NULL DEFAULT '';
UPDATE study_records SET day = substr(start_time, 1, 8);
-- The kept verdict; NULL until judged.
ALTER TABLE study_records ADD COLUMN minutes BIGINT;
ALTER TABLE study_records ADD COLUMN valid_minutes BIGINT;
ALTER TABLE study_records ADD COLUMN verify_status BIGINT;
ALTER TABLE study_records ADD COLUMN verify_msg TEXT;
ALTER TABLE study_records ADD COLUMN failreason_msg TEXT;
-- The minutes that count after review (NULL: not reviewed).
ALTER TABLE study_records ADD COLUMN reviewed_minutes BIGINT;
CREATE INDEX study_records_stu_day ON study_records (stu_id, day);
CREATE INDEX study_records_subject_start ON study_records (project_type, start_time, id);
CREATE INDEX study_records_unjudged ON study_records (stu_id) WHERE verify_status IS NULL;

-- Totals of one learner's records of one subject that started on one day.
CREATE TABLE study_day_totals (
  stu_id       TEXT NOT NULL,
  project_type TEXT NOT NULL,
  day          TEXT NOT NULL,
  records      BIGINT NOT NULL,
  studied      BIGINT NOT NULL,
  valid        BIGINT NOT NULL,
  waiting      BIGINT NOT NULL,
  invalid      BIGINT NOT NULL,
  PRIMARY KEY (stu_id, project_type, day)
);

-- The same summed over the days.
CREATE TABLE study_totals (
  stu_id       TEXT NOT NULL,
  project_type TEXT NOT NULL,
  records      BIGINT NOT NULL,
  studied      BIGINT NOT NULL,
  valid        BIGINT NOT NULL,
  waiting      BIGINT NOT NULL,
  invalid      BIGINT NOT NULL,
  PRIMARY KEY (stu_id, project_type)
);

-- Faces change through approval: the last face the school approved (or enrolled), which new
-- faces and study photos are compared with, and when the face last changed without approval.
ALTER TABLE learners ADD COLUMN approved_face_file TEXT;
ALTER TABLE learners ADD COLUMN face_auto_changed_at BIGINT;
UPDATE learners SET approved_face_file = face_file;
ALTER TABLE coaches ADD COLUMN approved_face_file TEXT;
ALTER TABLE coaches ADD COLUMN face_auto_changed_at BIGINT;
UPDATE coaches SET approved_face_file = face_file;

ALTER TABLE practice_tests ADD COLUMN remote_ip TEXT NOT NULL DEFAULT '';
