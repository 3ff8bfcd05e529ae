-- Every process listening on clockin_events hears of each clocking and correction added: the
-- notification goes out with the transaction that added the rows, at its commit, and never for
-- one rolled back; several rows in one transaction make one notification. Its payload is the
-- schema, so processes working on another schema of the same database pass it by.
CREATE FUNCTION clockings_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('clockin_events', TG_TABLE_SCHEMA);
  RETURN NULL;
END;
$$;
CREATE TRIGGER clockings_notify AFTER INSERT ON clockings
  FOR EACH STATEMENT EXECUTE FUNCTION clockings_notify();
