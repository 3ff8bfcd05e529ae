-- A NOTIFY sent inside a committing transaction holds a lock over the whole database until the
-- commit is on disk, so a notification with every clocking made every clocking's commit wait
-- for every other's, across all processes. Each process now tells the others after its commits
-- instead, one notification for however many clockings committed meanwhile.
DROP TRIGGER clockings_notify ON clockings;
DROP FUNCTION clockings_notify();
