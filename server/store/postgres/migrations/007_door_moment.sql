-- Whether a site accepts a clocking whose position is not precise enough to tell whether it was
-- made inside: 0 refuses it (the default), 1 accepts it, marked uncertain.
ALTER TABLE sites ADD COLUMN accept_uncertain integer NOT NULL DEFAULT 0
  CHECK (accept_uncertain IN (0, 1));

-- A clocking decided on a position too imprecise to tell inside from outside (accepted where its
-- site accepts that, else refused).
ALTER TABLE clockings ADD COLUMN uncertain integer NOT NULL DEFAULT 0 CHECK (uncertain IN (0, 1));
-- The phone's own key for a clocking, sent again with every retry of it: a key already decided
-- gets that decision again. One clocking per key and member, whichever process decides it.
ALTER TABLE clockings ADD COLUMN request_key text;
CREATE UNIQUE INDEX clockings_one_per_key ON clockings (staff_ref, request_key)
  WHERE request_key IS NOT NULL;
-- For a clocking sent with the time it was made: at is that time, received_at when it arrived.
ALTER TABLE clockings ADD COLUMN received_at bigint;

-- The new columns are kept as written too.
CREATE FUNCTION clockings_extras_are_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.uncertain IS DISTINCT FROM OLD.uncertain
    OR NEW.request_key IS DISTINCT FROM OLD.request_key
    OR NEW.received_at IS DISTINCT FROM OLD.received_at
  THEN
    RAISE EXCEPTION 'a clocking is never changed; only its position may be forgotten'
      USING ERRCODE = 'integrity_constraint_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER clockings_extras_are_kept BEFORE UPDATE ON clockings
  FOR EACH ROW EXECUTE FUNCTION clockings_extras_are_kept();
