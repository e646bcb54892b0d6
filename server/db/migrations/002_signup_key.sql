-- A sign-up's key, made by the app once per sign-up: a repeat of a sign-up whose reply was lost
-- is answered with the user the first one created. Only a digest of the key is kept, and the
-- user's hash only sealed with the key, so that neither can be read from the table alone.
ALTER TABLE users ADD COLUMN signup_digest bytea;
ALTER TABLE users ADD COLUMN signup_box bytea;
CREATE UNIQUE INDEX users_by_signup ON users (signup_digest);
