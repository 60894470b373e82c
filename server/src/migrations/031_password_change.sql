-- An account on its default or a one-time password must set its own before anything else.
ALTER TABLE learners ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 1;
ALTER TABLE coaches ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 1;
