-- A correction the manager takes back: a row of its own that cancels it. The correction itself
-- stays as it was written (the day's list shows it, marked withdrawn); it counts nowhere after.
-- Only a correction can be withdrawn, once; phone clockings never change. A withdrawal is kept
-- as written, like the clockings.
CREATE TABLE correction_withdrawals (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  clocking_ref bigint NOT NULL UNIQUE REFERENCES clockings (id),
  reason text NOT NULL CHECK (length(reason) > 0),
  withdrawn_at bigint NOT NULL,
  withdrawn_by text NOT NULL
);

CREATE FUNCTION correction_withdrawals_only_corrections() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT source FROM clockings WHERE id = NEW.clocking_ref) IS DISTINCT FROM 'correction' THEN
    RAISE EXCEPTION 'only a correction can be withdrawn'
      USING ERRCODE = 'integrity_constraint_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER correction_withdrawals_only_corrections BEFORE INSERT ON correction_withdrawals
  FOR EACH ROW EXECUTE FUNCTION correction_withdrawals_only_corrections();

CREATE FUNCTION correction_withdrawals_are_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'a withdrawal is never changed' USING ERRCODE = 'integrity_constraint_violation';
END;
$$;
CREATE TRIGGER correction_withdrawals_are_kept BEFORE UPDATE ON correction_withdrawals
  FOR EACH ROW EXECUTE FUNCTION correction_withdrawals_are_kept();
