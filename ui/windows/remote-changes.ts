// Keeping a window in step with changes the core reports from elsewhere (sync, meetings).
import { ATTACHMENT_DISPLAY_ORIGIN, LOCAL_ATTACHMENT_PREFIX } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { AppStore } from '../store';

export const REMOTE_CHANGE_DEBOUNCE_MS = 250;

const report = (what: string) => (error: unknown) => console.error(`[ravelpad] ${what} after a remote change failed:`, error);

/** One refresh 250 ms after the last `notes:changed` of a burst. Lasts as long as the page. */
export function installRemoteChangeListener(store: AppStore, bridge: Bridge): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  bridge.on('notes:changed', () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const state = store.getState();
      void state.refreshNotes().catch(report('refreshing the list'));
      void state.refreshLibrary().catch(report('refreshing the library'));
      void state.syncOpenNote().catch(report('re-reading the open note'));
      retryBrokenAttachmentImages();
    }, REMOTE_CHANGE_DEBOUNCE_MS);
  });
}

function isAttachmentImage(src: string): boolean {
  return src.includes(LOCAL_ATTACHMENT_PREFIX) || src.startsWith(`${ATTACHMENT_DISPLAY_ORIGIN}/`);
}

/**
 * Asks again for attachment images that finished loading without pixels, such as a file sync had
 * not downloaded yet. The "?v=" suffix replaces an earlier one, so retries never pile up.
 */
export function retryBrokenAttachmentImages(root: ParentNode = document, now: () => number = Date.now): void {
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (!isAttachmentImage(src)) continue;
    if (!img.complete || img.naturalWidth > 0) continue;
    img.setAttribute('src', `${src.split('?')[0]}?v=${now()}`);
  }
}
