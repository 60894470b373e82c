-- Mock exam results, filed under the learner whose session sent them.
CREATE TABLE practice_tests (
  id           BIGSERIAL PRIMARY KEY,
  stu_id       TEXT NOT NULL REFERENCES learners (stu_id),
  project_type BIGINT NOT NULL,
  score        BIGINT NOT NULL,
  is_pass      BIGINT NOT NULL,
  examtime     BIGINT NOT NULL,
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  ip           TEXT NOT NULL DEFAULT '',
  -- The answers as the app sent them (JSON list of id, iscorrect, answer).
  data         TEXT NOT NULL,
  received_at  BIGINT NOT NULL
);
CREATE INDEX practice_tests_stu ON practice_tests (stu_id);
