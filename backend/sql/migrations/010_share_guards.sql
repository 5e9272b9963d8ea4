-- Sharing refuses a locked note: its stored body is sealed and must never reach a public page.
-- An expiry must be a time, so the public page can always tell whether a link still works.
CREATE OR REPLACE FUNCTION public.set_share(
  p_note_id text, p_mode text, p_password text DEFAULT NULL,
  p_expires_at text DEFAULT NULL, p_indexable boolean DEFAULT false)
RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, extensions AS $$
DECLARE
  v_uid uuid := auth.uid();
  v_note public.notes;
  v_token text;
  v_hash text;
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'Sign in to share' USING ERRCODE = '42501';
  END IF;
  IF p_mode IS NULL OR p_mode NOT IN ('link', 'password') THEN
    RAISE EXCEPTION 'Unknown share mode "%"', p_mode USING ERRCODE = '22023';
  END IF;
  IF p_expires_at IS NOT NULL THEN
    BEGIN
      PERFORM p_expires_at::timestamptz;
    EXCEPTION WHEN others THEN
      RAISE EXCEPTION 'The expiry is not a time' USING ERRCODE = '22023';
    END;
  END IF;
  SELECT * INTO v_note FROM public.notes
    WHERE owner_id = v_uid AND id = p_note_id AND deleted_at IS NULL FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Note not found' USING ERRCODE = 'P0002';
  END IF;
  IF coalesce(v_note.locked_body, '') <> '' THEN
    RAISE EXCEPTION 'A locked note cannot be shared' USING ERRCODE = '22023';
  END IF;
  v_token := coalesce(v_note.share_token, translate(encode(gen_random_bytes(18), 'base64'), '+/', '-_'));
  IF p_mode = 'password' THEN
    v_hash := CASE WHEN coalesce(p_password, '') <> '' THEN crypt(p_password, gen_salt('bf', 10))
                   ELSE v_note.share_password_hash END;
    IF v_hash IS NULL THEN
      RAISE EXCEPTION 'Choose a password for this link' USING ERRCODE = '22023';
    END IF;
  END IF;
  UPDATE public.notes SET
    share_token = v_token, share_mode = p_mode, share_password_hash = v_hash,
    share_expires_at = p_expires_at, share_indexable = coalesce(p_indexable, false)
  WHERE owner_id = v_uid AND id = p_note_id;
  RETURN v_token;
END
$$;
REVOKE ALL ON FUNCTION public.set_share(text, text, text, text, boolean) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.set_share(text, text, text, text, boolean) TO authenticated;
