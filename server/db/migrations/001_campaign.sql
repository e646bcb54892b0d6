-- The campaign: reference lists, users and their pictures, event-day figures with their ranking
-- snapshots, news, the hashtag feed, languages and content pages.

-- Small named values: the current ranking version, the phase set by the admin tool, the content
-- revision that invalidates cached content replies, the default language.
CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE brands (
  id text PRIMARY KEY,
  department_name text NOT NULL,
  department_non_store text NOT NULL,
  -- the labels a brand department covers, shown to wholesale users
  labels text NOT NULL DEFAULT '',
  sort integer NOT NULL
);

CREATE TABLE countries (
  id text PRIMARY KEY,
  country_name text NOT NULL,
  wholesale boolean NOT NULL,
  sort integer NOT NULL
);

-- A country's name in one language; without a row the list shows `country_name`.
CREATE TABLE country_names (
  lang text NOT NULL,
  country_id text NOT NULL REFERENCES countries (id) ON DELETE CASCADE,
  name text NOT NULL,
  PRIMARY KEY (lang, country_id)
);

CREATE TABLE stores (
  id text PRIMARY KEY,
  brand_id text NOT NULL REFERENCES brands (id),
  countries_id text NOT NULL REFERENCES countries (id),
  city text NOT NULL,
  store_name text NOT NULL,
  sort integer NOT NULL
);

CREATE TABLE users (
  id bigserial PRIMARY KEY,
  -- SHA-256 of the user's hash: the hash itself is a credential and is not kept
  token_digest bytea UNIQUE,
  name text NOT NULL,
  brand_id text NOT NULL REFERENCES brands (id),
  country_id text NOT NULL REFERENCES countries (id),
  -- null for a wholesale user
  store_id text REFERENCES stores (id),
  instagram text,
  facebook_id text,
  device_type text NOT NULL DEFAULT '',
  push_token text,
  -- the name of the picture's files; null without a picture
  picture text UNIQUE,
  -- demo portraits are drawn from this number when first asked for
  picture_seed bigint,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX users_by_store ON users (store_id, id) WHERE picture IS NOT NULL;
CREATE INDEX users_by_brand ON users (brand_id, id) WHERE picture IS NOT NULL;
CREATE INDEX users_by_country ON users (country_id, id) WHERE picture IS NOT NULL;

-- Uploaded pictures, resized, kept with the rows that name them so that every backend process
-- sharing the database can serve them.
CREATE TABLE pictures (
  key text NOT NULL,
  size text NOT NULL,
  jpeg bytea NOT NULL,
  PRIMARY KEY (key, size)
);

-- Colleagues already handed to a user in the current round, so that one round never hands out
-- the same colleague twice.
CREATE TABLE colleague_deliveries (
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  colleague_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, colleague_id)
);

-- One store's event-day figures as imported from the tills.
CREATE TABLE store_figures (
  store_id text PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  turnover bigint NOT NULL,
  baseline bigint NOT NULL,
  idx numeric(10, 1) NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Rankings are computed once per import and never change afterwards, so the pages of one list
-- all come from one version.
CREATE TABLE ranking_snapshots (
  version text PRIMARY KEY,
  seq bigserial UNIQUE,
  total_turnover bigint NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE ranking_rows (
  version text NOT NULL REFERENCES ranking_snapshots (version) ON DELETE CASCADE,
  type text NOT NULL,
  ord integer NOT NULL,
  id text NOT NULL,
  idx numeric(10, 1) NOT NULL,
  position integer NOT NULL,
  PRIMARY KEY (version, type, ord)
);

CREATE INDEX ranking_rows_by_id ON ranking_rows (version, type, id);

CREATE TABLE news (
  id bigint PRIMARY KEY,
  name text NOT NULL,
  postdate text NOT NULL,
  content text NOT NULL,
  frontpage_title text NOT NULL
);

-- Posts of the campaign hashtag. `picture`, `video` and `avatar` are absolute addresses, or
-- paths below /media/ that this server serves (drawn from the seeds on first request).
CREATE TABLE feed_posts (
  id bigint PRIMARY KEY,
  created timestamptz NOT NULL,
  from_name text NOT NULL,
  location_name text,
  likes integer NOT NULL,
  post_content text NOT NULL,
  picture text NOT NULL,
  video text,
  avatar text NOT NULL,
  picture_seed bigint,
  avatar_seed bigint
);

CREATE TABLE languages (
  lang text PRIMARY KEY,
  name text NOT NULL,
  sort integer NOT NULL,
  -- the texts of the language screen in this language
  catalogue jsonb NOT NULL
);

CREATE TABLE content_pages (
  lang text NOT NULL REFERENCES languages (lang) ON DELETE CASCADE,
  key text NOT NULL,
  version bigint NOT NULL,
  ttl integer NOT NULL,
  content jsonb NOT NULL,
  PRIMARY KEY (lang, key)
);

-- Instagram accounts the demo adapter says exist, lower case, without "@".
CREATE TABLE instagram_names (
  name text PRIMARY KEY
);
