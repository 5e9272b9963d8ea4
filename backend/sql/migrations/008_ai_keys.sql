-- Provider keys are used by the backend on the user's behalf, so a hash alone is not enough: the key
-- is also kept encrypted with the server's own secret (set on every connection as app.ai_key_secret),
-- and only the server's functions decrypt it. The cipher column is never granted to API roles.
ALTER TABLE public.user_ai_keys ADD COLUMN IF NOT EXISTS key_cipher bytea;

CREATE OR REPLACE FUNCTION app_private.ai_key_secret() RETURNS text
LANGUAGE plpgsql STABLE AS $$
DECLARE
  v text := current_setting('app.ai_key_secret', true);
BEGIN
  IF coalesce(v, '') = '' THEN
    RAISE EXCEPTION 'This backend cannot store keys: it has no key secret configured' USING ERRCODE = '55000';
  END IF;
  RETURN v;
END
$$;

CREATE OR REPLACE FUNCTION public.save_ai_key(p_provider text, p_key text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := app_private.require_uid();
  v_key text := btrim(coalesce(p_key, ''));
BEGIN
  IF p_provider IS NULL OR p_provider NOT IN ('anthropic', 'openai', 'xai', 'openrouter', 'assemblyai', 'deepgram') THEN
    RAISE EXCEPTION 'Unknown provider' USING ERRCODE = '22023';
  END IF;
  IF v_key = '' THEN
    RAISE EXCEPTION 'Paste your key first' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.user_ai_keys (user_id, provider, key_hash, last4, key_cipher)
    VALUES (v_uid, p_provider, app_private.secret_hash(v_key), right(v_key, 4),
            extensions.pgp_sym_encrypt(v_key, app_private.ai_key_secret()))
    ON CONFLICT (user_id, provider) DO UPDATE
      SET key_hash = excluded.key_hash, last4 = excluded.last4, key_cipher = excluded.key_cipher, saved_at = now();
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
DECLARE
  v_model text := btrim(coalesce(p_model, ''));
BEGIN
  IF p_provider IS NULL OR p_provider NOT IN ('anthropic', 'openai', 'xai', 'openrouter') THEN
    RAISE EXCEPTION 'Unknown provider' USING ERRCODE = '22023';
  END IF;
  IF v_model = '' THEN
    RAISE EXCEPTION 'Choose a model first' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.user_ai_choice (user_id, provider, model) VALUES (app_private.require_uid(), p_provider, v_model)
    ON CONFLICT (user_id) DO UPDATE SET provider = excluded.provider, model = excluded.model;
END
$$;

CREATE OR REPLACE FUNCTION public.set_transcriber(p_transcriber text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF p_transcriber IS NULL OR p_transcriber NOT IN ('assemblyai', 'deepgram') THEN
    RAISE EXCEPTION 'Unknown transcription provider' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.user_transcriber (user_id, transcriber) VALUES (app_private.require_uid(), p_transcriber)
    ON CONFLICT (user_id) DO UPDATE SET transcriber = excluded.transcriber;
END
$$;

REVOKE ALL ON FUNCTION app_private.ai_key_secret() FROM PUBLIC;

DO $$
DECLARE
  f text;
BEGIN
  FOREACH f IN ARRAY ARRAY['public.save_ai_key(text, text)', 'public.remove_ai_key(text)',
                           'public.set_ai_choice(text, text)', 'public.set_transcriber(text)'] LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC, anon', f);
    EXECUTE format('GRANT EXECUTE ON FUNCTION %s TO authenticated', f);
  END LOOP;
END
$$;
