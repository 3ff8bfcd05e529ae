-- The whole schema as the embedded store has it after its fourth migration. Instants are ms since
-- the epoch (bigint), flags are 0 or 1 (integer), so rows read the same from either store. Every
-- name is unqualified: the tables go into the first schema of the connection's search_path.

-- Staff members. staff_id is what a staff member types at set-up, unique without regard to case;
-- photo_key names the generated photo's address, so that address never carries anything secret.
CREATE TABLE staff (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  staff_id text NOT NULL,
  name text NOT NULL,
  photo_url text,
  photo_key text NOT NULL UNIQUE,
  active integer NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at bigint NOT NULL
);
CREATE UNIQUE INDEX staff_staff_id ON staff (lower(staff_id));

-- Sites are never deleted, only marked removed, so old clockings keep the site they were made at.
-- Current sites have names unique without regard to case.
CREATE TABLE sites (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  radius_m double precision NOT NULL CHECK (radius_m > 0),
  created_at bigint NOT NULL,
  removed_at bigint
);
CREATE UNIQUE INDEX sites_current_name ON sites (lower(name)) WHERE removed_at IS NULL;

-- Set-up phones. Only a hash of the session is kept: a copy of the database opens no session.
-- set_up_with: 'code', or 'staff_id' where the server accepts a Staff ID alone.
CREATE TABLE phones (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  staff_ref bigint NOT NULL REFERENCES staff (id),
  session_hash bytea NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  ended_at bigint,
  ended_reason text,
  set_up_with text NOT NULL DEFAULT 'staff_id' CHECK (set_up_with IN ('code', 'staff_id'))
);
-- At most one working phone per member.
CREATE UNIQUE INDEX phones_one_open ON phones (staff_ref) WHERE ended_at IS NULL;
-- Recent set-ups of one staff member, for the per-Staff-ID limit and the admin's list.
CREATE INDEX phones_by_staff_created ON phones (staff_ref, created_at);

-- Every clocking, accepted or refused, with the position and the message the phone was given,
-- and the manager's corrections beside them as rows of their own. A correction has no phone and
-- no position; it has a reason, who recorded it and when. Positions may be forgotten later.
--
-- Each accepted clocking from a phone names the member's newest accepted clocking it was decided
-- after (0 when there was none), and no two clockings of a member may name the same one: two
-- decisions made on the same history cannot both be recorded as accepted. Refused clockings and
-- corrections name none.
CREATE TABLE clockings (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  staff_ref bigint NOT NULL REFERENCES staff (id),
  phone_ref bigint REFERENCES phones (id),
  kind text NOT NULL CHECK (kind IN ('in', 'out')),
  at bigint NOT NULL,
  latitude double precision,
  longitude double precision,
  site_ref bigint REFERENCES sites (id),
  accepted integer NOT NULL CHECK (accepted IN (0, 1)),
  message text NOT NULL,
  source text NOT NULL DEFAULT 'phone' CHECK (source IN ('phone', 'correction')),
  reason text,
  recorded_at bigint,
  recorded_by text,
  follows_ref bigint,
  -- reason IS NOT NULL spelled out: length(NULL) > 0 is unknown, which a CHECK lets through.
  CHECK (
    source = 'phone'
    OR (accepted = 1 AND phone_ref IS NULL AND reason IS NOT NULL AND length(reason) > 0
        AND recorded_at IS NOT NULL)
  )
);
CREATE UNIQUE INDEX clockings_one_follower ON clockings (staff_ref, follows_ref)
  WHERE follows_ref IS NOT NULL;
-- The last accepted clocking and today's timesheet of one staff member: one index range each.
CREATE INDEX clockings_accepted_by_staff ON clockings (staff_ref, at) WHERE accepted = 1;
-- The newest accepted clocking of a member, by id.
CREATE INDEX clockings_accepted_by_staff_id ON clockings (staff_ref, id) WHERE accepted = 1;
-- The day's clockings of everyone, for the admin's list.
CREATE INDEX clockings_by_time ON clockings (at);
-- How many clockings name a site, before it is deleted or retired.
CREATE INDEX clockings_by_site ON clockings (site_ref);

-- What a clocking says is kept as it was written; only its position may be forgotten.
CREATE FUNCTION clockings_are_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.id IS DISTINCT FROM OLD.id OR NEW.staff_ref IS DISTINCT FROM OLD.staff_ref
    OR NEW.phone_ref IS DISTINCT FROM OLD.phone_ref OR NEW.kind IS DISTINCT FROM OLD.kind
    OR NEW.at IS DISTINCT FROM OLD.at OR NEW.site_ref IS DISTINCT FROM OLD.site_ref
    OR NEW.accepted IS DISTINCT FROM OLD.accepted OR NEW.message IS DISTINCT FROM OLD.message
    OR NEW.source IS DISTINCT FROM OLD.source OR NEW.reason IS DISTINCT FROM OLD.reason
    OR NEW.recorded_at IS DISTINCT FROM OLD.recorded_at
    OR NEW.recorded_by IS DISTINCT FROM OLD.recorded_by
    OR NEW.follows_ref IS DISTINCT FROM OLD.follows_ref
    OR (NEW.latitude IS NOT NULL AND NEW.latitude IS DISTINCT FROM OLD.latitude)
    OR (NEW.longitude IS NOT NULL AND NEW.longitude IS DISTINCT FROM OLD.longitude)
  THEN
    RAISE EXCEPTION 'a clocking is never changed; only its position may be forgotten'
      USING ERRCODE = 'integrity_constraint_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER clockings_are_kept BEFORE UPDATE ON clockings
  FOR EACH ROW EXECUTE FUNCTION clockings_are_kept();

-- One-time set-up codes. Only a hash of each code is kept: a copy of the database sets up no
-- phone. A code works once, until it expires, and only while it is its member's newest code
-- (issuing a new one withdraws the older ones).
CREATE TABLE setup_codes (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  staff_ref bigint NOT NULL REFERENCES staff (id),
  code_hash bytea NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint,
  withdrawn_at bigint
);
CREATE INDEX setup_codes_open_by_staff ON setup_codes (staff_ref)
  WHERE used_at IS NULL AND withdrawn_at IS NULL;

-- Every change made with the admin command: when, by which operating-system account, which
-- command and its arguments (a JSON array of strings). Set-up codes are output, never stored here.
CREATE TABLE audit (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at bigint NOT NULL,
  os_user text NOT NULL,
  action text NOT NULL,
  arguments text NOT NULL
);
CREATE INDEX audit_by_time ON audit (at);
