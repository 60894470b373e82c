-- Registration keys and applications, feedback, face pictures waiting for approval.
CREATE TABLE apply_keys (
  key_b64    TEXT PRIMARY KEY,
  address    TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX apply_keys_expiry ON apply_keys (expires_at);

CREATE TABLE applications (
  id            BIGSERIAL PRIMARY KEY,
  inscode       TEXT NOT NULL REFERENCES schools (inscode),
  cardtype      TEXT NOT NULL,
  idcard        TEXT NOT NULL UNIQUE,
  nationality   TEXT NOT NULL,
  name          TEXT NOT NULL,
  sex           TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  address       TEXT NOT NULL,
  busitype      TEXT NOT NULL,
  drilicnum     TEXT NOT NULL DEFAULT '',
  fstdrilicdate TEXT NOT NULL DEFAULT '',
  perdritype    TEXT NOT NULL DEFAULT '',
  traintype     TEXT NOT NULL,
  applydate     TEXT NOT NULL,
  -- File name under DATA_DIR/applications of the applicant's photo.
  photo_file    TEXT NOT NULL,
  created_at    BIGINT NOT NULL
);

CREATE TABLE feedback (
  id           BIGSERIAL PRIMARY KEY,
  -- The account that sent it, when a session token came with it.
  kind         TEXT CHECK (kind IN ('student', 'coach')),
  account_id   TEXT,
  content      TEXT NOT NULL,
  address      TEXT NOT NULL,
  created_at   BIGINT NOT NULL
);

-- A new face picture that did not match the enrolled one; it waits for the school's approval.
CREATE TABLE face_changes (
  kind       TEXT NOT NULL CHECK (kind IN ('student', 'coach')),
  account_id TEXT NOT NULL,
  file       TEXT NOT NULL,
  score      DOUBLE PRECISION,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (kind, account_id)
);
