// Request handlers of the list, search, link, heading, folder and tag channels.
import type { SearchResult } from '@quillmere/core';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { createFolder, deleteFolder, listFolders, updateFolder } from './folders';
import { listHeadings } from './headings';
import { getBacklinks, getOutgoingLinks } from './links';
import { listNotes } from './list';
import { searchNotes } from './search';
import { deleteTag, listTags, setNoteTags, updateTag } from './tags';
import { emptyTrash } from './trash';

/** A search on the search thread when there is one; should it fail, on the core's own connection. */
function searchLibrary(ctx: HandlerContext, text: string): SearchResult[] | Promise<SearchResult[]> {
  // Looked up on each request, so a context without services, or without a search thread, falls
  // through to the direct search.
  const thread = ctx.services?.search;
  if (!thread) return searchNotes(ctx.db, text, ctx.now());
  // A rejected search is logged and run again here, so the caller sees an error only if the second
  // attempt fails too. The time is read afresh for that attempt.
  return thread.search(text, ctx.now()).catch((error: unknown) => {
    console.error('[quillmere] the search thread failed; searching on the core instead:', error);
    return searchNotes(ctx.db, text, ctx.now());
  });
}

/**
 * Each handler takes the argument list as one array and unpacks it, so a missing argument is
 * undefined; `?? {}` turns that, or null, into empty options. The clock is read on each request,
 * not when the map is built, and promises are handed back for the caller to await.
 */
export function libraryHandlers(ctx: HandlerContext): HandlerMap {
  const { db } = ctx;
  return {
    'notes:list': ([options]) => listNotes(db, options ?? {}, ctx.now()),
    'notes:search': ([query]) => searchLibrary(ctx, query),
    'backlinks:get': ([noteId]) => getBacklinks(db, noteId),
    'links:outgoing': ([noteId]) => getOutgoingLinks(db, noteId),
    'notes:headings': ([query]) => listHeadings(db, query ?? {}),
    'notes:setTags': ([noteId, names]) => setNoteTags(db, noteId, names, ctx.now(), true),
    'notes:emptyTrash': () => emptyTrash(db, ctx.now()),
    'folders:list': () => listFolders(db),
    'folders:create': ([folder]) => createFolder(db, folder, ctx.now()),
    'folders:update': ([id, patch]) => updateFolder(db, id, patch, ctx.now()),
    'folders:delete': ([id]) => deleteFolder(db, id, ctx.now()),
    'tags:list': () => listTags(db),
    'tags:update': ([id, patch]) => updateTag(db, id, patch, ctx.now()),
    'tags:delete': ([id]) => deleteTag(db, id, ctx.now()),
  };
}
