-- Push messages: a push (audience, texts per language, timing) and one delivery per device
-- token, claimed by the sending workers of every backend process.

-- The language a user reads; null falls back to the campaign's default language.
ALTER TABLE users ADD COLUMN lang text;

CREATE TABLE pushes (
  id bigserial PRIMARY KEY,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- who asked for it (an operator's name, or "admin" for the command-line tool)
  created_by text NOT NULL DEFAULT '',
  -- {"brands":[],"countries":[],"stores":[],"languages":[],"platforms":[],"users":[]}; empty lists: everyone
  audience jsonb NOT NULL,
  -- language to text, already sanitised
  texts jsonb NOT NULL,
  default_lang text NOT NULL,
  send_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  priority text NOT NULL CHECK (priority IN ('high', 'normal')),
  collapse_key text NOT NULL,
  test boolean NOT NULL DEFAULT false,
  -- scheduled: waits for send_at; sending: deliveries made and being sent; done; cancelled;
  -- halted: a provider refused our credentials
  state text NOT NULL CHECK (state IN ('scheduled', 'sending', 'done', 'cancelled', 'halted')),
  halt_reason text,
  cancelled_at timestamptz,
  finished_at timestamptz
);

CREATE INDEX pushes_due ON pushes (send_at) WHERE state = 'scheduled';

CREATE TABLE push_deliveries (
  id bigserial PRIMARY KEY,
  push_id bigint NOT NULL REFERENCES pushes (id) ON DELETE CASCADE,
  user_id bigint REFERENCES users (id) ON DELETE SET NULL,
  platform text NOT NULL CHECK (platform IN ('android', 'ios')),
  token text NOT NULL,
  -- the language of the text this device gets
  lang text NOT NULL,
  -- queued (also while leased and while waiting for a retry), sent, failed, invalid (the token
  -- is gone), cancelled, not_configured (no credentials for the platform)
  state text NOT NULL DEFAULT 'queued'
    CHECK (state IN ('queued', 'sent', 'failed', 'invalid', 'cancelled', 'not_configured')),
  attempts integer NOT NULL DEFAULT 0,
  due_at timestamptz NOT NULL,
  lease_until timestamptz,
  leased_by text,
  error_kind text,
  error text,
  finished_at timestamptz,
  UNIQUE (push_id, token)
);

CREATE INDEX push_deliveries_due ON push_deliveries (due_at, id) WHERE state = 'queued';
CREATE INDEX push_deliveries_by_push ON push_deliveries (push_id, state);

-- The sends granted in the current second over all processes, for the global rate cap.
CREATE TABLE push_rate (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  second bigint NOT NULL,
  used integer NOT NULL
);

INSERT INTO push_rate (id, second, used) VALUES (true, 0, 0);
