-- A session ended by a login of the same account elsewhere is remembered too, with why, so that
-- the phone it was on hears that its login ended rather than a refusal it cannot tell apart.
ALTER TABLE ended_sessions ADD COLUMN reason TEXT NOT NULL DEFAULT 'ended';
