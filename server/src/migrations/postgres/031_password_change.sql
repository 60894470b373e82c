-- A coach whose password the school set must change it too (learners have the flag already).
ALTER TABLE coaches ADD COLUMN must_change_password BIGINT NOT NULL DEFAULT 0;
