-- Sessions expire; sessions made before this run 30 days from their login.
ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET expires_at = created_at + 2592000000;
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expires_at ON sessions (expires_at);
CREATE INDEX feedback_user ON feedback (user_id);
-- One row per counted event (a send, a wrong guess), by bucket such as "send:mobile:138…".
CREATE TABLE limit_hits (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_hits_bucket_at ON limit_hits (bucket, at);
CREATE INDEX limit_hits_at ON limit_hits (at);
