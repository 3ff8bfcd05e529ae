-- Manager accounts for the console, as the embedded store has them after its fifth migration.
-- email is the address as given (composed, NFC); email_key is how addresses are compared,
-- composed and in lower case, so one address is one account however it is typed. An account has
-- no password until its invitation is accepted. user_handle is the random id its passkeys know it
-- by. locked_until: sign-ins are refused until then, after too many wrong passwords.
CREATE TABLE managers (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email text NOT NULL,
  email_key text NOT NULL UNIQUE,
  name text NOT NULL,
  role text NOT NULL CHECK (role IN ('owner', 'manager', 'payroll')),
  password_hash text,
  user_handle text NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  last_sign_in_at bigint,
  locked_until bigint
);

-- The console always keeps an owner: the last one can be neither removed nor given another role.
-- The other owners' rows are locked first, so two such changes at once take turns, and the
-- second sees what the first committed.
CREATE FUNCTION managers_keep_an_owner() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.role = 'owner' AND (TG_OP = 'DELETE' OR NEW.role <> 'owner') THEN
    PERFORM 1 FROM managers WHERE role = 'owner' AND id <> OLD.id FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'the last owner can be neither removed nor given another role'
        USING ERRCODE = 'integrity_constraint_violation';
    END IF;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER managers_keep_an_owner BEFORE UPDATE OF role OR DELETE ON managers
  FOR EACH ROW EXECUTE FUNCTION managers_keep_an_owner();

-- Wrong passwords given for an account, for the count that locks it for a while.
CREATE TABLE manager_sign_in_failures (
  manager_ref bigint NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  at bigint NOT NULL
);
CREATE INDEX manager_sign_in_failures_by_manager ON manager_sign_in_failures (manager_ref, at);

-- One-time invitations to set a password. Only a hash of each code is kept; a new invitation
-- withdraws the account's earlier unused one.
CREATE TABLE manager_invitations (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  manager_ref bigint NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  code_hash bytea NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint,
  withdrawn_at bigint
);
CREATE INDEX manager_invitations_open ON manager_invitations (manager_ref)
  WHERE used_at IS NULL AND withdrawn_at IS NULL;

-- Signed-in sessions of the console. Only a hash of the cookie is kept; a session that ends is
-- deleted. seen_at is the last request, written at most about once a minute.
CREATE TABLE manager_sessions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  manager_ref bigint NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  token_hash bytea NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  seen_at bigint NOT NULL
);
CREATE INDEX manager_sessions_by_manager ON manager_sessions (manager_ref);

-- Passkeys (WebAuthn credentials), several per account, each named by its owner. credential_id
-- is base64url as the browser gives it; transports a JSON array of strings.
CREATE TABLE manager_passkeys (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  manager_ref bigint NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  credential_id text NOT NULL UNIQUE,
  public_key bytea NOT NULL,
  counter bigint NOT NULL,
  transports text NOT NULL,
  name text NOT NULL,
  created_at bigint NOT NULL,
  last_used_at bigint
);
CREATE INDEX manager_passkeys_by_manager ON manager_passkeys (manager_ref);

-- Challenges handed out for adding a passkey (with its account) or signing in with one (with
-- none); each is taken once, before it expires.
CREATE TABLE passkey_challenges (
  challenge text PRIMARY KEY,
  purpose text NOT NULL CHECK (purpose IN ('register', 'sign_in')),
  manager_ref bigint REFERENCES managers (id) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX passkey_challenges_by_expiry ON passkey_challenges (expires_at);
