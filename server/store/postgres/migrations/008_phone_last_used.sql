-- When each phone's session was last used (written again at most about once an hour), so that a
-- session left unused for the server's idle days stops working. The phones set up before this
-- count as used when it runs: none is cut off the day it ships, however long ago it was set up.
ALTER TABLE phones ADD COLUMN last_used_at bigint;
UPDATE phones SET last_used_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
ALTER TABLE phones ALTER COLUMN last_used_at SET NOT NULL;
