-- Account tables and procedures of the hosted features beside sync: favourite folders, mail-in
-- capture, personal API keys, the Granola connection and the AI and transcription choices.
-- These are their first forms: they keep and answer what the desktop reads and writes; the work
-- done behind them (turning mail into notes, importing, calling providers) comes with each feature.
-- Secrets handed to the backend are kept only as a SHA-256 hash and their last four characters
-- until the feature that needs them back adds sealed storage.

CREATE TABLE IF NOT EXISTS public.user_prefs (
  user_id uuid PRIMARY KEY DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  favourites jsonb NOT NULL DEFAULT '[]',
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE IF NOT EXISTS public.email_capture (
  user_id uuid PRIMARY KEY DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  address_token text NOT NULL UNIQUE,
  enabled boolean NOT NULL DEFAULT true,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE IF NOT EXISTS public.capture_senders (
  id uuid PRIMARY KEY DEFAULT extensions.gen_random_uuid(),
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  email text NOT NULL CHECK (email = lower(btrim(email)) AND email <> ''),
  verified boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (user_id, email)
);

CREATE TABLE IF NOT EXISTS public.api_keys (
  id uuid PRIMARY KEY DEFAULT extensions.gen_random_uuid(),
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (length(btrim(name)) BETWEEN 1 AND 80),
  scope text NOT NULL CHECK (scope IN ('read', 'write')),
  key_hash text NOT NULL UNIQUE,
  last4 text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_used_at timestamptz
);

CREATE TABLE IF NOT EXISTS public.user_integrations (
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  key_hash text,
  key_last4 text,
  connected_at timestamptz,
  last_sync_at timestamptz,
  sync_requested_at timestamptz,
  folder_id text,
  tag_name text,
  PRIMARY KEY (user_id, provider)
);

CREATE TABLE IF NOT EXISTS public.user_ai_keys (
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  key_hash text NOT NULL,
  last4 text NOT NULL,
  saved_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, provider)
);

CREATE TABLE IF NOT EXISTS public.user_ai_choice (
  user_id uuid PRIMARY KEY DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  model text NOT NULL
);

CREATE TABLE IF NOT EXISTS public.user_transcriber (
  user_id uuid PRIMARY KEY DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  transcriber text NOT NULL CHECK (transcriber IN ('assemblyai', 'deepgram'))
);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['user_prefs', 'email_capture', 'capture_senders', 'api_keys',
                           'user_integrations', 'user_ai_keys', 'user_ai_choice', 'user_transcriber'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('DROP POLICY IF EXISTS own_rows ON public.%I', t);
    EXECUTE format(
      'CREATE POLICY own_rows ON public.%I FOR ALL TO authenticated USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid())',
      t);
    EXECUTE format('REVOKE ALL ON public.%I FROM anon, authenticated', t);
  END LOOP;
END
$$;

GRANT SELECT, INSERT, UPDATE, DELETE ON public.user_prefs, public.user_ai_choice, public.user_transcriber TO authenticated;
GRANT SELECT, UPDATE (enabled, updated_at) ON public.email_capture TO authenticated;
GRANT SELECT, INSERT, DELETE ON public.capture_senders TO authenticated;
-- Hashes never leave the database: only the listed columns can be read.
GRANT SELECT (id, name, scope, last4, created_at, last_used_at), DELETE ON public.api_keys TO authenticated;
GRANT SELECT (provider, connected_at, last_sync_at, folder_id, tag_name) ON public.user_integrations TO authenticated;
GRANT SELECT (provider, last4, saved_at), DELETE ON public.user_ai_keys TO authenticated;

-- Helpers of the procedures live outside the exposed schema, so they are not remote procedures.
CREATE SCHEMA IF NOT EXISTS app_private;
REVOKE ALL ON SCHEMA app_private FROM PUBLIC;

CREATE OR REPLACE FUNCTION app_private.require_uid() RETURNS uuid
LANGUAGE plpgsql STABLE AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Not signed in' USING ERRCODE = '42501';
  END IF;
  RETURN auth.uid();
END
$$;

CREATE OR REPLACE FUNCTION app_private.secret_hash(p_secret text) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = public, extensions AS $$
  SELECT encode(digest(p_secret, 'sha256'), 'hex')
$$;

CREATE OR REPLACE FUNCTION app_private.random_token(p_bytes integer) RETURNS text
LANGUAGE sql VOLATILE SET search_path = public, extensions AS $$
  SELECT rtrim(translate(encode(gen_random_bytes(p_bytes), 'base64'), '+/', '-_'), '=')
$$;

CREATE OR REPLACE FUNCTION public.ensure_email_capture()
RETURNS TABLE (address_token text, enabled boolean)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
BEGIN
  INSERT INTO public.email_capture (user_id, address_token)
    VALUES (v_uid, lower(app_private.random_token(9)))
    ON CONFLICT (user_id) DO NOTHING;
  RETURN QUERY SELECT c.address_token, c.enabled FROM public.email_capture c WHERE c.user_id = v_uid;
END
$$;

CREATE OR REPLACE FUNCTION public.regenerate_capture_token()
RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
  v_token text := lower(app_private.random_token(9));
BEGIN
  INSERT INTO public.email_capture (user_id, address_token) VALUES (v_uid, v_token)
    ON CONFLICT (user_id) DO UPDATE SET address_token = excluded.address_token, updated_at = now();
  RETURN v_token;
END
$$;

CREATE OR REPLACE FUNCTION public.create_api_key(p_name text, p_scope text)
RETURNS TABLE (id uuid, key text)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
  v_key text := 'qm_' || app_private.random_token(24);
  v_id uuid;
BEGIN
  INSERT INTO public.api_keys (user_id, name, scope, key_hash, last4)
    VALUES (v_uid, btrim(p_name), p_scope, app_private.secret_hash(v_key), right(v_key, 4))
    RETURNING api_keys.id INTO v_id;
  RETURN QUERY SELECT v_id, v_key;
END
$$;

CREATE OR REPLACE FUNCTION public.save_granola_key(p_key text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
BEGIN
  IF coalesce(btrim(p_key), '') = '' THEN
    RAISE EXCEPTION 'Paste your Granola API key first' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.user_integrations (user_id, provider, key_hash, key_last4, connected_at)
    VALUES (v_uid, 'granola', app_private.secret_hash(btrim(p_key)), right(btrim(p_key), 4), now())
    ON CONFLICT (user_id, provider) DO UPDATE
      SET key_hash = excluded.key_hash, key_last4 = excluded.key_last4, connected_at = now();
END
$$;

-- Sets where imported notes go; with a new folder name, creates that folder in the library
-- and answers its id.
CREATE OR REPLACE FUNCTION public.granola_set_target(p_folder_id text, p_new_folder_name text, p_tag text)
RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, extensions AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
  v_folder text := nullif(p_folder_id, '');
  v_new text := nullif(btrim(coalesce(p_new_folder_name, '')), '');
BEGIN
  IF v_new IS NOT NULL THEN
    v_folder := gen_random_uuid()::text;
    INSERT INTO public.folders (owner_id, id, name, position)
      SELECT v_uid, v_folder, v_new, coalesce(max(position), 0) + 1 FROM public.folders WHERE owner_id = v_uid;
  END IF;
  INSERT INTO public.user_integrations (user_id, provider, folder_id, tag_name)
    VALUES (v_uid, 'granola', v_folder, nullif(btrim(coalesce(p_tag, '')), ''))
    ON CONFLICT (user_id, provider) DO UPDATE SET folder_id = excluded.folder_id, tag_name = excluded.tag_name;
  RETURN CASE WHEN v_new IS NOT NULL THEN v_folder END;
END
$$;

CREATE OR REPLACE FUNCTION public.granola_sync_now()
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
BEGIN
  UPDATE public.user_integrations SET sync_requested_at = now()
    WHERE user_id = v_uid AND provider = 'granola' AND connected_at IS NOT NULL;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Connect Granola first' USING ERRCODE = 'P0002';
  END IF;
END
$$;

CREATE OR REPLACE FUNCTION public.granola_disconnect()
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  DELETE FROM public.user_integrations WHERE user_id = app_private.require_uid() AND provider = 'granola';
END
$$;

CREATE OR REPLACE FUNCTION public.save_ai_key(p_provider text, p_key text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
BEGIN
  IF coalesce(btrim(p_key), '') = '' THEN
    RAISE EXCEPTION 'Paste your key first' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.user_ai_keys (user_id, provider, key_hash, last4)
    VALUES (v_uid, p_provider, app_private.secret_hash(btrim(p_key)), right(btrim(p_key), 4))
    ON CONFLICT (user_id, provider) DO UPDATE
      SET key_hash = excluded.key_hash, last4 = excluded.last4, saved_at = now();
END
$$;

CREATE OR REPLACE FUNCTION public.remove_ai_key(p_provider text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  DELETE FROM public.user_ai_keys WHERE user_id = app_private.require_uid() AND provider = p_provider;
END
$$;

CREATE OR REPLACE FUNCTION public.set_ai_choice(p_provider text, p_model text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  INSERT INTO public.user_ai_choice (user_id, provider, model) VALUES (app_private.require_uid(), p_provider, p_model)
    ON CONFLICT (user_id) DO UPDATE SET provider = excluded.provider, model = excluded.model;
END
$$;

CREATE OR REPLACE FUNCTION public.set_transcriber(p_transcriber text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  INSERT INTO public.user_transcriber (user_id, transcriber) VALUES (app_private.require_uid(), p_transcriber)
    ON CONFLICT (user_id) DO UPDATE SET transcriber = excluded.transcriber;
END
$$;

DO $$
DECLARE
  f text;
BEGIN
  FOREACH f IN ARRAY ARRAY[
    'public.ensure_email_capture()', 'public.regenerate_capture_token()',
    'public.create_api_key(text, text)', 'public.save_granola_key(text)',
    'public.granola_set_target(text, text, text)', 'public.granola_sync_now()',
    'public.granola_disconnect()', 'public.save_ai_key(text, text)', 'public.remove_ai_key(text)',
    'public.set_ai_choice(text, text)', 'public.set_transcriber(text)'] LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC, anon', f);
    EXECUTE format('GRANT EXECUTE ON FUNCTION %s TO authenticated', f);
  END LOOP;
END
$$;
