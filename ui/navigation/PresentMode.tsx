// The open note full-window as slides. While it is open it owns the keyboard: its keys are taken
// before any other handler and stopped there, so nothing behind it (note switching, trashing,
// the editor) reacts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../store';
import { backdropImage, buildSlides, presentKey, slideCover } from './present/slides';
import './present/present.css';

export function PresentMode() {
  const open = useApp((s) => s.presentOpen);
  const note = useApp((s) => s.openNote);
  const setOpen = useApp((s) => s.setPresentOpen);
  const [index, setIndex] = useState(0);
  const [useCover, setUseCover] = useState(true);
  const frame = useRef<HTMLDivElement>(null);

  const slides = useMemo(() => (open ? buildSlides(note) : []), [open, note?.id, note?.updated_at]); // eslint-disable-line react-hooks/exhaustive-deps
  const cover = slideCover(note);
  const last = Math.max(0, slides.length - 1);
  const shown = Math.min(index, last);

  useEffect(() => {
    if (!open) return;
    setIndex(0);
    setUseCover(true);
  }, [open]);

  const showing = open && note !== null;
  useEffect(() => {
    if (!open) return;
    frame.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // With no note open nothing is shown, so only Escape is taken and the window keeps its keys.
      if (!showing) {
        if (event.key === 'Escape') setOpen(false);
        return;
      }
      event.stopPropagation();
      const action = presentKey(event.key);
      if (action === 'close') setOpen(false);
      else if (action === 'next') setIndex((i) => Math.min(Math.min(i, last) + 1, last));
      else if (action === 'previous') setIndex((i) => Math.max(Math.min(i, last) - 1, 0));
      // Keys that would edit or delete the note behind the slides do nothing either.
      if (action || ['Backspace', 'Delete', 'Enter', 'Tab'].includes(event.key) || event.key.length === 1) event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, showing, last, setOpen]);

  if (!open || !note) return null;
  const withCover = cover !== null && useCover;
  return (
    <div ref={frame} className="qm-present" role="dialog" aria-modal="true" aria-label="Present" tabIndex={-1} data-key-surface>
      {withCover && (
        <div className="qm-present-cover" style={{ backgroundImage: backdropImage(cover) }}>
          <div className="qm-present-veil" />
        </div>
      )}
      <div className="qm-present-stage">
        <div key={`${note.id}:${shown}`} className="qm-present-slide qm-editor-body" dangerouslySetInnerHTML={{ __html: slides[shown] ?? '' }} />
      </div>
      <div className="qm-present-bar">
        <button type="button" aria-label="Previous slide" onClick={() => setIndex(Math.max(shown - 1, 0))}>
          ←
        </button>
        <span>
          {shown + 1} / {slides.length}
        </span>
        <button type="button" aria-label="Next slide" onClick={() => setIndex(Math.min(shown + 1, last))}>
          →
        </button>
        {cover !== null && (
          <button type="button" onClick={() => setUseCover(!useCover)}>
            {useCover ? 'Hide cover' : 'Use cover'}
          </button>
        )}
        <span>esc to exit</span>
      </div>
    </div>
  );
}
