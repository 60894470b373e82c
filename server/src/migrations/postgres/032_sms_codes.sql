-- One-time codes sent to a phone number: the registration and its query prove the number is the
-- caller's before anything about it is stored or shown. Only a hash of the code is kept.
CREATE TABLE sms_codes (
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_at    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts   BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

CREATE TABLE sms_sends (
  phone   TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);
