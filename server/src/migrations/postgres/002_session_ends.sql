-- Sessions end after a time unused, and by logging out; an ended token is remembered until it
-- would have expired anyway, so that its caller hears "expired" rather than "unknown".
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

CREATE TABLE ended_sessions (
  token_hash TEXT PRIMARY KEY,
  ended_at   BIGINT NOT NULL
);
CREATE INDEX ended_sessions_at ON ended_sessions (ended_at);
