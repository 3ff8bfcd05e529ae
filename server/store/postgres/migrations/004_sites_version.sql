-- A number that changes with every statement that changes sites, committed with it: a process
-- that keeps the current sites between clockings compares it, in the same read as the rest of a
-- clocking's decision, with the number it read them with, so another process's change is seen
-- at once. Taken from a sequence, so a number once given is never given again, not even after
-- the transaction that took it was rolled back.
CREATE SEQUENCE sites_changes;
CREATE TABLE sites_version (
  one boolean PRIMARY KEY DEFAULT TRUE CHECK (one),
  version bigint NOT NULL
);
INSERT INTO sites_version (version) VALUES (nextval('sites_changes'));
CREATE FUNCTION sites_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE sites_version SET version = nextval('sites_changes');
  RETURN NULL;
END;
$$;
CREATE TRIGGER sites_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sites
  FOR EACH STATEMENT EXECUTE FUNCTION sites_changed();
