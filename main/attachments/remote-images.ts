// Remote images of notes, loaded through the attachment origin only where the user allowed them:
// for that note, or for every note in the settings. The page asks for
// https://files.quillmere.localhost/remote/<note id>?u=<address>; the core checks the choice
// itself, so a body that writes such an address does not get around it.
import type { Db } from '../ipc/context';
import { getSetting } from '../db/settings';
import { publicGet, type PublicGetOptions } from './public-http';

/** Setting: load remote images in every note (false unless the user chose it). */
export const REMOTE_IMAGES_SETTING = 'loadRemoteImages';
/** Setting family: remote images allowed for one note. */
export const NOTE_REMOTE_IMAGES_PREFIX = 'remoteImages:';

const REMOTE_PATH = /^\/remote\/([0-9A-Za-z-]{1,64})$/;

export function remoteImagesAllowed(db: Db, noteId: string): boolean {
  return getSetting<boolean>(db, REMOTE_IMAGES_SETTING, false) === true || getSetting<boolean>(db, NOTE_REMOTE_IMAGES_PREFIX + noteId, false) === true;
}

/** The note and the remote address a request of the attachment origin names, or null for any other request. */
export function remoteImageRequest(url: string): { noteId: string; address: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const match = REMOTE_PATH.exec(parsed.pathname);
  const address = parsed.searchParams.get('u');
  if (!match || !address || !/^https?:\/\//i.test(address)) return null;
  return { noteId: match[1], address };
}

/** The image's bytes when the note allows remote images and a public host answers an image. */
export async function fetchRemoteImage(
  db: Db,
  request: { noteId: string; address: string },
  options: Pick<PublicGetOptions, 'allowAddress'> = {},
): Promise<{ buf: Uint8Array; type: string } | null> {
  if (!remoteImagesAllowed(db, request.noteId)) return null;
  try {
    return await publicGet(request.address, { ...options, typePrefix: 'image/' });
  } catch {
    return null;
  }
}
