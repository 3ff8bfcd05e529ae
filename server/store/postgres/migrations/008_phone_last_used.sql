-- When each phone's session was last used (written again at most about once an hour), so that a
-- session left unused for the server's idle days stops working. The phones set up before this
-- count as used when it runs: none is cut off the day it ships, however long ago it was set up.
-- The default also serves a process still on the earlier code while others are upgraded: the
-- phones it sets up count as used when set up, instead of its set-ups failing.
ALTER TABLE phones ADD COLUMN last_used_at bigint NOT NULL
  DEFAULT ((extract(epoch FROM clock_timestamp()) * 1000)::bigint);
