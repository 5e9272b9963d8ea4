-- The synchronised library. Every table is keyed by (owner_id, id): each installation has an Inbox
-- whose id is "inbox", so ids are unique per owner only. Times are text in the one canonical shape
-- the desktop stores, "YYYY-MM-DDTHH:MM:SS.mmmZ", so the cloud's and the device's values compare
-- as text; the server stamps updated_at itself (see 003_sync_triggers.sql).
-- Synchronised tables do not refer to each other by foreign key: a push must never be refused
-- because a parent row has not arrived yet. The relation tables do, with cascades.

CREATE TABLE IF NOT EXISTS public.folders (
  owner_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  id text NOT NULL,
  name text NOT NULL,
  parent_id text,
  position integer NOT NULL DEFAULT 0,
  icon text,
  color text,
  created_at text,
  updated_at text NOT NULL DEFAULT '',
  revision integer NOT NULL DEFAULT 1,
  deleted_at text,
  PRIMARY KEY (owner_id, id)
);

CREATE TABLE IF NOT EXISTS public.tags (
  owner_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  id text NOT NULL,
  name text NOT NULL,
  icon text,
  color text,
  created_at text,
  updated_at text NOT NULL DEFAULT '',
  revision integer NOT NULL DEFAULT 1,
  deleted_at text,
  PRIMARY KEY (owner_id, id)
);

CREATE TABLE IF NOT EXISTS public.notes (
  owner_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  id text NOT NULL,
  title text NOT NULL DEFAULT '',
  body_md text,
  body_html text,
  body_text text,
  format text NOT NULL DEFAULT 'markdown',
  folder_id text,
  pinned boolean NOT NULL DEFAULT false,
  created_at text,
  updated_at text NOT NULL DEFAULT '',
  trashed_at text,
  archived_at text,
  icon text,
  cover text,
  cover_pos text,
  layout text,
  locked_body text,
  revision integer NOT NULL DEFAULT 1,
  deleted_at text,
  -- The backend's own columns: only set_share and clear_share change them.
  share_token text UNIQUE,
  share_mode text NOT NULL DEFAULT 'private' CHECK (share_mode IN ('private', 'link', 'password')),
  share_password_hash text,
  share_expires_at text,
  share_indexable boolean NOT NULL DEFAULT false,
  PRIMARY KEY (owner_id, id)
);

-- Pull cursors page through (updated_at, id).
CREATE INDEX IF NOT EXISTS folders_cursor_idx ON public.folders (owner_id, updated_at, id);
CREATE INDEX IF NOT EXISTS tags_cursor_idx ON public.tags (owner_id, updated_at, id);
CREATE INDEX IF NOT EXISTS notes_cursor_idx ON public.notes (owner_id, updated_at, id);

CREATE TABLE IF NOT EXISTS public.note_tags (
  owner_id uuid NOT NULL DEFAULT auth.uid(),
  note_id text NOT NULL,
  tag_id text NOT NULL,
  PRIMARY KEY (owner_id, note_id, tag_id),
  FOREIGN KEY (owner_id, note_id) REFERENCES public.notes (owner_id, id) ON DELETE CASCADE,
  FOREIGN KEY (owner_id, tag_id) REFERENCES public.tags (owner_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS note_tags_tag_idx ON public.note_tags (owner_id, tag_id);

CREATE TABLE IF NOT EXISTS public.note_links (
  owner_id uuid NOT NULL DEFAULT auth.uid(),
  source_id text NOT NULL,
  target_id text NOT NULL,
  PRIMARY KEY (owner_id, source_id, target_id),
  FOREIGN KEY (owner_id, source_id) REFERENCES public.notes (owner_id, id) ON DELETE CASCADE,
  FOREIGN KEY (owner_id, target_id) REFERENCES public.notes (owner_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS note_links_target_idx ON public.note_links (owner_id, target_id);

CREATE TABLE IF NOT EXISTS public.attachments (
  owner_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  id text NOT NULL,
  note_id text NOT NULL,
  filename text NOT NULL,
  mime text NOT NULL DEFAULT '',
  size bigint NOT NULL DEFAULT 0,
  sha256 text NOT NULL DEFAULT '',
  storage_key text NOT NULL,
  revision integer NOT NULL DEFAULT 1,
  created_at text,
  updated_at text NOT NULL DEFAULT '',
  PRIMARY KEY (owner_id, id)
);
CREATE INDEX IF NOT EXISTS attachments_note_idx ON public.attachments (owner_id, note_id);

-- The per-owner write clock behind updated_at (003_sync_triggers.sql). Never reachable by the API.
CREATE TABLE IF NOT EXISTS public.sync_clock (
  owner_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  stamp timestamptz NOT NULL,
  txid bigint NOT NULL
);
