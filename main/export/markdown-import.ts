// Import of a folder tree of Markdown files: one note per file, one folder per sub-folder.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, sep, dirname } from 'node:path';
import type { Db } from '../ipc/context';
import { createFolder, INBOX_ID } from '../library';
import { createNote, systemClock, type NoteClock } from '../notes';

export const MD_EXT = ['.md', '.markdown'];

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
  return (segments: string[]): string => {
    let parent: string | null = null;
    for (let depth = 1; depth <= segments.length; depth++) {
      const key = segments.slice(0, depth).join('/');
      let id = resolved.get(key);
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

export async function importMarkdownFolder(db: Db, root: string, clock: NoteClock = systemClock): Promise<{ count: number }> {
  const folderFor = folderResolver(db, () => clock.now());
  let count = 0;
  for (const path of walkDir(root)) {
    if (!MD_EXT.includes(extname(path).toLowerCase())) continue;
    const content = await readFile(path, 'utf8');
    const below = relative(root, dirname(path));
    const folderId = below ? folderFor(below.split(sep)) : INBOX_ID;
    createNote(db, { title: markdownTitle(path, content), body_md: content, format: 'markdown', folder_id: folderId }, clock);
    count++;
  }
  return { count };
}
