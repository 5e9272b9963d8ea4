// The line above a note that shows pictures from the web: they stay unloaded until the user
// allows them for this note or for every note.
import { useEffect, useState } from 'react';
import { useBridge } from '../store';
import { allowRemoteImages, remoteImagesAllowed } from '../editor/remote-images';

/**
 * Draws nothing while it asks, so a note whose pictures are allowed never flashes the bar. If the
 * question fails, the bar shows as if they were blocked.
 */
export function RemoteImagesBar({ noteId, onAllowed }: { noteId: string; onAllowed(): void }) {
  const bridge = useBridge();
  const [state, setState] = useState<'asking' | 'blocked' | 'allowed'>('asking');
  useEffect(() => {
    // An answer that comes after the bar is gone, or after the note id changed, is dropped.
    let live = true;
    remoteImagesAllowed(bridge, noteId).then(
      (allowed) => live && setState(allowed ? 'allowed' : 'blocked'),
      () => live && setState('blocked'),
    );
    return () => {
      live = false;
    };
  }, [bridge, noteId]);
  if (state !== 'blocked') return null;
  // False allows this note, true every note. The bar goes and the pane rebuilds its editor only
  // after the choice is stored; on failure the bar stays, so the user can try again.
  const allow = (always: boolean) => () =>
    void allowRemoteImages(bridge, noteId, always).then(
      () => {
        setState('allowed');
        onAllowed();
      },
      (error) => console.error('[ravelpad] allowing remote images failed:', error),
    );
  return (
    <div className="qm-remote-bar" role="status">
      <span>Pictures from the web in this note are not loaded, so their senders can’t see that you opened it.</span>
      <button type="button" onClick={allow(false)}>
        Load pictures
      </button>
      <button type="button" onClick={allow(true)}>
        Always load
      </button>
    </div>
  );
}
