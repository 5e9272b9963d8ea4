// Import of a folder tree of Markdown files: one note per file, one folder per sub-folder. Files
// are read one at a time and written in batches by the import loop (`import-run.ts`); a file that
// is too large or cannot be read is left out with a message.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { yieldToEventLoop } from '../db/batches';
import type { Db } from '../ipc/context';
import { createFolder, INBOX_ID, syncNoteLinks } from '../library';
import { extractNoteLinks, type Note } from '@quillmere/core';
import { createNote, systemClock, type NoteClock } from '../notes';
import type { Progress } from '../backup/steps';
import { attachmentPath, attachmentUrl, recordAttachment, storageKeyFor } from '../attachments/store';
import { mimeFor } from '../services/capture/files';
import { MAX_RESOURCE_BYTES } from './enex-reader';
import { runImport, type ImportItem, type ImportSummary, type StagedFile } from './import-run';
import { markdownText, markdownTitle, referencedFiles, rewriteImportLinks, type ImportedFile, type ImportLinks } from './markdown-file';

export const MD_EXT = ['.md', '.markdown'];
const isMarkdown = (path: string) => MD_EXT.includes(extname(path).toLowerCase());
/** A Markdown file larger than this is left out, with a message. */
export const MAX_MARKDOWN_BYTES = 20 * 1024 * 1024;

/**
 * Regular files below `root`, depth first in the order the file system lists them; links of any
 * kind are passed over. A folder is read at a time, off the event loop, so a large tree does not
 * hold the core while it is listed.
 */
export async function listFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) files.push(path);
    }
  };
  await walk(root);
  return files;
}

export { markdownTitle };

function folderResolver(db: Db, now: () => Date) {
  const resolved = new Map<string, string>();
  const find = db.prepare('SELECT id FROM folders WHERE name = ? AND parent_id IS ? ORDER BY position, rowid LIMIT 1');
  const exists = db.prepare('SELECT 1 FROM folders WHERE id = ?');
  return (segments: string[]): string => {
    let parent: string | null = null;
    for (let depth = 1; depth <= segments.length; depth++) {
      const key = segments.slice(0, depth).join('/');
      let id = resolved.get(key);
      // A folder made in a batch that was rolled back is looked up again.
      if (id !== undefined && !exists.get(id)) id = undefined;
      if (id === undefined) {
        const name = segments[depth - 1];
        const existing = find.get(name, parent) as { id: string } | undefined;
        id = existing?.id ?? createFolder(db, { name, parent_id: parent }, now()).id;
        resolved.set(key, id);
      }
      parent = id;
    }
    return parent ?? INBOX_ID;
  };
}

/** A path below the root with "/" between its parts, as links name it. */
function linkPath(root: string, path: string): string {
  // The listing's paths start with the root as it was joined, which spares `relative` its
  // resolving of both paths: thousands of files are named here.
  const base = join(root, sep);
  const below = path.startsWith(base) ? path.slice(base.length) : relative(root, path);
  return below.split(sep).join('/');
}

/** Files are indexed this many at a time, with the event loop handed back between. */
const INDEX_STEP = 2_000;

const withoutMdExt = (name: string) => name.replace(/\.(?:md|markdown)$/i, '');

/**
 * What the links of the import's files point at: every Markdown file has its note id before any
 * note is written, so links between them resolve whichever is written first; a referenced file
 * becomes an attachment of the note that references it.
 */
async function importTargets(root: string, all: string[], notePaths: string[]) {
  const noteIds = new Map<string, string>();
  const byName = new Map<string, string>();
  const folderFiles = new Map<string, string>();
  const filesByName = new Map<string, string>();
  for (let start = 0; start < notePaths.length; start += INDEX_STEP) {
    for (const notePath of notePaths.slice(start, start + INDEX_STEP)) {
      const path = linkPath(root, notePath);
      const id = randomUUID();
      noteIds.set(path, id);
      for (const key of [withoutMdExt(path), withoutMdExt(path.split('/').pop()!)]) {
        if (!byName.has(key.toLowerCase())) byName.set(key.toLowerCase(), id);
      }
    }
    await yieldToEventLoop();
  }
  for (let start = 0; start < all.length; start += INDEX_STEP) {
    for (const path of all.slice(start, start + INDEX_STEP)) {
      const key = linkPath(root, path);
      folderFiles.set(key, path);
      const name = key.split('/').pop()!.toLowerCase();
      if (!filesByName.has(name)) filesByName.set(name, path);
    }
    await yieldToEventLoop();
  }
  const sourceOf = (path: string) => folderFiles.get(path) ?? (path.includes('/') ? undefined : filesByName.get(path.toLowerCase()));
  return {
    noteIds,
    /** Referenced files too large to become attachments. */
    tooLarge: (paths: string[]) =>
      paths.filter((path) => {
        const source = sourceOf(path);
        return source !== undefined && statSync(source).size > MAX_RESOURCE_BYTES;
      }),
    /** The links of one note; the files it references are added to `files` to be stored with it. */
    links(noteId: string, attachmentsDir: string, files: ReferencedFile[]): ImportLinks {
      const made = new Map<string, ImportedFile>();
      return {
        noteAt: (path) => noteIds.get(path) ?? null,
        noteNamed: (name) => byName.get(withoutMdExt(name).toLowerCase()) ?? null,
        fileAt: (path) => {
          const source = sourceOf(path);
          if (!source || MD_EXT.includes(extname(source).toLowerCase())) return null;
          const known = made.get(source);
          if (known) return known;
          const name = source.split(sep).pop()!;
          if (statSync(source).size > MAX_RESOURCE_BYTES) return null;
          // A copy is placed once the batch is stored; the user's file is never moved or linked.
          const bytes = readFileSync(source);
          const id = randomUUID();
          const storageKey = storageKeyFor(id, name);
          const temp = join(attachmentsDir, `.import-${id}`);
          mkdirSync(attachmentsDir, { recursive: true });
          writeFileSync(temp, bytes);
          const mime = mimeFor(source);
          const sha256 = createHash('sha256').update(bytes).digest('hex');
          files.push({
            staged: { temp, final: attachmentPath(attachmentsDir, storageKey) },
            row: { id, note_id: noteId, filename: name, mime, size: bytes.length, sha256, storage_key: storageKey },
          });
          const file = { url: attachmentUrl(id), name, mime, size: bytes.length };
          made.set(source, file);
          return file;
        },
      };
    },
  };
}

