-- A registration request names its key: the server looks up one key instead of trying them all.
ALTER TABLE apply_keys ADD COLUMN key_id TEXT;
CREATE UNIQUE INDEX apply_keys_id ON apply_keys (key_id);
CREATE INDEX apply_keys_address ON apply_keys (address, expires_at);
