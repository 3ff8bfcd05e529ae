-- Corrections: a clocking the manager records stands beside the phone's, as a row of its own, so
-- the open-shift rule, the timesheet and the reports read both alike and the phone's rows are
-- never changed. A correction has no phone and no position; it has a reason, who recorded it and
-- when. Positions may also be forgotten later (retention), so both coordinates become optional.
-- SQLite cannot drop NOT NULL in place: the table is built anew with the same ids.
CREATE TABLE clockings_new (
  id INTEGER PRIMARY KEY,
  staff_ref INTEGER NOT NULL REFERENCES staff (id),
  phone_ref INTEGER REFERENCES phones (id),
  kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
  at INTEGER NOT NULL,
  latitude REAL,
  longitude REAL,
  site_ref INTEGER REFERENCES sites (id),
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  message TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'phone' CHECK (source IN ('phone', 'correction')),
  reason TEXT,
  recorded_at INTEGER,
  recorded_by TEXT,
  CHECK (
    source = 'phone'
    OR (accepted = 1 AND phone_ref IS NULL AND length(reason) > 0 AND recorded_at IS NOT NULL)
  )
);
INSERT INTO clockings_new
    (id, staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message)
  SELECT id, staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message
    FROM clockings;
DROP TABLE clockings;
ALTER TABLE clockings_new RENAME TO clockings;
CREATE INDEX clockings_accepted_by_staff ON clockings (staff_ref, at) WHERE accepted = 1;
CREATE INDEX clockings_by_time ON clockings (at);

-- What a clocking says is kept as it was written; only its position may be forgotten.
CREATE TRIGGER clockings_are_kept BEFORE UPDATE ON clockings
WHEN NEW.id IS NOT OLD.id OR NEW.staff_ref IS NOT OLD.staff_ref
  OR NEW.phone_ref IS NOT OLD.phone_ref OR NEW.kind IS NOT OLD.kind OR NEW.at IS NOT OLD.at
  OR NEW.site_ref IS NOT OLD.site_ref OR NEW.accepted IS NOT OLD.accepted
  OR NEW.message IS NOT OLD.message OR NEW.source IS NOT OLD.source
  OR NEW.reason IS NOT OLD.reason OR NEW.recorded_at IS NOT OLD.recorded_at
  OR NEW.recorded_by IS NOT OLD.recorded_by
  OR (NEW.latitude IS NOT NULL AND NEW.latitude IS NOT OLD.latitude)
  OR (NEW.longitude IS NOT NULL AND NEW.longitude IS NOT OLD.longitude)
BEGIN
  SELECT RAISE(ABORT, 'a clocking is never changed; only its position may be forgotten');
END;
