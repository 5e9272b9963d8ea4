import { attachmentStoredUrl } from '@quillmere/core';
import type { Db } from '../ipc/context';
import type { Platform } from '../platform/types';
import { attachmentIdFromUrl, existingFilePath, getAttachment } from './store';

/**
 * Shows an attachment's file in the file manager ("reveal") or opens it in its application. The
 * stored URL or the page's display address of it; anything else does nothing.
 */
export function revealOrOpen(platform: Platform, db: Db, dir: string, url: string, action: string): void {
  const id = attachmentIdFromUrl(attachmentStoredUrl(url));
  const row = id ? getAttachment(db, id) : undefined;
  const path = row && existingFilePath(dir, row);
  if (!path) return;
  if (action === 'reveal') {
    platform.shell.showItemInFolder(path);
    return;
  }
  // Not awaited: the window does not wait for the other application.
  void platform.shell.openPath(path).then(
    (problem) => problem && console.error('[attachments] open failed:', problem),
    (error) => console.error('[attachments] open failed', error),
  );
}
