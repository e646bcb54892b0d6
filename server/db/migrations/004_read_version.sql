-- One number that grows with every change to what the shared reads are made of (content,
-- languages, lists, news, feed, figures' snapshots, the named values). Each backend process keeps
-- its serialised replies until it reads a different number here, so a change made by any
-- writer (another backend, the admin tool, a hand-written statement) reaches every process.
CREATE TABLE read_version (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  version bigint NOT NULL
);

INSERT INTO read_version (id, version) VALUES (true, 1);

-- Statement triggers: one bump per statement, however many rows it touched.
CREATE FUNCTION bump_read_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE read_version SET version = version + 1; RETURN NULL; END $$;

CREATE TRIGGER meta_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER brands_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON brands FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER countries_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON countries FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER country_names_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON country_names FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER stores_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON stores FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER ranking_snapshots_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ranking_snapshots FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER ranking_rows_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ranking_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER news_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON news FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER feed_posts_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON feed_posts FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER languages_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON languages FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
CREATE TRIGGER content_pages_read_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON content_pages FOR EACH STATEMENT EXECUTE FUNCTION bump_read_version();
