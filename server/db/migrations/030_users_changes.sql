-- Every change to a user row moves its updated_at, whoever makes it (a hand-written statement
-- included), so that each backend process can read the users changed since it last looked.
CREATE FUNCTION users_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.updated_at := now(); RETURN NEW; END $$;

CREATE TRIGGER users_touch BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION users_touch();

CREATE INDEX users_by_update ON users (updated_at);
