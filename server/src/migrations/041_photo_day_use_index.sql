-- A photo upload reads the learner's photos of the day (count, bytes, start photos) for the
-- quota, twice per photo: from the index alone, without a row read per photo.
CREATE INDEX photos_stu_received_use ON photos (stu_id, received_at, photo_type, bytes);
DROP INDEX photos_stu_received;
