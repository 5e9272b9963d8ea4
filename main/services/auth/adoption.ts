// The question asked before a library goes to an account for the first time. A sign-in should
// never upload someone's notes to an account they did not mean (a link made by someone else, a
// second account): so unless the library is that account's already, or holds nothing but the
// Inbox, the user decides.
import type { Db } from '../../ipc/context';
import type { MessageBoxOptions, Platform } from '../../platform/types';
import { hasLibraryToAdopt } from '../sync';

export const UPLOAD = 'Upload and sync';
export const STAY_SIGNED_OUT = 'Cancel';

export function uploadQuestion(email: string): MessageBoxOptions {
  const account = email || 'this account';
  return {
    type: 'question',
    title: 'Quillmere',
    message: `Upload the notes on this computer to ${account}?`,
    detail:
      `The notes, folders and tags on this computer have not been synced with ${account} before. ` +
      'Signing in uploads them to it, and from then on they sync with its other devices. ' +
      'Cancel to stay signed out; nothing is uploaded.',
    buttons: [STAY_SIGNED_OUT, UPLOAD],
    defaultId: 1,
    cancelId: 0,
  };
}

/** True when the account may take the library: asked only when the library is not its already. */
export async function confirmUpload(platform: Platform, db: Db, account: { id: string; email: string }): Promise<boolean> {
  if (!account.id || !hasLibraryToAdopt(db, account.id)) return true;
  const box = uploadQuestion(account.email);
  return (await platform.dialog.message(box)) === box.buttons!.indexOf(UPLOAD);
}
