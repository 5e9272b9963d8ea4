// Pictures of notes that live on the web: loaded only once the user allows them for the note or
// for every note (as mail clients do), and then through the core, which reaches public hosts only.
import { ATTACHMENT_DISPLAY_ORIGIN } from '@quillmere/core';
import type { Bridge } from '../bridge';

/** Setting: load remote images in every note. */
export const REMOTE_IMAGES_SETTING = 'loadRemoteImages';
/** Setting family: remote images allowed for one note. */
export const noteRemoteImagesKey = (noteId: string) => `remoteImages:${noteId}`;

const WEB = /^https?:\/\//i;

export function isRemoteImage(src: string): boolean {
  return WEB.test(src);
}

/** The address the page loads a remote picture from: the core fetches it, or refuses. */
export function remoteImageAddress(noteId: string, src: string): string {
  return `${ATTACHMENT_DISPLAY_ORIGIN}/remote/${encodeURIComponent(noteId)}?u=${encodeURIComponent(src)}`;
}

const REMOTE_IN_HTML = /<img\b[^>]*\bsrc\s*=\s*["']?\s*https?:/i;
const REMOTE_IN_MARKDOWN = /!\[[^\]]*\]\(\s*<?https?:/i;

/** Whether a body shows a picture from the web. */
export function hasRemoteImages(body: string | null | undefined): boolean {
  const text = body ?? '';
  return REMOTE_IN_HTML.test(text) || REMOTE_IN_MARKDOWN.test(text);
}

export async function remoteImagesAllowed(bridge: Bridge, noteId: string): Promise<boolean> {
  const [always, forNote] = await Promise.all([
    bridge.invoke('settings:get', REMOTE_IMAGES_SETTING, false),
    bridge.invoke('settings:get', noteRemoteImagesKey(noteId), false),
  ]);
  return always === true || forNote === true;
}

/** Allows remote images for the note, or with `always` for every note. */
export async function allowRemoteImages(bridge: Bridge, noteId: string, always: boolean): Promise<void> {
  await bridge.invoke('settings:set', always ? REMOTE_IMAGES_SETTING : noteRemoteImagesKey(noteId), true);
}
