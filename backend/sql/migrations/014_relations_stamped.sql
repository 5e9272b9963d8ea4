-- Relations that change move their note's updated_at. A device pushes a note's row before its
-- relations (a new note must exist before its tags can point at it), so another device may read
-- the row, by realtime or by a pull, between the two writes; without a newer stamp it would never
-- read the relations again. With one, the note comes round once more, relations and all.

-- Replaces the tags and links of the notes named in p_notes, a JSON list of
-- {"id": note id, "tags": [tag ids], "links": [target note ids]}, like replace_relations_bulk.
-- Notes whose relations stay as they were are not written. Answers {note id: new updated_at} for
-- the notes it changed, so the caller can take the new stamp as its own.
CREATE OR REPLACE FUNCTION public.replace_relations_stamped(p_notes jsonb)
RETURNS jsonb
LANGUAGE plpgsql SET search_path = public AS $$
DECLARE
  v_uid uuid := auth.uid();
  v_items jsonb;
  v_stamps jsonb;
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'Not signed in' USING ERRCODE = '42501';
  END IF;
  -- Only the caller's own live notes, each once, and only those whose wanted tags or links
  -- (as far as they name rows of the caller) differ from the stored ones.
  SELECT coalesce(jsonb_agg(e), '[]'::jsonb) INTO v_items
  FROM (
    SELECT DISTINCT ON (n.id) jsonb_build_object('id', n.id,
        'tags', coalesce(x.e->'tags', '[]'::jsonb), 'links', coalesce(x.e->'links', '[]'::jsonb)) AS e
    FROM jsonb_array_elements(coalesce(p_notes, '[]'::jsonb)) AS x(e)
    JOIN public.notes n ON n.owner_id = v_uid AND n.id = x.e->>'id' AND n.deleted_at IS NULL
  ) items
  WHERE
    (SELECT coalesce(array_agg(DISTINCT g.id ORDER BY g.id), '{}')
       FROM jsonb_array_elements_text(e->'tags') AS want(tag_id)
       JOIN public.tags g ON g.owner_id = v_uid AND g.id = want.tag_id)
    IS DISTINCT FROM
    (SELECT coalesce(array_agg(t.tag_id ORDER BY t.tag_id), '{}')
       FROM public.note_tags t WHERE t.owner_id = v_uid AND t.note_id = e->>'id')
    OR
    (SELECT coalesce(array_agg(DISTINCT m.id ORDER BY m.id), '{}')
       FROM jsonb_array_elements_text(e->'links') AS want(target_id)
       JOIN public.notes m ON m.owner_id = v_uid AND m.id = want.target_id)
    IS DISTINCT FROM
    (SELECT coalesce(array_agg(l.target_id ORDER BY l.target_id), '{}')
       FROM public.note_links l WHERE l.owner_id = v_uid AND l.source_id = e->>'id');

  -- The same replacement as the unstamped call, on the changed notes only.
  PERFORM public.replace_relations_bulk(v_items);

  -- The row guard gives each touched note the server's next stamp and sends its change notice.
  WITH touched AS (
    UPDATE public.notes n SET updated_at = n.updated_at
    WHERE n.owner_id = v_uid AND n.id IN (SELECT i->>'id' FROM jsonb_array_elements(v_items) i)
    RETURNING n.id, n.updated_at
  )
  SELECT coalesce(jsonb_object_agg(id, updated_at), '{}'::jsonb) INTO v_stamps FROM touched;
  RETURN v_stamps;
END
$$;
REVOKE ALL ON FUNCTION public.replace_relations_stamped(jsonb) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.replace_relations_stamped(jsonb) TO authenticated;
