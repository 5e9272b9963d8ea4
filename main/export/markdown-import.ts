// Import of a folder tree of Markdown files: one note per file, one folder per sub-folder. Files
// are read one at a time and written in batches by the import loop (`import-run.ts`); a file that
// is too large or cannot be read is left out with a message.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import type { Db } from '../ipc/context';
import { createFolder, INBOX_ID } from '../library';
import { createNote, systemClock, type NoteClock } from '../notes';
import type { Progress } from '../backup/steps';
import { runImport, type ImportItem, type ImportSummary } from './import-run';

export const MD_EXT = ['.md', '.markdown'];
/** A Markdown file larger than this is left out, with a message. */
export const MAX_MARKDOWN_BYTES = 20 * 1024 * 1024;

/** Regular files below `root`, depth first in the order the file system lists them; links of any kind are passed over. */
export function* walkDir(root: string): Generator<string> {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) yield* walkDir(path);
    else if (entry.isFile()) yield path;
  }
}

const LEVEL_ONE_HEADING = /^#\s/;

/** The first level-1 heading's text, else the file name without its Markdown extension. */
export function markdownTitle(path: string, content: string): string {
  const heading = content.split(/\r?\n/).find((line) => LEVEL_ONE_HEADING.test(line));
  if (heading !== undefined) return heading.slice(1).trim();
  const name = path.split(/[\\/]/).pop() ?? '';
  return name.replace(/\.(md|markdown)$/i, '');
}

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

async function* items(db: Db, root: string, clock: NoteClock, onProgress?: Progress): AsyncGenerator<ImportItem> {
  const folderFor = folderResolver(db, () => clock.now());
  const files = [...walkDir(root)].filter((path) => MD_EXT.includes(extname(path).toLowerCase()));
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
      content = readFileSync(path, 'utf8');
    } catch (error) {
      yield { skipped: `${name} could not be read: ${(error as Error).message}` };
      continue;
    }
    const below = relative(root, dirname(path));
    yield {
      note: {
        label: name,
        discard: () => {},
        write: () => {
          const folderId = below ? folderFor(below.split(sep)) : INBOX_ID;
          createNote(db, { title: markdownTitle(path, content), body_md: content, format: 'markdown', folder_id: folderId }, clock);
          return [];
        },
      },
    };
  }
}

export interface MarkdownImportOptions {
  onProgress?: Progress;
  batchSize?: number;
}

export async function importMarkdownFolder(
  db: Db,
  root: string,
  clock: NoteClock = systemClock,
  options: MarkdownImportOptions = {},
): Promise<ImportSummary> {
  return runImport(db, `markdown:${resolve(root)}`, items(db, root, clock, options.onProgress), { batchSize: options.batchSize });
}
