-- Triggers of the synchronised tables:
--   * updated_at is stamped by the server's clock, strictly increasing per owner across
--     transactions, and a writer of an owner's rows waits for the previous one to commit, so a
--     pull cursor at (updated_at, id) can never pass a row that commits later;
--   * the stale-write guard skips an incoming row whose (revision, updated_at) is older than the
--     stored one, the same order the devices' conflict rule uses, so an upsert answers only with
--     the rows it accepted;
--   * a deletion (deleted_at set) is final: later writes to the row are skipped;
--   * share_* columns change only through set_share and clear_share;
--   * each change sends a notice carrying ids only, for the realtime feed.

CREATE OR REPLACE FUNCTION public.sync_next_stamp(p_owner uuid) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_key text := 'quillmere.stamp_' || replace(p_owner::text, '-', '');
  v_cached text := current_setting(v_key, true);
  v timestamptz;
BEGIN
  -- One stamp per owner and transaction, remembered for the transaction's other rows.
  IF coalesce(v_cached, '') <> '' THEN
    RETURN v_cached;
  END IF;
  -- The row lock taken here is held to commit: it orders the owner's writers.
  INSERT INTO public.sync_clock AS c (owner_id, stamp, txid)
  VALUES (p_owner, date_trunc('milliseconds', clock_timestamp()), txid_current())
  ON CONFLICT (owner_id) DO UPDATE SET
    stamp = CASE WHEN c.txid = excluded.txid THEN c.stamp
                 ELSE greatest(excluded.stamp, c.stamp + interval '1 millisecond') END,
    txid = excluded.txid
  RETURNING stamp INTO v;
  v_cached := to_char(v AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  PERFORM set_config(v_key, v_cached, true);
  RETURN v_cached;
END
$$;
REVOKE ALL ON FUNCTION public.sync_next_stamp(uuid) FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION public.sync_row_guard() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  v_stamp text;
  v_exists boolean;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    NEW.owner_id := OLD.owner_id;
    NEW.id := OLD.id;
    IF OLD.deleted_at IS NOT NULL THEN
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
  IF NOT v_exists THEN
    NEW.updated_at := v_stamp;
    NEW.created_at := coalesce(NEW.created_at, v_stamp);
  END IF;
  RETURN NEW;
END
$$;

-- Not a definer function: current_user must be the caller's role.
CREATE OR REPLACE FUNCTION public.notes_share_guard() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF TG_OP = 'UPDATE' THEN
      NEW.share_token := OLD.share_token;
      NEW.share_mode := OLD.share_mode;
      NEW.share_password_hash := OLD.share_password_hash;
      NEW.share_expires_at := OLD.share_expires_at;
      NEW.share_indexable := OLD.share_indexable;
    ELSE
      NEW.share_token := NULL;
      NEW.share_mode := 'private';
      NEW.share_password_hash := NULL;
      NEW.share_expires_at := NULL;
      NEW.share_indexable := false;
    END IF;
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE FUNCTION public.attachments_guard() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    NEW.owner_id := OLD.owner_id;
    NEW.id := OLD.id;
    IF NEW.revision < OLD.revision THEN
      RETURN NULL;
    END IF;
  END IF;
  NEW.updated_at := public.sync_next_stamp(NEW.owner_id);
  NEW.created_at := coalesce(NEW.created_at, NEW.updated_at);
  RETURN NEW;
END
$$;

-- Notices carry ids only: a row can be far larger than a notice may be, and the realtime feed
-- reads each row back as its subscriber, so the row rules decide who sees it. (A statement-level
-- trigger with one notice per hundred rows was measured slower: capturing the transition table
-- copies every row.)
CREATE OR REPLACE FUNCTION public.sync_notify_change() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_owner uuid;
  v_id text;
BEGIN
  IF TG_OP = 'DELETE' THEN
    v_owner := OLD.owner_id; v_id := OLD.id;
  ELSE
    v_owner := NEW.owner_id; v_id := NEW.id;
  END IF;
  PERFORM pg_notify('quillmere_changes', json_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'owner_id', v_owner, 'ids', json_build_array(v_id),
    'commit_timestamp', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text);
  RETURN NULL;
END
$$;

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['folders', 'tags', 'notes'] LOOP
    EXECUTE format('DROP TRIGGER IF EXISTS sync_row_guard ON public.%I', t);
    EXECUTE format('CREATE TRIGGER sync_row_guard BEFORE INSERT OR UPDATE ON public.%I FOR EACH ROW EXECUTE FUNCTION public.sync_row_guard()', t);
    EXECUTE format('DROP TRIGGER IF EXISTS sync_notify_change ON public.%I', t);
    EXECUTE format('CREATE TRIGGER sync_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.%I FOR EACH ROW EXECUTE FUNCTION public.sync_notify_change()', t);
    -- Ids name rows and carry no content; a bounded length keeps every notice within its limit.
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = t || '_id_length' AND conrelid = format('public.%I', t)::regclass) THEN
      EXECUTE format('ALTER TABLE public.%I ADD CONSTRAINT %I CHECK (length(id) BETWEEN 1 AND 64)', t, t || '_id_length');
    END IF;
  END LOOP;
END
$$;

DROP TRIGGER IF EXISTS notes_share_guard ON public.notes;
CREATE TRIGGER notes_share_guard BEFORE INSERT OR UPDATE ON public.notes
  FOR EACH ROW EXECUTE FUNCTION public.notes_share_guard();

DROP TRIGGER IF EXISTS attachments_guard ON public.attachments;
CREATE TRIGGER attachments_guard BEFORE INSERT OR UPDATE ON public.attachments
  FOR EACH ROW EXECUTE FUNCTION public.attachments_guard();
