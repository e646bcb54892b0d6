-- The campaign team's console: operators and their sessions, failed logins, the audit log, what
-- moderation hides, news that is not published yet, and the change signal the live page listens to.

CREATE TABLE operators (
  id bigserial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  role text NOT NULL CHECK (role IN ('editor', 'viewer')),
  -- SHA-256 of the login token: the token itself is shown once and never kept
  token_digest bytea NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE console_sessions (
  -- SHA-256 of the cookie's value
  digest bytea PRIMARY KEY,
  operator_id bigint NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE console_login_failures (
  address text NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX console_login_failures_by_address ON console_login_failures (address, at);

CREATE TABLE audit_log (
  id bigserial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  operator text NOT NULL,
  action text NOT NULL,
  subject text NOT NULL DEFAULT '',
  before jsonb,
  after jsonb
);

ALTER TABLE news ADD COLUMN published boolean NOT NULL DEFAULT true;
ALTER TABLE feed_posts ADD COLUMN hidden boolean NOT NULL DEFAULT false;
-- A picture moderation took away from the phones, kept so that it can be shown again.
ALTER TABLE users ADD COLUMN hidden_picture text;

CREATE INDEX users_by_created ON users (created_at);

-- The change signal: a notice on "lumora_changes" whose payload is the schema and what changed,
-- so that a listener on a shared server ignores other schemas' changes.
CREATE FUNCTION notify_reads_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('lumora_changes', current_schema() || ':reads'); RETURN NULL; END $$;
CREATE FUNCTION notify_users_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('lumora_changes', current_schema() || ':users'); RETURN NULL; END $$;

CREATE TRIGGER read_version_notify AFTER UPDATE ON read_version FOR EACH STATEMENT EXECUTE FUNCTION notify_reads_changed();
CREATE TRIGGER users_notify AFTER INSERT OR DELETE OR TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION notify_users_changed();
CREATE TRIGGER store_figures_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON store_figures FOR EACH STATEMENT EXECUTE FUNCTION notify_reads_changed();
