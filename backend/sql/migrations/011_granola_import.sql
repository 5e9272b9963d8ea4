-- The Granola import runs on the backend with the user's Granola key, so the key is kept sealed the
-- way AI provider keys are (008_ai_keys.sql): encrypted with the server's own secret, in a column
-- never granted to API roles, and decrypted only by the server's importer.
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS key_cipher bytea;
-- The walk in progress, {cursor, since, started_at}, so a failed page is fetched again next time
-- instead of the walk starting over; none between walks.
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS import_state jsonb;
-- The time the last complete walk started: the next walk asks only for notes changed since.
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS synced_through text;
-- Set while a server imports for this account, so two servers never run the same account.
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS import_claimed_at timestamptz;
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS last_attempt_at timestamptz;
-- Why the last import did not finish, for the user to read; none after a good one.
ALTER TABLE public.user_integrations ADD COLUMN IF NOT EXISTS last_error text;
CREATE INDEX IF NOT EXISTS user_integrations_due_idx ON public.user_integrations (provider, last_attempt_at)
  WHERE connected_at IS NOT NULL;

-- Which outside notes an account already has, so an import never makes the same note twice (also
-- after a disconnect and a new connect). Only the server reads or writes it.
CREATE TABLE IF NOT EXISTS public.integration_imports (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  external_id text NOT NULL,
  note_id text NOT NULL,
  imported_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, provider, external_id)
);
ALTER TABLE public.integration_imports ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.integration_imports FROM anon, authenticated;

-- A key saved before it was sealed cannot be used: those accounts show as not connected and
-- connect again.
UPDATE public.user_integrations SET connected_at = NULL, key_hash = NULL
  WHERE provider = 'granola' AND key_cipher IS NULL AND connected_at IS NOT NULL;

CREATE OR REPLACE FUNCTION public.save_granola_key(p_key text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
  v_key text := btrim(coalesce(p_key, ''));
BEGIN
  IF v_key = '' THEN
    RAISE EXCEPTION 'Paste your Granola API key first' USING ERRCODE = '22023';
  END IF;
  -- A new key may belong to another Granola account: its walk starts from the beginning, and the
  -- first import is asked for at once.
  INSERT INTO public.user_integrations (user_id, provider, key_hash, key_last4, key_cipher, connected_at, sync_requested_at)
    VALUES (v_uid, 'granola', NULL, right(v_key, 4),
            extensions.pgp_sym_encrypt(v_key, app_private.ai_key_secret()), now(), now())
    ON CONFLICT (user_id, provider) DO UPDATE
      SET key_hash = NULL, key_last4 = excluded.key_last4, key_cipher = excluded.key_cipher,
          connected_at = now(), sync_requested_at = now(), import_state = NULL, synced_through = NULL,
          last_error = NULL;
END
$$;

REVOKE ALL ON FUNCTION public.save_granola_key(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.save_granola_key(text) TO authenticated;
GRANT SELECT (last_error) ON public.user_integrations TO authenticated;
