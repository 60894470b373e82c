-- Mock exam results, filed under the learner whose session sent them.
CREATE TABLE practice_tests (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  stu_id       TEXT NOT NULL REFERENCES learners (stu_id),
  project_type INTEGER NOT NULL,
  score        INTEGER NOT NULL,
  is_pass      INTEGER NOT NULL,
  examtime     INTEGER NOT NULL,
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  ip           TEXT NOT NULL DEFAULT '',
  -- The answers as the app sent them (JSON list of id, iscorrect, answer).
  data         TEXT NOT NULL,
  received_at  INTEGER NOT NULL
);
CREATE INDEX practice_tests_stu ON practice_tests (stu_id);
