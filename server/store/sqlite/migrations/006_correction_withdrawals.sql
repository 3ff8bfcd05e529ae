-- A correction the manager takes back: a row of its own that cancels it. The correction itself
-- stays as it was written (the day's list shows it, marked withdrawn); it counts nowhere after.
-- Only a correction can be withdrawn, once; phone clockings never change. A withdrawal is kept
-- as written, like the clockings.
CREATE TABLE correction_withdrawals (
  id INTEGER PRIMARY KEY,
  clocking_ref INTEGER NOT NULL UNIQUE REFERENCES clockings (id),
  reason TEXT NOT NULL CHECK (length(reason) > 0),
  withdrawn_at INTEGER NOT NULL,
  withdrawn_by TEXT NOT NULL
);

CREATE TRIGGER correction_withdrawals_only_corrections BEFORE INSERT ON correction_withdrawals
WHEN (SELECT source FROM clockings WHERE id = NEW.clocking_ref) IS NOT 'correction'
BEGIN
  SELECT RAISE(ABORT, 'only a correction can be withdrawn');
END;

CREATE TRIGGER correction_withdrawals_are_kept BEFORE UPDATE ON correction_withdrawals
BEGIN
  SELECT RAISE(ABORT, 'a withdrawal is never changed');
END;
