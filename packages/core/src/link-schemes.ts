// Which links do what. A note keeps every link its author wrote, whatever the scheme; only what a
// click opens is limited: web and mail links go to the system's opener, note links and
// attachments stay inside the app. Anything else (file:, custom app schemes) could launch programs.
import { isNoteLinkAddress } from './note-link';
import { LOCAL_ATTACHMENT_PREFIX } from './text/attachments';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether the system's opener may be given this URL: http, https and mailto only. */
export function isExternalUrl(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export type LinkTarget = 'external' | 'note' | 'attachment';

/** What a click on a link with this address opens, or null when a click opens nothing. */
export function linkOpenTarget(href: string): LinkTarget | null {
  const trimmed = href.trim();
  if (isNoteLinkAddress(trimmed)) return 'note';
  if (trimmed.startsWith(LOCAL_ATTACHMENT_PREFIX)) return 'attachment';
  return isExternalUrl(trimmed) ? 'external' : null;
}

const SCRIPTING = /^[\u0000-\u0020]*(?:javascript|vbscript|data):/i;

/** Addresses that run or embed code when followed; no other scheme is dropped from a link. */
export function isScriptingHref(href: string): boolean {
  return SCRIPTING.test(href.replace(/[\t\n\r]/g, ''));
}
