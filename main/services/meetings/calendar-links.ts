// Join links in calendar events. A taken reminder opens the link with the system, so a pattern
// names its host exactly and requires the path to follow at once: a look-alike host
// (zoom.us.example.net, evilzoom.us, zoom.us@example.net) never matches.
import { CALL_APPS, type CallApp } from './call-apps';
import type { CalendarEvent } from './types';

export type Vendor = 'zoom' | 'teams' | 'meet' | 'webex' | 'slack' | 'facetime' | 'whereby' | 'goto' | 'chime';

export interface ConferenceLink {
  url: string;
  vendor: Vendor;
}

/** A link runs up to the first blank, angle bracket, quote, closing parenthesis or bracket. */
const LINK_CHAR = `[^\\s<>"')\\]]`;
const REST = `${LINK_CHAR}+`;
const subdomains = (host: string) => `(?:[a-z0-9-]+\\.)*${host}`;

/** The patterns in their order, which breaks ties between matches at the same place. */
export const VENDORS: readonly { vendor: Vendor; pattern: RegExp }[] = [
  { vendor: 'zoom', source: `${subdomains('zoom\\.us')}/(?:j|my|w|s)/${REST}` },
  { vendor: 'zoom', source: `${subdomains('zoomgov\\.com')}/(?:j|my)/${REST}` },
  { vendor: 'teams', source: `teams\\.microsoft\\.com/(?:l/meetup-join|meet)/${REST}` },
  { vendor: 'teams', source: `teams\\.live\\.com/meet/${REST}` },
  // The meeting code, then an optional query, then the end of the link.
  { vendor: 'meet', source: `meet\\.google\\.com/[a-z]{3}-[a-z]{4}-[a-z]{3}(?:\\?${LINK_CHAR}*)?(?!${LINK_CHAR}*[^\\s<>"')\\].,;])` },
  { vendor: 'webex', source: `[a-z0-9_-]+\\.webex\\.com/${REST}` },
  { vendor: 'slack', source: `app\\.slack\\.com/huddle/${REST}` },
  { vendor: 'facetime', source: `facetime\\.apple\\.com/join${REST}` },
  { vendor: 'whereby', source: `whereby\\.com/${REST}` },
  { vendor: 'goto', source: `(?:meet\\.goto\\.com|global\\.gotomeeting\\.com/join|app\\.gotomeeting\\.com)/${REST}` },
  { vendor: 'chime', source: `chime\\.aws/${REST}` },
].map(({ vendor, source }) => ({ vendor: vendor as Vendor, pattern: new RegExp(`https://${source}`, 'i') }));

const SAFE_LINK = new RegExp(`https://(?:[a-z0-9-]+\\.)*safelinks\\.protection\\.outlook\\.com/\\?${LINK_CHAR}*`, 'gi');

/** Replaces every Outlook Safe Links wrapper by the address it wraps; one that cannot be read stays. */
export function unwrapSafeLinks(text: string): string {
  return text.replace(SAFE_LINK, (wrapper) => {
    try {
      const inner = new URL(wrapper.replace(/&amp;/gi, '&')).searchParams.get('url');
      return inner || wrapper;
    } catch {
      return wrapper;
    }
  });
}

/** The join link that starts earliest in the text (the earlier pattern on a tie), or null. */
export function findConferenceLink(text: string | null | undefined): ConferenceLink | null {
  if (!text) return null;
  const plain = unwrapSafeLinks(text.replace(/&amp;/gi, '&'));
  let best: { index: number; url: string; vendor: Vendor } | null = null;
  for (const { vendor, pattern } of VENDORS) {
    const match = pattern.exec(plain);
    if (match && (!best || match.index < best.index)) best = { index: match.index, url: match[0], vendor };
  }
  if (!best) return null;
  return { url: best.url.replace(/[.,;]+$/, ''), vendor: best.vendor };
}

/** The event's join link: its own link field first, then its location, then its notes. */
export function conferenceLink(event: Pick<CalendarEvent, 'url' | 'location' | 'notes'>): ConferenceLink | null {
  return findConferenceLink(event.url) ?? findConferenceLink(event.location) ?? findConferenceLink(event.notes);
}

/** The desktop app that hosts this event's meetings (only vendors with an app of their own). */
export function vendorApp(event: Pick<CalendarEvent, 'url' | 'location' | 'notes'>, apps: readonly CallApp[] = CALL_APPS): CallApp | null {
  const link = conferenceLink(event);
  if (!link) return null;
  return apps.find((app) => app.kind === 'app' && app.vendors.length === 1 && app.vendors[0] === link.vendor) ?? null;
}
