// What an offer card says and which choices it gives, as plain rules over the offer.
import type { CallOffer, CallOfferKind, OfferAction } from '@quillmere/core';

export const MIN = 60_000;
/**
 * The lead that snoozeDelay keeps between a snoozed reminder and the start of its event.
 */
export const SNOOZE_BEFORE_MS = MIN;
export const ENDING_MS = 3000;
export const REMINDER_CLOCK_MS = 15_000;

/** Display time of an offer by kind, when it brings none of its own. */
export const SHOW_MS: Record<CallOfferKind, number> = { detected: 20_000, reminder: 240_000, ending: ENDING_MS };

export interface OfferChoice {
  label: string;
  action: OfferAction;
}

/**
 * A missing, zero or negative duration falls back to the entry for the kind, so a detected call
 * without one shows for 20 s.
 */
export function displayMs(offer: CallOffer): number {
  return offer.durationMs && offer.durationMs > 0 ? offer.durationMs : SHOW_MS[offer.kind];
}

/** Time from `now` until one minute before the start, never below 0. */
export function snoozeDelay(start: string, now: number): number {
  return Math.max(0, Date.parse(start) - SNOOZE_BEFORE_MS - now);
}

/** A snooze must still leave half a minute to wait, so the event starts more than 90 s from now. */
export function canSnoozeReminder(start: string | null | undefined, now: number): boolean {
  if (!start || Number.isNaN(Date.parse(start))) return false;
  // The bound is strict: a start 91 s away leaves 31 s and passes, one exactly 90 s away leaves 30
  // s and does not.
  return snoozeDelay(start, now) > 30_000;
}

export function time(iso: string): string {
  return new Date(iso).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * Rounds up before the start and down after it: 61 s ahead reads "Starts in 2 min", while 59 s
 * past still reads "Starting now". An unreadable start gives an empty text.
 */
export function startsIn(start: string, now: number): string {
  const diff = Date.parse(start) - now;
  if (Number.isNaN(diff)) return '';
  if (diff <= 0) {
    const ago = Math.floor(-diff / MIN);
    return ago < 1 ? 'Starting now' : `Started ${ago} min ago`;
  }
  const minutes = Math.ceil(diff / MIN);
  if (minutes < 60) return `Starts in ${minutes} min`;
  // The minutes are already rounded up, so 59 min 1 s ahead counts as 60 and reads "Starts in 1
  // h"; 90 reads "Starts in 1 h 30 min".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `Starts in ${hours} h ${rest} min` : `Starts in ${hours} h`;
}

export function shortAppName(appName: string | null | undefined): string {
  // Strips the word only at the front and with its space, so "Google Meet" becomes "Meet"; a
  // missing name becomes empty.
  return (appName ?? '').replace(/^(Microsoft|Google) /, '');
}

export function offerTitle(offer: CallOffer): string {
  return offer.title || 'Meeting detected';
}

export function offerSubline(offer: CallOffer, now: number): string {
  if (offer.kind === 'ending') return 'Stopping the recording';
  // The end is required although only the start is shown; a reminder without an end falls through
  // to the app name.
  if (offer.kind === 'reminder' && offer.start && offer.end) return startsIn(offer.start, now);
  if (offer.title && offer.start && offer.end) {
    const app = offer.appKey === 'calendar' ? '' : `${shortAppName(offer.appName)} · `;
    return `${app}${time(offer.start)} to ${time(offer.end)}`;
  }
  return offer.appName ?? '';
}

export function mainChoice(offer: CallOffer): OfferChoice {
  if (offer.kind === 'ending') return { label: 'Keep recording', action: 'ignore' };
  if (offer.kind === 'reminder' && offer.link) return { label: 'Join and take notes', action: 'take' };
  return { label: 'Take notes', action: 'take' };
}

/**
 * The order of the pushes is the order of the choices, with the settings last for every kind.
 */
export function menuChoices(offer: CallOffer, now: number): OfferChoice[] {
  const choices: OfferChoice[] = [];
  if (offer.kind === 'ending') choices.push({ label: 'Stop now', action: 'stop' });
  if (offer.kind === 'reminder') {
    if (offer.link) choices.push({ label: 'Take notes without joining', action: 'notes-only' });
    if (canSnoozeReminder(offer.start, now)) choices.push({ label: 'Remind me 1 min before', action: 'snooze' });
    choices.push({ label: 'Dismiss', action: 'ignore' });
  }
  if (offer.kind === 'detected') {
    choices.push({ label: 'Ignore this call', action: 'ignore' });
    choices.push({ label: `Don’t show for ${shortAppName(offer.appName)}`, action: 'mute' });
  }
  choices.push({ label: 'Meeting settings', action: 'settings' });
  return choices;
}
