-- A pushed row may say which cloud version its edit started from: sync_base, the updated_at the
-- device last took from the cloud for that row. An update whose base is older than the stored
-- updated_at is skipped like a stale row, even with a higher revision: the cloud changed since
-- that device last saw it, so taking the row would drop the other edit. The device keeps the row
-- unsent and its next pull makes the conflict copy.
--
-- The base is only read by the guard and never stored (always NULL in the table), so pulls and
-- realtime never hand out a base, and a later write without one (an older app, the API, the
-- backend's own procedures) keeps the revision rule alone.

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['folders', 'tags', 'notes'] LOOP
    EXECUTE format('ALTER TABLE public.%I ADD COLUMN IF NOT EXISTS sync_base text', t);
  END LOOP;
END
$$;

CREATE OR REPLACE FUNCTION public.sync_row_guard() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_stamp text;
  v_exists boolean;
  v_base text;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    v_base := nullif(NEW.sync_base, '');
    NEW.sync_base := NULL;
    NEW.owner_id := OLD.owner_id;
    NEW.id := OLD.id;
    IF OLD.deleted_at IS NOT NULL THEN
      RETURN NULL;
    END IF;
    IF v_base IS NOT NULL AND OLD.updated_at > v_base THEN
      RETURN NULL;
    END IF;
    IF (NEW.revision, NEW.updated_at) < (OLD.revision, OLD.updated_at) THEN
      RETURN NULL;
    END IF;
    NEW.updated_at := public.sync_next_stamp(NEW.owner_id);
    RETURN NEW;
  END IF;
  -- An upsert of an existing row continues as an update, which compares the incoming time with
  -- the stored one, so the stamp is only written for a row that is really new. The owner's lock
  -- is taken first, so the check cannot race another writer of the same row.
  v_stamp := public.sync_next_stamp(NEW.owner_id);
  -- Static queries (not EXECUTE) so each keeps its plan across the rows of a large push.
  IF TG_TABLE_NAME = 'notes' THEN
    v_exists := EXISTS (SELECT 1 FROM public.notes WHERE owner_id = NEW.owner_id AND id = NEW.id);
  ELSIF TG_TABLE_NAME = 'folders' THEN
    v_exists := EXISTS (SELECT 1 FROM public.folders WHERE owner_id = NEW.owner_id AND id = NEW.id);
  ELSE
    v_exists := EXISTS (SELECT 1 FROM public.tags WHERE owner_id = NEW.owner_id AND id = NEW.id);
  END IF;
  -- For an existing row the base must survive into the update that follows (it reads the
  -- proposed row); that update clears it.
  IF NOT v_exists THEN
    NEW.sync_base := NULL;
    NEW.updated_at := v_stamp;
    NEW.created_at := coalesce(NEW.created_at, v_stamp);
  END IF;
  RETURN NEW;
END
$$;
