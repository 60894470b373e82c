-- The coach's list read along one subject's records in time order, the owner read from the
-- index itself.
DROP INDEX study_records_subject_start;
CREATE INDEX study_records_subject_order ON study_records (project_type, start_time, id, stu_id);
