// The online cover picker: searches run in the core (`splash:list`); a pick is stored as an
// attachment of the note, downloaded in full or, failing that, from the thumbnail already here.
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { Search } from 'lucide-react';
import type { AttachmentRef } from '@quillmere/core';
import { useBridge } from '../store';
import { PLACEHOLDER_PHOTOS, type CoverCandidate } from '@quillmere/core';
import { useSaveNoteFields } from './save';

export type { CoverCandidate };

/**
 * Both the number of photos asked for per page and the number of empty tiles shown while a search
 * runs.
 */
export const SPLASH_COUNT = 12;
/** A further page loads once the grid is scrolled this close to its end. */
const MORE_MARGIN_PX = 240;

/**
 * An id is either 'u:' plus an encoded web address, which is decoded and used as it is, or a
 * placeholder photo's id: '1015' gives the path /id/1015/1600/500.
 */
export function fullCoverAddress(candidate: CoverCandidate): string {
  return candidate.id.startsWith('u:')
    ? decodeURIComponent(candidate.id.slice(2))
    : `${PLACEHOLDER_PHOTOS}/id/${encodeURIComponent(candidate.id)}/1600/500`;
}

/**
 * Decodes the base64 text after the comma. atob returns one character per byte, so each char code
 * is a value from 0 to 255: 'QUI=' becomes 65, 66.
 */
function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

export interface SplashPickerProps {
  noteId: string;
  onClose: () => void;
}

/**
 * Each search replaces the list, and scrolling near the end appends to it. A pick stores the
 * photo, then points the note at it, then closes. The parent unmounts the picker on close, so the
 * typed text and the photos do not last until the next opening.
 */
export function SplashPicker({ noteId, onClose }: SplashPickerProps) {
  const bridge = useBridge();
  const saveFields = useSaveNoteFields();
  const [items, setItems] = useState<CoverCandidate[]>([]);
  // Starts true so that the first render already shows the empty tiles, before the effect has
  // begun the search.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [text, setText] = useState('');
  const [page, setPage] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  // The newest search owns the list: an older answer (or its further page) arriving late is dropped.
  const search = useRef(0);
  // A ref and not state, because several scroll events can come before the next render and each
  // must see the flag at once.
  const moreBusy = useRef(false);

  // '  ocean  ' is sent as 'ocean', and a field of spaces as undefined.
  const list = (query: string, at: number) =>
    bridge.invoke('splash:list', SPLASH_COUNT, query.trim() || undefined, at);

  async function load(query: string) {
    // Each search takes the next number, and its results count only while that number is still the
    // newest. If search 2 starts before search 1 answers, search 1 finds 2 in the ref and changes
    // nothing.
    const ticket = ++search.current;
    setLoading(true);
    setFailed(false);
    setPage(1);
    try {
      const found = await list(query, 1);
      if (ticket === search.current) setItems(found);
    } catch (error) {
      console.error('[ravelpad] cover search failed:', error);
      if (ticket === search.current) setFailed(true);
    } finally {
      // An older search must not end the loading state, or the empty tiles would go while the
      // newest one is still running.
      if (ticket === search.current) setLoading(false);
    }
  }

  useEffect(() => {
    void load('');
  }, []);

  async function loadMore() {
    if (moreBusy.current) return;
    moreBusy.current = true;
    setLoadingMore(true);
    // Reads the number without raising it: a further page belongs to the current search, and a new
    // search started meanwhile makes it out of date.
    const ticket = search.current;
    const next = page + 1;
    try {
      const found = await list(text, next);
      if (ticket === search.current) {
        setItems((shown) => [...shown, ...found]);
        // The page moves on only after a success, so a page that failed is asked for again at the
        // next scroll near the end.
        setPage(next);
      }
    } catch {
      // A further page that fails is simply not shown.
    } finally {
      moreBusy.current = false;
      setLoadingMore(false);
    }
  }

  function onScroll(event: UIEvent<HTMLDivElement>) {
    const grid = event.currentTarget;
    // What is left below the visible part: 1000 high, scrolled to 460 and showing 300 leaves 240,
    // which just triggers a load.
    if (grid.scrollHeight - grid.scrollTop - grid.clientHeight <= MORE_MARGIN_PX) void loadMore();
  }

  async function storedCover(candidate: CoverCandidate): Promise<AttachmentRef> {
    try {
      return await bridge.invoke('attachments:fromUrl', noteId, fullCoverAddress(candidate));
    } catch (error) {
      console.error('[ravelpad] cover download failed, keeping the thumbnail:', error);
      return await bridge.invoke('attachments:save', noteId, 'cover.jpg', 'image/jpeg', dataUrlBytes(candidate.dataUrl));
    }
  }

  // The picker closes only after both the attachment and the note are stored. If either fails it
  // stays open with its photos, so the user can pick again.
  async function pick(candidate: CoverCandidate) {
    try {
      const ref = await storedCover(candidate);
      await saveFields(noteId, { cover: ref.url, cover_pos: null });
      onClose();
    } catch (error) {
      console.error('[ravelpad] setting the cover failed:', error);
    }
  }

  function pickRandom() {
    // With an empty list the index would yield undefined, and pick would fail on it.
    if (items.length === 0) return;
    void pick(items[Math.floor(Math.random() * items.length)]);
  }

  // Loading is checked before the failure, so a new attempt shows empty tiles and not the old
  // message.
  let body;
  if (loading) {
    body = (
      <div className="qm-splash-grid" aria-busy="true">
        {Array.from({ length: SPLASH_COUNT }, (_, i) => (
          <div key={i} className="qm-splash-tile" data-empty="" />
        ))}
      </div>
    );
  } else if (failed) {
    body = <p className="qm-splash-error">Couldn't load images — check your connection, then Shuffle.</p>;
  } else {
    body = (
      <>
        <div className="qm-splash-grid" data-testid="splash-grid" onScroll={onScroll}>
          {items.map((candidate, i) => (
            <button
              key={`${candidate.id}-${i}`}
              type="button"
              className="qm-splash-tile"
              title={`Photo by ${candidate.author}`}
              onClick={() => void pick(candidate)}
            >
              <img src={candidate.dataUrl} alt="" draggable={false} />
            </button>
          ))}
        </div>
        {loadingMore && <p className="qm-splash-more">Loading more…</p>}
      </>
    );
  }

  // The dialog is open for as long as it is mounted. Radix reports Escape through
  // onOpenChange(false), which is passed on as onClose.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        {/* A press on the backdrop closes at once, without waiting for the release. */}
        <Dialog.Overlay className="qm-splash-backdrop" onPointerDown={onClose} />
        <Dialog.Content className="qm-splash" aria-describedby={undefined}>
          <VisuallyHidden.Root asChild>
            <Dialog.Title>Cover photos</Dialog.Title>
          </VisuallyHidden.Root>
          <form
            className="qm-splash-top"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void load(text);
            }}
          >
            <label className="qm-splash-search">
              <Search size={14} aria-hidden="true" />
              <input
                type="text"
                value={text}
                placeholder="Search photos — mountains, abstract, ocean…"
                onChange={(event) => setText(event.target.value)}
              />
            </label>
            <button type="submit" className="qm-splash-btn">
              {text.trim() ? 'Search' : 'Shuffle'}
            </button>
            <button type="button" className="qm-splash-btn" onClick={pickRandom}>
              Random
            </button>
          </form>
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
