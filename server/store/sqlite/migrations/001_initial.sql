-- Staff members. staff_id is what a staff member types at set-up; photo_key names the generated
-- photo's address, so that address never carries anything secret.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  staff_id TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  photo_url TEXT,
  photo_key TEXT NOT NULL UNIQUE,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Sites are never deleted, only marked removed, so old clockings keep the site they were made at.
CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  radius_m REAL NOT NULL CHECK (radius_m > 0),
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE UNIQUE INDEX sites_current_name ON sites (name COLLATE NOCASE) WHERE removed_at IS NULL;

-- Set-up phones. Only a hash of the session is kept: a copy of the database opens no session.
CREATE TABLE phones (
  id INTEGER PRIMARY KEY,
  staff_ref INTEGER NOT NULL REFERENCES staff (id),
  session_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  ended_reason TEXT
);
CREATE INDEX phones_open_by_staff ON phones (staff_ref) WHERE ended_at IS NULL;

-- Every clocking, accepted or refused, with the position and the message the phone was given.
CREATE TABLE clockings (
  id INTEGER PRIMARY KEY,
  staff_ref INTEGER NOT NULL REFERENCES staff (id),
  phone_ref INTEGER REFERENCES phones (id),
  kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
  at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  site_ref INTEGER REFERENCES sites (id),
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  message TEXT NOT NULL
);
-- The last accepted clocking and today's timesheet of one staff member: one index range each.
CREATE INDEX clockings_accepted_by_staff ON clockings (staff_ref, at) WHERE accepted = 1;
-- The day's clockings of everyone, for the admin's list.
CREATE INDEX clockings_by_time ON clockings (at);
