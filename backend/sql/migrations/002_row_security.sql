-- Row rules: every table holds rows of one user, and a caller reaches only their own.
-- The owner column is owner_id for the library and user_id for the account tables (006).

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['folders', 'tags', 'notes', 'note_tags', 'note_links', 'attachments'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('DROP POLICY IF EXISTS own_rows ON public.%I', t);
    EXECUTE format(
      'CREATE POLICY own_rows ON public.%I FOR ALL TO authenticated USING (owner_id = auth.uid()) WITH CHECK (owner_id = auth.uid())',
      t);
    EXECUTE format('REVOKE ALL ON public.%I FROM anon', t);
    EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON public.%I TO authenticated, service_role', t);
  END LOOP;
END
$$;

ALTER TABLE public.sync_clock ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.sync_clock FROM anon, authenticated;
