// Find and replace in the open note, over the editor's find extension.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Editor } from '@tiptap/core';
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useApp } from '../../store';
import { keepSelection, useEditorTick } from './shared';
import './toolbars.css';

/** "3/7" for the active match, "0" for a query without one, nothing without a query. */
export function findCounter(query: string, count: number, active: number): string {
  if (query === '') return '';
  return count === 0 ? '0' : `${active + 1}/${count}`;
}

function OpenFindBar({ editor, close }: { editor: Editor; close: () => void }) {
  useEditorTick(editor);
  const [query, setQuery] = useState('');
  const [replacement, setReplacement] = useState('');
  const findField = useRef<HTMLInputElement>(null);
  const requests = useApp((s) => s.findRequests);
  const { matches, active } = editor.storage.find;
  const none = matches.length === 0;

  useEffect(
    () => () => {
      // Closing (or this note's editor going away) removes the highlights.
      if (!editor.isDestroyed) editor.commands.clearFind();
    },
    [editor],
  );

  // Asked again while shown (the caret went back into the note), the bar takes the focus back with
  // its query selected, so the next keys search instead of writing over the selected match.
  useEffect(() => {
    findField.current?.focus();
    findField.current?.select();
  }, [requests]);

  // Closed from the keyboard or its button, the bar hands the caret back to the note, at the match.
  const closeBar = () => {
    close();
    if (!editor.isDestroyed) editor.view.focus();
  };

  // The bar's commands leave the focus where it is, in the bar.
  const onFindKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.shiftKey) editor.commands.findPrev();
    else editor.commands.findNext();
  };
  const onReplaceKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    editor.commands.replaceCurrent(replacement);
  };
  // Escape closes the bar from any of its fields and buttons.
  const onBarKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    closeBar();
  };

  return (
    <div className="qm-find-bar" role="search" aria-label="Find in note" onKeyDown={onBarKey}>
      <div className="qm-find-row">
        <input
          ref={findField}
          type="text"
          className="qm-find-field"
          aria-label="Find"
          placeholder="Find in note…"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            editor.commands.setFindQuery(event.target.value);
          }}
          onKeyDown={onFindKey}
        />
        <span className="qm-find-count" aria-live="polite">
          {findCounter(query, matches.length, active)}
        </span>
        <button
          type="button"
          className="qm-tool"
          title="Previous (⇧↩)"
          aria-label="Previous (⇧↩)"
          onMouseDown={keepSelection}
          onClick={() => editor.commands.findPrev()}
        >
          <ChevronUp size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qm-tool"
          title="Next (↩)"
          aria-label="Next (↩)"
          onMouseDown={keepSelection}
          onClick={() => editor.commands.findNext()}
        >
          <ChevronDown size={16} aria-hidden="true" />
        </button>
        <button type="button" className="qm-tool" title="Close (Esc)" aria-label="Close (Esc)" onClick={closeBar}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="qm-find-row">
        <input
          type="text"
          className="qm-find-field"
          aria-label="Replace"
          placeholder="Replace…"
          value={replacement}
          onChange={(event) => setReplacement(event.target.value)}
          onKeyDown={onReplaceKey}
        />
        <button
          type="button"
          className="qm-find-action"
          title="Replace current match"
          disabled={none}
          onClick={() => editor.commands.replaceCurrent(replacement)}
        >
          Replace
        </button>
        <button
          type="button"
          className="qm-find-action"
          title="Replace all matches"
          disabled={none}
          onClick={() => editor.commands.replaceAll(replacement)}
        >
          All
        </button>
      </div>
    </div>
  );
}

/** Shown while the store's `findOpen` is set; its fields start empty each time it opens. */
export function FindBar({ editor }: { editor: Editor }) {
  const open = useApp((s) => s.findOpen);
  const setFindOpen = useApp((s) => s.setFindOpen);
  if (!open) return null;
  return <OpenFindBar editor={editor} close={() => setFindOpen(false)} />;
}
