-- The anti-spoofing figure of a study photo's face (0–1: low is a picture of a picture or a
-- screen), kept beside its liveness figure; NULL until read.
ALTER TABLE photos ADD COLUMN antispoof DOUBLE PRECISION;
