// Tables of the account families. Device tables (created after these) reference users(id).
export const accountSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT COLLATE NOCASE UNIQUE,
  display_name TEXT NOT NULL,
  avatar TEXT,
  password_hash TEXT,
  username TEXT,
  grade TEXT,
  school TEXT,
  student_id TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (country_code, phone)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS captchas (
  captcha_key TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  scene TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel, recipient, scene)
);
`;

/** Tables emptied by a reset, children first. Device tables go with users by cascade. */
export const accountTables = ['codes', 'captchas', 'tokens', 'users'] as const;
