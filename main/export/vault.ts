// The library export: a folder of Markdown and HTML files mirroring the folder tree, with the
// attachment files beside them and an index. Notes are read a page at a time and written one by
// one, so a large library never sits in memory whole and the core keeps answering meanwhile.
import { copyFile, mkdir, open, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { LOCAL_ATTACHMENT_REFERENCE, rewriteNoteLinks, type Folder, type Note } from '@quillmere/core';
import { attachmentPath } from '../attachments';
import type { Progress } from '../backup/steps';
import type { Db } from '../ipc/context';
import { listFolders } from '../library';
import { displayTitle, documentStart, DOCUMENT_END, esc, noteBodyHtml, noteHtmlDocument, noteMarkdown } from './html';
import { claimName, relativeLink, safeFilename } from './names';

export const ATTACHMENTS_FOLDER = '_attachments';
const PAGE = 200;
/** A stored attachment reference in a body, with its id. */
export const LOCAL_ATTACHMENT = LOCAL_ATTACHMENT_REFERENCE;

interface Placed { dir: string; base: string }

/** Each folder's path below the export folder; a loop in the parents ends at the first repeat. */
function folderPaths(folders: Folder[]): Map<string, string[]> {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const paths = new Map<string, string[]>();
  for (const folder of folders) {
    const chain: string[] = [];
    const seen = new Set<string>();
    for (let at: Folder | undefined = folder; at && !seen.has(at.id); at = at.parent_id ? byId.get(at.parent_id) : undefined) {
      seen.add(at.id);
      chain.unshift(safeFilename(at.name));
    }
    paths.set(folder.id, chain);
  }
  return paths;
}

/** Copies every attachment file there is; answers the storage key of each row, by id. */
async function copyAttachments(db: Db, attachmentsDir: string, targetDir: string): Promise<Map<string, string>> {
  const dir = join(targetDir, ATTACHMENTS_FOLDER);
  await mkdir(dir, { recursive: true });
  const keys = new Map<string, string>();
  const rows = db.prepare('SELECT id, storage_key FROM attachments ORDER BY rowid').all() as { id: string; storage_key: string }[];
  for (const row of rows) {
    let from: string;
    let to: string;
    try {
      from = attachmentPath(attachmentsDir, row.storage_key);
      to = attachmentPath(dir, row.storage_key);
    } catch {
      continue; // a key that is not one plain file name is never joined to a path
    }
    keys.set(row.id, row.storage_key);
    await copyFile(from, to).catch(() => {});
  }
  return keys;
}

type Page<T> = (afterRowid: number) => (T & { rowid: number })[];

async function* pages<T>(read: Page<T>): AsyncGenerator<T & { rowid: number }> {
  for (let after = 0; ; ) {
    const rows = read(after);
    if (rows.length === 0) return;
    for (const row of rows) yield row;
    after = rows[rows.length - 1].rowid;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export async function exportVault(db: Db, targetDir: string, attachmentsDir: string, onProgress?: Progress): Promise<number> {
  const total = db.prepare('SELECT count(*) FROM notes WHERE trashed_at IS NULL').pluck().get() as number;
  await mkdir(targetDir, { recursive: true });
  const paths = folderPaths(listFolders(db));
  for (const chain of paths.values()) await mkdir(join(targetDir, ...chain), { recursive: true });
  const attachmentKeys = await copyAttachments(db, attachmentsDir, targetDir);

  // Names first, so a link can point at a note written later.
  const placed = new Map<string, Placed>();
  // The index files live at the top; a note titled "index" must not be overwritten by them.
  const taken = new Map<string, Set<string>>([['', new Set(['index'])]]);
  const names = db.prepare(
    'SELECT rowid, id, title, folder_id FROM notes WHERE trashed_at IS NULL AND rowid > ? ORDER BY rowid LIMIT ?',
  );
  for await (const row of pages((after) => names.all(after, PAGE) as (Pick<Note, 'id' | 'title' | 'folder_id'> & { rowid: number })[])) {
    const dir = (row.folder_id ? paths.get(row.folder_id) : undefined)?.join('/') ?? '';
    let used = taken.get(dir);
    if (!used) taken.set(dir, (used = new Set()));
    placed.set(row.id.toLowerCase(), { dir, base: claimName(used, safeFilename(row.title)) });
  }

  const indexMd = await open(join(targetDir, 'index.md'), 'w');
  let indexHtml: FileHandle | null = null;
  let count = 0;
  try {
    indexHtml = await open(join(targetDir, 'index.html'), 'w');
    await indexMd.write('# Quillmere Export\n\n');
    await indexHtml.write(documentStart('Quillmere Export') + '<ul>\n');
    const rows = db.prepare('SELECT rowid, * FROM notes WHERE trashed_at IS NULL AND rowid > ? ORDER BY rowid LIMIT ?');
    for await (const note of pages((after) => rows.all(after, PAGE) as (Note & { rowid: number })[])) {
      const place = placed.get(note.id.toLowerCase());
      if (!place) continue; // created while the export ran
      const file = (ext: string) => (place.dir ? `${place.dir}/` : '') + place.base + ext;
      const rewrite = (body: string, ext: string) =>
        rewriteNoteLinks(
          body.replace(LOCAL_ATTACHMENT, (all, id: string) => {
            const key = attachmentKeys.get(id);
            return key ? relativeLink(place.dir, `${ATTACHMENTS_FOLDER}/${key}`) : all;
          }),
          (id) => {
            const target = placed.get(id);
            return target ? relativeLink(place.dir, (target.dir ? `${target.dir}/` : '') + target.base + ext) : null;
          },
        );
      const title = displayTitle(note);
      await writeFile(join(targetDir, file('.md')), rewrite(noteMarkdown(note), '.md'));
      await writeFile(join(targetDir, file('.html')), noteHtmlDocument(title, rewrite(noteBodyHtml(note), '.html')));
      await indexMd.write(`- [${title}](${relativeLink('', file('.md'))})\n`);
      await indexHtml.write(`<li><a href="${esc(relativeLink('', file('.html')))}">${esc(title)}</a></li>\n`);
      count++;
      onProgress?.(count, total);
    }
    await indexHtml.write('</ul>' + DOCUMENT_END);
  } finally {
    await indexMd.close();
    await indexHtml?.close();
  }
  return count;
}
