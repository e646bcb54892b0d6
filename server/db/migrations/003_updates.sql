-- Published code bundles, kept in the database so that every backend process serves the same ones.

-- A bundle file by the SHA-1 of its bytes; shared by every bundle that ships the same bytes.
CREATE TABLE update_files (
  digest text PRIMARY KEY,
  bytes bytea NOT NULL,
  size integer NOT NULL
);

-- One publication: the signed manifest text exactly as devices receive it, and its signature.
CREATE TABLE update_bundles (
  sequence bigint PRIMARY KEY,
  channel text NOT NULL,
  version text NOT NULL,
  rollout integer NOT NULL,
  critical boolean NOT NULL,
  manifest text NOT NULL,
  signature text NOT NULL,
  published_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX update_bundles_channel ON update_bundles (channel, sequence DESC);
