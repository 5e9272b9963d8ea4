// Request handlers of the list, search, link, heading, folder and tag channels.
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { argArray, argNumber, argRecord, argString } from '@quillmere/core';
import { createFolder, deleteFolder, listFolders, updateFolder, type FolderPatch } from './folders';
import { listHeadings } from './headings';
import { getBacklinks, getOutgoingLinks } from './links';
import { listNotes } from './list';
import { searchNotes } from './search';
import { deleteTag, listTags, setNoteTags, updateTag, type TagPatch } from './tags';
import { emptyTrash } from './trash';

/** Absent stays absent (the field is left alone); null is a value that clears the field. */
function nullableString(value: unknown, name: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  return argString(value, name);
}

function folderPatch(value: unknown): FolderPatch {
  const patch = argRecord(value, 'patch');
  return {
    name: patch.name === undefined ? undefined : argString(patch.name, 'name'),
    parent_id: nullableString(patch.parent_id, 'parent_id'),
    position: patch.position === undefined ? undefined : argNumber(patch.position, 'position'),
    icon: nullableString(patch.icon, 'icon'),
    color: nullableString(patch.color, 'color'),
  };
}

function tagPatch(value: unknown): TagPatch {
  const patch = argRecord(value, 'patch');
  return {
    name: patch.name === undefined ? undefined : argString(patch.name, 'name'),
    icon: nullableString(patch.icon, 'icon'),
    color: nullableString(patch.color, 'color'),
  };
}

export function libraryHandlers(ctx: HandlerContext): HandlerMap {
  const { db } = ctx;
  return {
    'notes:list': ([options]) => listNotes(db, options ?? {}, ctx.now()),
    'notes:search': ([query]) => searchNotes(db, query, ctx.now()),
    'backlinks:get': ([noteId]) => getBacklinks(db, argString(noteId, 'noteId')),
    'links:outgoing': ([noteId]) => getOutgoingLinks(db, argString(noteId, 'noteId')),
    'notes:headings': () => listHeadings(db),
    'notes:setTags': ([noteId, names]) => {
      const id = argString(noteId, 'noteId');
      const list = argArray(names, 'names').map((name, i) => argString(name, `names[${i}]`));
      setNoteTags(db, id, list, ctx.now(), true);
    },
    'notes:emptyTrash': () => emptyTrash(db, ctx.now()),
    'folders:list': () => listFolders(db),
    'folders:create': ([input]) => {
      const fields = argRecord(input, 'folder');
      return createFolder(
        db,
        {
          name: argString(fields.name, 'name'),
          parent_id: nullableString(fields.parent_id, 'parent_id'),
          icon: nullableString(fields.icon, 'icon'),
          color: nullableString(fields.color, 'color'),
        },
        ctx.now(),
      );
    },
    'folders:update': ([id, patch]) => updateFolder(db, argString(id, 'folderId'), folderPatch(patch), ctx.now()),
    'folders:delete': ([id]) => deleteFolder(db, argString(id, 'folderId'), ctx.now()),
    'tags:list': () => listTags(db),
    'tags:update': ([id, patch]) => updateTag(db, argString(id, 'tagId'), tagPatch(patch), ctx.now()),
    'tags:delete': ([id]) => deleteTag(db, argString(id, 'tagId'), ctx.now()),
  };
}
