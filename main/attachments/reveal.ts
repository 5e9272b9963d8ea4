import { basename } from 'node:path';
import { attachmentCanRun, attachmentStoredUrl } from '@quillmere/core';
import type { Db } from '../ipc/context';
import type { Platform } from '../platform/types';
import { attachmentIdFromUrl, existingFilePath, getAttachment } from './store';

/** The buttons of the question asked before a file that can run is opened; "Open" is the second. */
export const OPEN_RUNNABLE_BUTTONS = ['Cancel', 'Open'];

/**
 * Shows an attachment's file in the file manager ("reveal") or opens it in its application. The
 * stored URL or the page's display address of it; anything else does nothing. A file that can run
 * a program (by its stored name or type, never the page's word for it) opens only after the user
 * agrees. The name of the file on disk counts too: the opener goes by it, and a restored backup
 * can pair a harmless name with a launcher's storage key.
 */
export async function revealOrOpen(platform: Platform, db: Db, dir: string, url: string, action: string): Promise<void> {
  const id = attachmentIdFromUrl(attachmentStoredUrl(url));
  const row = id ? getAttachment(db, id) : undefined;
  const path = row && existingFilePath(dir, row);
  if (!row || !path) return;
  if (action === 'reveal') {
    platform.shell.showItemInFolder(path);
    return;
  }
  if (attachmentCanRun(row.filename, row.mime) || attachmentCanRun(basename(path), null)) {
    const answer = await platform.dialog.message({
      type: 'warning',
      title: 'Open file',
      message: `“${row.filename}” can run a program on this computer.`,
      detail: 'Open it only if you trust where it came from.',
      buttons: OPEN_RUNNABLE_BUTTONS,
    });
    if (answer !== 1) return;
  }
  // Not awaited: the window does not wait for the other application.
  void platform.shell.openPath(path).then(
    (problem) => problem && console.error('[attachments] open failed:', problem),
    (error) => console.error('[attachments] open failed', error),
  );
}
