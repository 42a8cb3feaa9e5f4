-- Times are milliseconds since the epoch, as the service's clock gives them.
CREATE TABLE users (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT UNIQUE,
  wechat_open_id TEXT UNIQUE,
  nickname TEXT,
  head_img_url TEXT,
  cad_preview_count INTEGER NOT NULL DEFAULT 0,
  real_channel TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expires_at ON sessions (expires_at);
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE used_credentials (
  kind TEXT NOT NULL,
  nonce TEXT NOT NULL,
  used_at BIGINT NOT NULL,
  PRIMARY KEY (kind, nonce)
);
CREATE INDEX used_credentials_used_at ON used_credentials (used_at);
CREATE TABLE feedback (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT,
  content TEXT NOT NULL,
  img_url TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id);
-- One row per counted event (a send, a wrong guess), by bucket such as "send:mobile:138…".
CREATE TABLE limit_hits (
  bucket TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX limit_hits_bucket_at ON limit_hits (bucket, at);
CREATE INDEX limit_hits_at ON limit_hits (at);
