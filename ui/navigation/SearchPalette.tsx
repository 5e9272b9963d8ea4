// The one-stop finder of the main window: recent notes, full-text hits, folders, tags and commands.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Command } from 'cmdk';
import { Dialog, VisuallyHidden } from 'radix-ui';
import type { NoteListItem, SearchResult } from '@quillmere/core';
import { Icon } from '../icons';
import { useApp, useAppStore, useBridge } from '../store';
import { snippetParts } from './row-model';
import {
  RECENT_COUNT,
  createSearchHandOver,
  matchCommands,
  matchFolders,
  matchTags,
  type PaletteCommand,
} from './palette/palette-model';
import './modal.css';
import './palette/palette.css';

// Kept across openings for the life of the window, as the palette shows them before a new answer.
let lastRecents: NoteListItem[] = [];

/**
 * cmdk's own filter is switched off, so the groups show just what the matchers and the search give
 * back. Folders, tags and commands are matched while drawing; recents and full-text hits arrive
 * later through the bridge. cmdk tells items apart by `value`, hence the `r-`, `f-` and `t-`
 * prefixes: a folder and a tag with the same id stay two items.
 */
export function SearchPalette() {
  const open = useApp((s) => s.searchOpen);
  const setOpen = useApp((s) => s.setSearchOpen);
  const folders = useApp((s) => s.folders);
  const tags = useApp((s) => s.tags);
  const store = useAppStore();
  const bridge = useBridge();
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<SearchResult[]>([]);
  // Seeded from the module's list, so a fresh mount has rows to show before its first request is
  // answered.
  const [recents, setRecents] = useState<NoteListItem[]>(lastRecents);

  // Held in a ref so that typing and closing deal with the same hand-over. One made anew on each
  // render would leave `cancel` talking to an object that never saw the query.
  const handOver = useRef<ReturnType<typeof createSearchHandOver> | null>(null);
  if (!handOver.current) {
    handOver.current = createSearchHandOver({
      search: (text) => bridge.invoke('notes:search', text),
      // `setHits` keeps its identity for the life of the component, so this closure from the first
      // render stays valid.
      onHits: (rows) => setHits(rows as SearchResult[]),
    });
  }

  // Runs on opening and on each change of the query while open. `close` blanks the query and the
  // open flag together, so the run that follows stops at the first line and starts no search.
  useEffect(() => {
    if (!open) return;
    // Every recents answer is taken as it comes; only the six shown rows are asked for.
    bridge.invoke('notes:list', { view: 'all', sort: 'updated_at', dir: 'desc', limit: RECENT_COUNT }).then(
      (rows) => {
        // A null answer counts as no notes, and the slice holds the limit even if more rows come
        // back. The module's copy is written along with the state, for the next mount.
        lastRecents = (rows ?? []).slice(0, RECENT_COUNT);
        setRecents(lastRecents);
      },
      () => undefined,
    );
    handOver.current!.queryChanged(query);
  }, [open, query, bridge]);

  // The one way out, shared by the dialog's own closing and by `choose`. The hand-over is
  // cancelled before the hits are emptied, and the next opening starts from a blank field.
  function close() {
    handOver.current!.cancel();
    setQuery('');
    setHits([]);
    setOpen(false);
  }

  // Closes first, then runs the action inside `then`, so that a thrown error and a rejected
  // promise end in the same catch. The palette is gone by that time, which leaves the console as
  // the place to report a failure.
  function choose(action: () => unknown) {
    close();
    void Promise.resolve()
      .then(action)
      .catch((error) => console.error('[ravelpad] palette action failed:', error));
  }

  // The three matches are kept until their list or the query changes, so hits or recents arriving
  // do not match everything again.
  const folderMatches = useMemo(() => matchFolders(folders, query), [folders, query]);
  const tagMatches = useMemo(() => matchTags(tags, query), [tags, query]);
  const commands = useMemo(() => matchCommands(query), [query]);
  // A query of spaces alone counts as blank and keeps the recents; the first other character hides
  // them.
  const showRecents = query.trim() === '' && recents.length > 0;
  // Read when a row is chosen and not when it is drawn, so the action works on the store as it is
  // at that moment.
  const state = () => store.getState();
  const run = (command: PaletteCommand) => choose(() => command.run({ store, bridge }));
  // Must name each group drawn below. A new group left out here could stand under a "No results"
  // line.
  const nothing = !showRecents && hits.length === 0 && folderMatches.length === 0 && tagMatches.length === 0 && commands.length === 0;

  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content className="qm-palette" aria-describedby="qm-palette-description">
          <VisuallyHidden.Root>
            <Dialog.Title>Command Palette</Dialog.Title>
            <Dialog.Description id="qm-palette-description">Search for a command to run...</Dialog.Description>
          </VisuallyHidden.Root>
          <Command shouldFilter={false} label="Command Palette" loop>
            <div className="qm-palette-field">
              <Icon name="search" size={16} />
              <Command.Input value={query} onValueChange={setQuery} placeholder="Search notes — try @todo, -#tag, folder:work" autoFocus />
            </div>
            <Command.List className="qm-palette-list">
              {nothing && <div className="qm-palette-empty">No results</div>}
              {showRecents && (
                <Command.Group heading="Recent">
                  {recents.map((note) => (
                    <Command.Item key={note.id} value={`r-${note.id}`} onSelect={() => choose(() => state().selectNote(note.id))}>
                      <Icon name={note.pinned ? 'star' : 'notes'} size={14} />
                      <span className="qm-palette-title">{note.title || 'Untitled'}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
              {hits.length > 0 && (
                <Command.Group heading="Notes">
                  {hits.map((hit) => (
                    <Command.Item key={hit.id} value={hit.id} onSelect={() => choose(() => state().selectNote(hit.id))}>
                      <div className="qm-palette-hit">
                        <span className="qm-palette-title">{hit.title || 'Untitled'}</span>
                        {hit.snippet && (
                          <span className="qm-palette-snippet">
                            {snippetParts(hit.snippet).map((part, i) => (part.mark ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
                          </span>
                        )}
                      </div>
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
              {folderMatches.length > 0 && (
                <Command.Group heading="Folders">
                  {folderMatches.map((folder) => (
                    <Command.Item key={folder.id} value={`f-${folder.id}`} onSelect={() => choose(() => state().setView({ type: 'folder', id: folder.id }))}>
                      <Icon name={folder.icon || 'folder'} size={14} />
                      <span className="qm-palette-title">{folder.name}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
              {tagMatches.length > 0 && (
                <Command.Group heading="Tags">
                  {tagMatches.map((tag) => (
                    <Command.Item key={tag.id} value={`t-${tag.id}`} onSelect={() => choose(() => state().setView({ type: 'tag', id: tag.id }))}>
                      <Icon name="tag" size={14} />
                      <span className="qm-palette-title">#{tag.name}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
              {commands.length > 0 && (
                <Command.Group heading="Commands">
                  {commands.map((command) => (
                    <Command.Item key={command.id} value={command.id} onSelect={() => run(command)}>
                      <Icon name={command.icon} size={14} />
                      <span className="qm-palette-title">{command.label}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
            </Command.List>
          </Command>
          <Dialog.Close className="qm-modal-close" aria-label="Close">
            <Icon name="x" size={14} />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
