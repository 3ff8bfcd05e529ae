-- One-time set-up codes. Only a hash of each code is kept: a copy of the database sets up no
-- phone. A code works once, until it expires, and only while it is its member's newest code
-- (issuing a new one withdraws the older ones).
CREATE TABLE setup_codes (
  id INTEGER PRIMARY KEY,
  staff_ref INTEGER NOT NULL REFERENCES staff (id),
  code_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  withdrawn_at INTEGER
);
CREATE INDEX setup_codes_open_by_staff ON setup_codes (staff_ref)
  WHERE used_at IS NULL AND withdrawn_at IS NULL;

-- How each phone was set up: 'code', or 'staff_id' where the server accepts a Staff ID alone.
-- Phones set up before this column existed were set up by Staff ID.
ALTER TABLE phones ADD COLUMN set_up_with TEXT NOT NULL DEFAULT 'staff_id'
  CHECK (set_up_with IN ('code', 'staff_id'));
-- Recent set-ups of one staff member, for the per-Staff-ID limit and the admin's list.
CREATE INDEX phones_by_staff_created ON phones (staff_ref, created_at);

-- Every change made with the admin command: when, by which operating-system account, which
-- command and its arguments (a JSON array of strings). Set-up codes are output, never stored here.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  os_user TEXT NOT NULL,
  action TEXT NOT NULL,
  arguments TEXT NOT NULL
);
CREATE INDEX audit_by_time ON audit (at);
