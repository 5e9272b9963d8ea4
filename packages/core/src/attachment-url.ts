// Bodies keep "ravelpad-attachment://<id>" as stored; pages display attachments from a private
// origin of their own. These are the only conversions between the two forms: nothing displayed may
// be saved back in display form.
import { LOCAL_ATTACHMENT_PREFIX } from './text/attachments';

export const ATTACHMENT_DISPLAY_ORIGIN = 'https://files.quillmere.localhost';
const DISPLAY_PREFIX = `${ATTACHMENT_DISPLAY_ORIGIN}/`;

/** The address a page loads for a stored attachment URL; any other URL is returned unchanged. */
export function attachmentDisplayUrl(storedUrl: string): string {
  return storedUrl.startsWith(LOCAL_ATTACHMENT_PREFIX)
    ? DISPLAY_PREFIX + storedUrl.slice(LOCAL_ATTACHMENT_PREFIX.length)
    : storedUrl;
}

/** The stored form of a displayed attachment address; any other URL is returned unchanged. */
export function attachmentStoredUrl(displayUrl: string): string {
  return displayUrl.startsWith(DISPLAY_PREFIX)
    ? LOCAL_ATTACHMENT_PREFIX + displayUrl.slice(DISPLAY_PREFIX.length)
    : displayUrl;
}

/** Every stored attachment reference of a body in display form. */
export function attachmentsToDisplay(body: string | null | undefined): string {
  return (body ?? '').replaceAll(LOCAL_ATTACHMENT_PREFIX, DISPLAY_PREFIX);
}

/** Every displayed attachment address of a body back in stored form. */
export function attachmentsToStored(body: string | null | undefined): string {
  return (body ?? '').replaceAll(DISPLAY_PREFIX, LOCAL_ATTACHMENT_PREFIX);
}
