-- Rules that must hold however many writers there are, kept by the database itself.
--
-- Each accepted clocking from a phone names the member's newest accepted clocking it was decided
-- after (0 when there was none), and no two clockings of a member may name the same one: two
-- decisions made on the same history (two clock-ins at once) cannot both be recorded as
-- accepted; the later one is decided again, on the history that now holds the first. Refused
-- clockings, corrections and the clockings made before this column existed name none.
ALTER TABLE clockings ADD COLUMN follows_ref INTEGER;
CREATE UNIQUE INDEX clockings_one_follower ON clockings (staff_ref, follows_ref)
  WHERE follows_ref IS NOT NULL;
-- The newest accepted clocking of a member, by id.
CREATE INDEX clockings_accepted_by_staff_id ON clockings (staff_ref, id) WHERE accepted = 1;

-- At most one working phone per member. Set-up has always ended the other phones first; should
-- a database hold more, the newest stays set up.
UPDATE phones SET ended_at = created_at, ended_reason = 'replaced'
 WHERE ended_at IS NULL
   AND id NOT IN (SELECT max(id) FROM phones WHERE ended_at IS NULL GROUP BY staff_ref);
DROP INDEX phones_open_by_staff;
CREATE UNIQUE INDEX phones_one_open ON phones (staff_ref) WHERE ended_at IS NULL;

-- The guard on changes to a clocking covers the new column too.
DROP TRIGGER clockings_are_kept;
CREATE TRIGGER clockings_are_kept BEFORE UPDATE ON clockings
WHEN NEW.id IS NOT OLD.id OR NEW.staff_ref IS NOT OLD.staff_ref
  OR NEW.phone_ref IS NOT OLD.phone_ref OR NEW.kind IS NOT OLD.kind OR NEW.at IS NOT OLD.at
  OR NEW.site_ref IS NOT OLD.site_ref OR NEW.accepted IS NOT OLD.accepted
  OR NEW.message IS NOT OLD.message OR NEW.source IS NOT OLD.source
  OR NEW.reason IS NOT OLD.reason OR NEW.recorded_at IS NOT OLD.recorded_at
  OR NEW.recorded_by IS NOT OLD.recorded_by OR NEW.follows_ref IS NOT OLD.follows_ref
  OR (NEW.latitude IS NOT NULL AND NEW.latitude IS NOT OLD.latitude)
  OR (NEW.longitude IS NOT NULL AND NEW.longitude IS NOT OLD.longitude)
BEGIN
  SELECT RAISE(ABORT, 'a clocking is never changed; only its position may be forgotten');
END;
