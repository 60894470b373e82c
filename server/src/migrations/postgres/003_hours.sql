-- Review state of study records and the learners each coach trains.
ALTER TABLE study_records ADD COLUMN review_status BIGINT NOT NULL DEFAULT 0;
ALTER TABLE study_records ADD COLUMN review_validtime BIGINT;
CREATE INDEX study_records_stu_subject ON study_records (stu_id, project_type, start_time);

CREATE TABLE coach_learners (
  coach_id TEXT NOT NULL REFERENCES coaches (coach_id),
  stu_id   TEXT NOT NULL REFERENCES learners (stu_id),
  PRIMARY KEY (coach_id, stu_id)
);
CREATE INDEX coach_learners_stu ON coach_learners (stu_id);
