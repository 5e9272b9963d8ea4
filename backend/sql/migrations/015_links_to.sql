-- The links that point at the named notes, as one JSON value {target id: [source ids]}. A device
-- that has just received a note asks for them: a note linking to it may have arrived earlier,
-- when its link had nothing to point at yet. A reply is never cut by the row cap of table reads.
CREATE OR REPLACE FUNCTION public.links_to(p_note_ids text[])
RETURNS jsonb
LANGUAGE sql STABLE SET search_path = public AS $$
  SELECT coalesce(jsonb_object_agg(r.target_id, r.sources), '{}'::jsonb)
  FROM (
    SELECT l.target_id, jsonb_agg(l.source_id ORDER BY l.source_id) AS sources
    FROM public.note_links l
    WHERE l.owner_id = auth.uid() AND l.target_id = ANY (coalesce(p_note_ids, '{}'))
    GROUP BY l.target_id
  ) r;
$$;
REVOKE ALL ON FUNCTION public.links_to(text[]) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.links_to(text[]) TO authenticated;
