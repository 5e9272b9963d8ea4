// What call detection shows on the offer card, and what the card's buttons do. A detected call
// offers to take notes (tied to the calendar event it fits); the end of the last call while a
// meeting records offers to keep recording, and stops it when nobody answers.
import type { CallApp } from './call-apps';
import type { CalendarEvent, CallOffer } from './types';
import { conferenceLink } from './calendar-links';
import { matchEvent } from './calendar-rules';

/** How long the call-ended card waits before it stops the recording. */
export const ENDING_MS = 3000;

export interface CallOffersDeps {
  showOffer(offer: CallOffer): void;
  hideOffer(): void;
  currentOffer(): CallOffer | null;
  meetingRecording(): boolean;
  /** The calls the detector counts as live now, in the order they started. */
  liveCalls(): readonly CallApp[];
  /** The app's icon as a PNG data URL, where the desktop can draw one. */
  appIcon(app: CallApp): Promise<string | null>;
  calendar: {
    eventsNow(): CalendarEvent[];
    eventById(id: string | null): CalendarEvent | null;
    notesStarted(id: string | null): void;
    notesStartedFor(id: string): boolean;
    snooze(id: string | null): void;
  };
  startMeeting(title: string | null, event: CalendarEvent | null): void;
  /** Asks the meeting window to stop recording. */
  stopRecording(): void;
  mute(appKey: string): void;
  openExternal(url: string): Promise<void>;
  openMeetingSettings(): void;
  now(): number;
}

export class CallOffers {
  private endingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CallOffersDeps) {}

  private isLive(app: CallApp): boolean {
    return this.deps.liveCalls().some((live) => live.key === app.key);
  }

  private async iconOf(app: CallApp): Promise<string | null> {
    try {
      return await this.deps.appIcon(app);
    } catch {
      return null;
    }
  }

  async callStarted(app: CallApp): Promise<void> {
    const { deps } = this;
    if (deps.currentOffer()?.kind === 'ending') deps.hideOffer();
    if (deps.meetingRecording()) return;
    const event = matchEvent(deps.calendar.eventsNow(), app.vendors, deps.now());
    const icon = await this.iconOf(app);
    // The call may have ended, a recording started or another card come while the icon was drawn.
    if (!this.isLive(app) || deps.meetingRecording()) return;
    if (event && deps.calendar.notesStartedFor(event.id)) return;
    const shown = deps.currentOffer();
    if (shown?.kind === 'reminder' && (!event || shown.eventId === event.id)) return;
    deps.showOffer({
      kind: 'detected',
      eventId: event?.id ?? null,
      link: event ? (conferenceLink(event)?.url ?? null) : null,
      appKey: app.key,
      appName: app.name,
      icon,
      title: event?.title || null,
      start: event?.start ?? null,
      end: event?.end ?? null,
    });
  }

  async callEnded(app: CallApp): Promise<void> {
    const { deps } = this;
    const shown = deps.currentOffer();
    if (shown?.kind === 'detected' && shown.appKey === app.key) deps.hideOffer();
    const lastCallOfRecording = () => deps.meetingRecording() && deps.liveCalls().length === 0;
    if (!lastCallOfRecording()) return;
    const icon = await this.iconOf(app);
    if (!lastCallOfRecording()) return;
    const offer: CallOffer = {
      kind: 'ending',
      eventId: null,
      link: null,
      appKey: app.key,
      appName: app.name,
      icon,
      title: 'Call ended',
      start: null,
      end: null,
    };
    deps.showOffer(offer);
    this.clearEndingTimer();
    this.endingTimer = setTimeout(() => {
      this.endingTimer = null;
      // The card counts down too; whichever answers first acts, the other finds no card.
      if (deps.currentOffer() === offer) this.offerAction('timeout');
    }, ENDING_MS);
  }

  /** A button of the offer card (or its time running out). */
  offerAction(action: string): void {
    const { deps } = this;
    const offer = deps.currentOffer();
    deps.hideOffer();
    if (!offer) return;
    if (action === 'settings') {
      deps.openMeetingSettings();
      return;
    }
    if (offer.kind === 'ending') {
      if ((action === 'timeout' || action === 'stop') && deps.meetingRecording()) deps.stopRecording();
      return;
    }
    if (action === 'take' || action === 'notes-only') {
      if (deps.meetingRecording()) return;
      deps.calendar.notesStarted(offer.eventId);
      // Only links the vendor patterns found get here, so opening one joins a known meeting service.
      if (offer.kind === 'reminder' && action === 'take' && offer.link) void deps.openExternal(offer.link).catch(() => undefined);
      deps.startMeeting(offer.title, deps.calendar.eventById(offer.eventId));
      return;
    }
    if (action === 'snooze' && offer.kind === 'reminder') deps.calendar.snooze(offer.eventId);
    if (action === 'mute' && offer.kind === 'detected') deps.mute(offer.appKey);
  }

  dispose(): void {
    this.clearEndingTimer();
  }

  private clearEndingTimer(): void {
    if (this.endingTimer) clearTimeout(this.endingTimer);
    this.endingTimer = null;
  }
}
