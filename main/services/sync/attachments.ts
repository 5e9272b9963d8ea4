// Attachment files and their rows: uploaded when dirty, fetched when a note here lacks them. Every
// id and name from the cloud is checked before it becomes a path.
import { mkdirSync, readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../../ipc/context';
import { attachmentPath, existingFilePath, storageKeyFor, writeFileAtomic } from '../../attachments/store';
import { isUuidAttachmentId, type Attachment } from '@quillmere/core';
import { DIRTY_WHERE } from './tables';

export const ATTACHMENT_PAGE = 1000;
export const BUCKET = 'attachments';

const DIRTY = `SELECT * FROM attachments WHERE ${DIRTY_WHERE} ORDER BY id`;

export interface CloudAttachment {
  id: string;
  note_id: string;
  filename: string;
  mime: string;
  size: number;
  sha256: string;
  storage_key: string;
  owner_id: string;
  revision: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

/** Uploads every dirty attachment; one that fails is logged, stays dirty and the rest go on. */
export async function pushAttachments(db: Db, client: SupabaseClient, ownerId: string, dir: string): Promise<void> {
  const rows = db.prepare(DIRTY).all() as (Attachment & { updated_at: string })[];
  for (const row of rows) {
    try {
      const bytes = readFileSync(attachmentPath(dir, row.storage_key));
      const objectPath = `${ownerId}/${row.id}`;
      const upload = await client.storage
        .from(BUCKET)
        .upload(objectPath, bytes, { upsert: true, contentType: row.mime || 'application/octet-stream' });
      if (upload.error) throw upload.error;
      const { error } = await client.from('attachments').upsert(
        {
          id: row.id,
          owner_id: ownerId,
          note_id: row.note_id,
          filename: row.filename,
          mime: row.mime,
          size: row.size,
          sha256: row.sha256,
          storage_key: objectPath,
          revision: row.revision || 1,
        },
        { onConflict: 'owner_id,id' },
      );
      if (error) throw error;
      db.prepare('UPDATE attachments SET synced_at = updated_at, owner_id = ? WHERE id = ? AND updated_at IS ?').run(
        ownerId,
        row.id,
        row.updated_at,
      );
    } catch (error) {
      console.warn('[sync] attachment push failed', row.id, errorText(error));
    }
  }
}

/** Every cloud attachment row the user has, a page at a time by id (so a row cap cannot cut it). */
export async function fetchAttachmentRows(client: SupabaseClient): Promise<CloudAttachment[]> {
  const all: CloudAttachment[] = [];
  let after = '';
  for (;;) {
    const { data, error } = await client
      .from('attachments')
      .select('id, note_id, filename, mime, size, sha256, storage_key, owner_id, revision')
      .gt('id', after)
      .order('id')
      .limit(ATTACHMENT_PAGE);
    if (error) throw new Error(error.message);
    const rows = (data ?? []) as CloudAttachment[];
    if (rows.length === 0) return all;
    all.push(...rows);
    after = rows[rows.length - 1].id;
  }
}

/**
 * Fetches the files of cloud attachments whose notes are here and whose files are missing;
 * answers how many it wrote, so the windows can ask again for pictures that were still missing.
 */
export async function pullAttachments(db: Db, client: SupabaseClient, dir: string, now: string): Promise<number> {
  const rows = await fetchAttachmentRows(client);
  if (rows.length === 0) return 0;
  let fetched = 0;
  mkdirSync(dir, { recursive: true });
  const noteExists = db.prepare('SELECT 1 FROM notes WHERE id = ?');
  const local = db.prepare('SELECT * FROM attachments WHERE id = ?');
  for (const row of rows) {
    // Ids and names come from outside: only a UUID and a plain extension ever name a file.
    if (!isUuidAttachmentId(row.id) || !noteExists.get(row.note_id)) continue;
    const storageKey = storageKeyFor(row.id, String(row.filename ?? ''));
    const existing = local.get(row.id) as Attachment | undefined;
    if (existing && existingFilePath(dir, existing)) continue;
    const path = attachmentPath(dir, storageKey);
    try {
      const { data, error } = await client.storage.from(BUCKET).download(row.storage_key);
      if (error) throw error;
      const bytes = new Uint8Array(await data.arrayBuffer());
      if (bytes.length === 0) throw new Error('empty download');
      writeFileAtomic(path, bytes);
    } catch (error) {
      console.warn('[sync] attachment download failed', row.id, errorText(error));
      continue;
    }
    const values = {
      id: row.id,
      note_id: row.note_id,
      filename: row.filename,
      mime: row.mime ?? '',
      size: row.size ?? 0,
      sha256: row.sha256 ?? '',
      storage_key: storageKey,
      owner_id: row.owner_id,
      revision: row.revision || 1,
      now,
    };
    if (existing) {
      db.prepare(
        `UPDATE attachments SET note_id = @note_id, filename = @filename, mime = @mime, size = @size, sha256 = @sha256,
           owner_id = @owner_id, revision = @revision, storage_key = @storage_key, synced_at = updated_at WHERE id = @id`,
      ).run(values);
    } else {
      db.prepare(
        `INSERT INTO attachments (id, note_id, filename, mime, size, sha256, storage_key, owner_id, revision, created_at, updated_at, synced_at)
         VALUES (@id, @note_id, @filename, @mime, @size, @sha256, @storage_key, @owner_id, @revision, @now, @now, @now)`,
      ).run(values);
    }
    fetched++;
  }
  return fetched;
}
