-- The auth service's pending sign-ins: mailed six-digit codes and OAuth sign-ins waiting for their
-- provider or for the app's code exchange. Only hashes of codes, states and exchange codes are kept.
-- Every statement is safe to run again.

-- One code per user at a time: a new request replaces the old one, a right answer deletes it.
CREATE TABLE IF NOT EXISTS auth.one_time_codes (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  code_hash text NOT NULL,
  sent_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  wrong_attempts integer NOT NULL DEFAULT 0
);

-- An OAuth sign-in from its start at /authorize until the app exchanges its code (PKCE): the
-- state sent to the provider, the app's code challenge, and once the provider answered, the user
-- and the exchange code.
CREATE TABLE IF NOT EXISTS auth.flow_state (
  id uuid PRIMARY KEY DEFAULT extensions.gen_random_uuid(),
  state_hash text NOT NULL UNIQUE,
  provider text NOT NULL,
  code_challenge text NOT NULL,
  redirect_to text NOT NULL,
  created_at timestamptz NOT NULL,
  user_id uuid REFERENCES auth.users (id) ON DELETE CASCADE,
  auth_code_hash text UNIQUE,
  authenticated_at timestamptz
);

ALTER TABLE auth.one_time_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.flow_state ENABLE ROW LEVEL SECURITY;
