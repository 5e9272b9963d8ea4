-- Remote procedures of the sync engine.

-- Replaces a note's tag and link relations in one transaction. Ids that name no tag or note of
-- the caller are left out, so a relation can never refuse a push.
CREATE OR REPLACE FUNCTION public.replace_note_relations(p_note_id text, p_tag_ids text[], p_target_ids text[])
RETURNS void
LANGUAGE plpgsql SET search_path = public AS $$
DECLARE
  v_uid uuid := auth.uid();
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'Not signed in' USING ERRCODE = '42501';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.notes WHERE owner_id = v_uid AND id = p_note_id) THEN
    RAISE EXCEPTION 'Note % not found', p_note_id USING ERRCODE = 'P0002';
  END IF;
  DELETE FROM public.note_tags WHERE owner_id = v_uid AND note_id = p_note_id;
  INSERT INTO public.note_tags (owner_id, note_id, tag_id)
    SELECT v_uid, p_note_id, t.id FROM public.tags t
    WHERE t.owner_id = v_uid AND t.id = ANY (coalesce(p_tag_ids, '{}'));
  DELETE FROM public.note_links WHERE owner_id = v_uid AND source_id = p_note_id;
  INSERT INTO public.note_links (owner_id, source_id, target_id)
    SELECT v_uid, p_note_id, n.id FROM public.notes n
    WHERE n.owner_id = v_uid AND n.id = ANY (coalesce(p_target_ids, '{}'));
END
$$;
REVOKE ALL ON FUNCTION public.replace_note_relations(text, text[], text[]) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.replace_note_relations(text, text[], text[]) TO authenticated;

-- Shares a note as a public link and answers its token. The token survives a change of mode,
-- so a link handed out stays valid; a password is kept as a bcrypt hash only.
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
  SELECT * INTO v_note FROM public.notes
    WHERE owner_id = v_uid AND id = p_note_id AND deleted_at IS NULL FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Note not found' USING ERRCODE = 'P0002';
  END IF;
  v_token := coalesce(v_note.share_token, translate(encode(gen_random_bytes(18), 'base64'), '+/', '-_'));
  IF p_mode = 'password' THEN
    v_hash := CASE WHEN coalesce(p_password, '') <> '' THEN crypt(p_password, gen_salt('bf'))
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

-- Stops sharing: the old link stops working, and a later share gets a new one.
CREATE OR REPLACE FUNCTION public.clear_share(p_note_id text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_uid uuid := auth.uid();
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'Sign in to share' USING ERRCODE = '42501';
  END IF;
  UPDATE public.notes SET
    share_token = NULL, share_mode = 'private', share_password_hash = NULL,
    share_expires_at = NULL, share_indexable = false
  WHERE owner_id = v_uid AND id = p_note_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Note not found' USING ERRCODE = 'P0002';
  END IF;
END
$$;
REVOKE ALL ON FUNCTION public.clear_share(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.clear_share(text) TO authenticated;
