-- Relations of many notes in one call each way. A first sync of a large library would otherwise
-- spend one round trip per note and direction.

-- Replaces the tags and links of every note named in p_notes, a JSON list of
-- {"id": note id, "tags": [tag ids], "links": [target note ids]}, in one transaction. Notes the
-- caller does not have are skipped; ids that name no tag or note of the caller are left out.
CREATE OR REPLACE FUNCTION public.replace_relations_bulk(p_notes jsonb)
RETURNS integer
LANGUAGE plpgsql SET search_path = public AS $$
DECLARE
  v_uid uuid := auth.uid();
  v_items jsonb;
  v_count integer;
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'Not signed in' USING ERRCODE = '42501';
  END IF;
  -- Only the caller's own notes, each once.
  SELECT coalesce(jsonb_agg(e), '[]'::jsonb), count(*) INTO v_items, v_count
  FROM (
    SELECT DISTINCT ON (n.id) jsonb_build_object('id', n.id,
        'tags', coalesce(x.e->'tags', '[]'::jsonb), 'links', coalesce(x.e->'links', '[]'::jsonb)) AS e
    FROM jsonb_array_elements(coalesce(p_notes, '[]'::jsonb)) AS x(e)
    JOIN public.notes n ON n.owner_id = v_uid AND n.id = x.e->>'id'
  ) items;
  DELETE FROM public.note_tags t
    WHERE t.owner_id = v_uid AND t.note_id IN (SELECT i->>'id' FROM jsonb_array_elements(v_items) i);
  INSERT INTO public.note_tags (owner_id, note_id, tag_id)
    SELECT DISTINCT v_uid, i->>'id', g.id
    FROM jsonb_array_elements(v_items) i
    CROSS JOIN LATERAL jsonb_array_elements_text(i->'tags') AS want(tag_id)
    JOIN public.tags g ON g.owner_id = v_uid AND g.id = want.tag_id;
  DELETE FROM public.note_links l
    WHERE l.owner_id = v_uid AND l.source_id IN (SELECT i->>'id' FROM jsonb_array_elements(v_items) i);
  INSERT INTO public.note_links (owner_id, source_id, target_id)
    SELECT DISTINCT v_uid, i->>'id', n.id
    FROM jsonb_array_elements(v_items) i
    CROSS JOIN LATERAL jsonb_array_elements_text(i->'links') AS want(target_id)
    JOIN public.notes n ON n.owner_id = v_uid AND n.id = want.target_id;
  RETURN v_count;
END
$$;
REVOKE ALL ON FUNCTION public.replace_relations_bulk(jsonb) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.replace_relations_bulk(jsonb) TO authenticated;

-- The tags and links of the named notes as one JSON value, {note id: {"tags": [...], "links": [...]}},
-- so a reply is never cut by the row cap of table reads. Notes without relations are absent.
CREATE OR REPLACE FUNCTION public.relations_of(p_note_ids text[])
RETURNS jsonb
LANGUAGE sql STABLE SET search_path = public AS $$
  SELECT coalesce(jsonb_object_agg(r.note_id, jsonb_build_object('tags', r.tags, 'links', r.links)), '{}'::jsonb)
  FROM (
    SELECT ids.note_id,
      coalesce((SELECT jsonb_agg(t.tag_id ORDER BY t.tag_id) FROM public.note_tags t
                WHERE t.owner_id = auth.uid() AND t.note_id = ids.note_id), '[]'::jsonb) AS tags,
      coalesce((SELECT jsonb_agg(l.target_id ORDER BY l.target_id) FROM public.note_links l
                WHERE l.owner_id = auth.uid() AND l.source_id = ids.note_id), '[]'::jsonb) AS links
    FROM unnest(coalesce(p_note_ids, '{}')) AS ids(note_id)
  ) r
  WHERE r.tags <> '[]'::jsonb OR r.links <> '[]'::jsonb;
$$;
REVOKE ALL ON FUNCTION public.relations_of(text[]) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.relations_of(text[]) TO authenticated;
