-- Manager accounts for the console. email is the address as given (composed, NFC); email_key is
-- how addresses are compared, composed and in lower case, so one address is one account however
-- it is typed. An account has no password until its invitation is accepted. user_handle is the
-- random id its passkeys know it by. locked_until: sign-ins are refused until then, after too
-- many wrong passwords.
CREATE TABLE managers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'payroll')),
  password_hash TEXT,
  user_handle TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER,
  locked_until INTEGER
);

-- The console always keeps an owner: the last one can be neither removed nor given another role.
-- SQLite runs one writer at a time, so the count seen here is the count committed.
CREATE TRIGGER managers_keep_an_owner_role BEFORE UPDATE OF role ON managers
WHEN OLD.role = 'owner' AND NEW.role <> 'owner'
  AND NOT EXISTS (SELECT 1 FROM managers WHERE role = 'owner' AND id <> OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the last owner can be neither removed nor given another role');
END;
CREATE TRIGGER managers_keep_an_owner_delete BEFORE DELETE ON managers
WHEN OLD.role = 'owner'
  AND NOT EXISTS (SELECT 1 FROM managers WHERE role = 'owner' AND id <> OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the last owner can be neither removed nor given another role');
END;

-- Wrong passwords given for an account, for the count that locks it for a while.
CREATE TABLE manager_sign_in_failures (
  manager_ref INTEGER NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX manager_sign_in_failures_by_manager ON manager_sign_in_failures (manager_ref, at);

-- One-time invitations to set a password. Only a hash of each code is kept; a new invitation
-- withdraws the account's earlier unused one.
CREATE TABLE manager_invitations (
  id INTEGER PRIMARY KEY,
  manager_ref INTEGER NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  code_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  withdrawn_at INTEGER
);
CREATE INDEX manager_invitations_open ON manager_invitations (manager_ref)
  WHERE used_at IS NULL AND withdrawn_at IS NULL;

-- Signed-in sessions of the console. Only a hash of the cookie is kept; a session that ends is
-- deleted. seen_at is the last request, written at most about once a minute.
CREATE TABLE manager_sessions (
  id INTEGER PRIMARY KEY,
  manager_ref INTEGER NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX manager_sessions_by_manager ON manager_sessions (manager_ref);

-- Passkeys (WebAuthn credentials), several per account, each named by its owner. credential_id
-- is base64url as the browser gives it; transports a JSON array of strings.
CREATE TABLE manager_passkeys (
  id INTEGER PRIMARY KEY,
  manager_ref INTEGER NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  credential_id TEXT NOT NULL UNIQUE,
  public_key BLOB NOT NULL,
  counter INTEGER NOT NULL,
  transports TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX manager_passkeys_by_manager ON manager_passkeys (manager_ref);

-- Challenges handed out for adding a passkey (with its account) or signing in with one (with
-- none); each is taken once, before it expires.
CREATE TABLE passkey_challenges (
  challenge TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'sign_in')),
  manager_ref INTEGER REFERENCES managers (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX passkey_challenges_by_expiry ON passkey_challenges (expires_at);