interface ReferencedFile {
  staged: StagedFile;
  row: Parameters<typeof recordAttachment>[1];
}

async function* items(
  database: Db,
  root: string,
  all: string[],
  attachmentsDir: string | undefined,
  clock: NoteClock,
  linking: string[],
  onProgress?: Progress,
): AsyncGenerator<ImportItem> {
  const folderFor = folderResolver(database, () => clock.now());
  const files = all.filter(isMarkdown);
  const targets = await importTargets(root, all, files);
  for (const [index, path] of files.entries()) {
    onProgress?.(index, files.length);
    const name = relative(root, path);
    let content: string;
    try {
      // Read whole and at once: small files, and a batch is cut short when its notes take long.
      const { size } = statSync(path);
      if (size > MAX_MARKDOWN_BYTES) {
        yield { skipped: `${name} is larger than ${MAX_MARKDOWN_BYTES / (1024 * 1024)} MB and was left out` };
        continue;
      }
      content = markdownText(readFileSync(path, 'utf8'));
    } catch (error) {
      yield { skipped: `${name} could not be read: ${(error as Error).message}` };
      continue;
    }
    const below = relative(root, dirname(path));
    const noteId = targets.noteIds.get(linkPath(root, path))!;
    if (attachmentsDir) {
      for (const file of targets.tooLarge(referencedFiles(content, linkPath(root, path)))) {
        yield { skipped: `“${name}”: ${file} is larger than ${MAX_RESOURCE_BYTES / (1024 * 1024)} MB and was left out` };
      }
    }
    let referenced: ReferencedFile[] = [];
    yield {
      note: {
        label: name,
        discard: () => {
          for (const file of referenced) rmSync(file.staged.temp, { force: true });
          referenced = [];
        },
        write: () => {
          referenced = [];
          const folderId = below ? folderFor(below.split(sep)) : INBOX_ID;
          const body = attachmentsDir
            ? rewriteImportLinks(content, linkPath(root, path), targets.links(noteId, attachmentsDir, referenced))
            : content;
          createNote(database, { title: markdownTitle(path, content), body_md: body, format: 'markdown', folder_id: folderId }, clock, noteId);
          if (body !== content) linking.push(noteId);
          const now = clock.now();
          for (const file of referenced) recordAttachment(database, file.row, now);
          return referenced.map((file) => file.staged);
        },
      },
    };
  }
}

export interface MarkdownImportOptions {
  onProgress?: Progress;
  /** Where files the notes reference are stored as attachments; without it they stay links. */
  attachmentsDir?: string;
  batchSize?: number;
}

export async function importMarkdownFolder(
  db: Db,
  root: string,
  clock: NoteClock = systemClock,
  options: MarkdownImportOptions = {},
): Promise<ImportSummary> {
  const linking: string[] = [];
  // A stopped import continues by counting the files it wrote, so it may continue only over the
  // same files: once the folder holds other ones, the count would pass over files never imported.
  const all = await listFiles(root);
  const listing = all.filter(isMarkdown);
  const source = `markdown:${resolve(root)}:${createHash('sha256').update(listing.join('\n')).digest('hex')}`;
  const summary = await runImport(db, source, items(db, root, all, options.attachmentsDir, clock, linking, options.onProgress), {
    batchSize: options.batchSize,
  });
  await relink(db, linking);
  return summary;
}

const RELINK_STEP = 200;

/**
 * A note's links are stored for the notes that exist when it is written; links to notes of the
 * import written after it are stored once all are in, in short steps.
 */
async function relink(db: Db, ids: string[]): Promise<void> {
  const read = db.prepare('SELECT id, format, body_md, body_html FROM notes WHERE id = ?');
  for (let i = 0; i < ids.length; i += RELINK_STEP) {
    db.transaction(() => {
      for (const id of ids.slice(i, i + RELINK_STEP)) {
        const note = read.get(id) as Pick<Note, 'id' | 'format' | 'body_md' | 'body_html'> | undefined;
        if (note) syncNoteLinks(db, id, extractNoteLinks(note.format, note.body_md, note.body_html, id));
      }
    })();
    await new Promise((done) => setImmediate(done));
  }
}
