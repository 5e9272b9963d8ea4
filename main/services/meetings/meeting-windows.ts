// The core's side of the meeting windows: every meeting window is tracked with its own recording
// status and close guard, so no recording window can be closed (or the app quit) before its page has
// stopped and saved. While a recording runs and its window is not in front, the floating pill shows
// its status and transcript; the offer card comes and goes for call offers and reminders.
import type { AppWindow, Platform, Point, QuitEvent, Rect } from '../../platform/types';
import {
  OFFER_MIN_H,
  PILL_H,
  PILL_W,
  offerBounds,
  offerHeight,
  panelPlacement,
  pillHome,
} from './placement';
import type { CallOffer, MeetingStatus, PillLayout, TranscriptRelayLine } from './types';

/** The meeting window closes this long after the user chose to stop, if its page never approved. */
export const STOP_FORCE_CLOSE_MS = 15_000;
/** The offer page's time to slide the card out before its window hides. */
export const SLIDE_OUT_MS = 240;
/** An offer whose page never answered is hidden at the latest this long after it was shown. */
export const SAFETY_MS = 8 * 60_000;
/** The pill shows a short tail of the transcript. */
export const PILL_TRANSCRIPT_LINES = 120;

type Timer = ReturnType<typeof setTimeout>;

interface MeetingWindow {
  window: AppWindow;
  status: MeetingStatus | null;
  lines: TranscriptRelayLine[];
  /** The next close goes through (the page stopped and saved, or the force close came). */
  approved: boolean;
  quitAfterClose: boolean;
  forceClose: Timer | null;
}

const CLOSED_LAYOUT: PillLayout = { open: false, below: false, pillX: 0, pillY: 0 };

function records(status: MeetingStatus | null): boolean {
  return status?.phase === 'recording' || status?.phase === 'starting';
}

/** The last lines of a relayed transcript; anything but a list relays none. */
export function relayLines(value: unknown): TranscriptRelayLine[] {
  return Array.isArray(value) ? (value.slice(-PILL_TRANSCRIPT_LINES) as TranscriptRelayLine[]) : [];
}

function centre(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

function later(ms: number, fn: () => void): Timer {
  const timer = setTimeout(fn, ms);
  timer.unref?.();
  return timer;
}

export class MeetingWindows {
  /** In the order they opened. */
  private readonly meetings: MeetingWindow[] = [];

  private pill: AppWindow | null = null;
  private pillLoaded = false;
  /** The pill's own screen position, also while its window is grown around the panel. */
  private pillPos: Point | null = null;
  private offset: Point = { x: 0, y: 0 };
  private panelOpen = false;

  private offerWindow: AppWindow | null = null;
  private offerLoaded = false;
  private offer: CallOffer | null = null;
  private safetyTimer: Timer | null = null;
  private hideTimer: Timer | null = null;

  private blocker: number | null = null;

  constructor(private readonly platform: Platform) {}

  // ---- the meeting windows ----

  trackMeetingWindow(window: AppWindow): void {
    const meeting: MeetingWindow = { window, status: null, lines: [], approved: false, quitAfterClose: false, forceClose: null };
    this.meetings.push(meeting);
    window.onClose((event) => {
      if (meeting.approved || !records(meeting.status)) return;
      event.preventDefault();
      this.askToStop(meeting, false);
    });
    for (const change of ['focus', 'blur', 'minimize', 'restore'] as const) window.on(change, () => this.update());
    window.on('closed', () => this.closed(meeting));
  }

  /** Whether any meeting window records (or is starting to). */
  meetingRecording(): boolean {
    return this.meetings.some((m) => records(m.status));
  }

  setMeetingStatus(sender: AppWindow | null, status: MeetingStatus): void {
    const meeting = this.meetingOf(sender);
    if (!meeting) return;
    meeting.status = status;
    if (meeting === this.source()) this.pill?.send('meeting:status', status);
    this.update();
  }

  setPillTranscript(sender: AppWindow | null, lines: unknown): void {
    const meeting = this.meetingOf(sender);
    if (!meeting) return;
    meeting.lines = relayLines(lines);
    if (meeting === this.source()) this.pill?.send('meeting:transcript', meeting.lines);
  }

  /** The status and lines the pill shows: those of the newest recording window. */
  pillState(): { status: MeetingStatus | null; lines: TranscriptRelayLine[]; visible: boolean } {
    const source = this.source();
    return { status: source?.status ?? null, lines: source?.lines ?? [], visible: this.pill?.isVisible() === true };
  }

  pillAction(action: string): void {
    const meeting = this.source() ?? this.meetings.at(-1);
    if (!meeting || meeting.window.isDestroyed()) return;
    if (action === 'stop') {
      meeting.window.send('menu:action', 'meeting-stop');
      return;
    }
    this.bringToFront(meeting.window);
  }

  meetingStopChosen(sender: AppWindow | null): void {
    const meeting = this.meetingOf(sender);
    if (!meeting) return;
    if (meeting.forceClose) clearTimeout(meeting.forceClose);
    meeting.forceClose = later(STOP_FORCE_CLOSE_MS, () => {
      meeting.forceClose = null;
      if (meeting.window.isDestroyed()) return;
      // A page that never approved does not get to quit the app either.
      meeting.approved = true;
      meeting.quitAfterClose = false;
      meeting.window.close();
    });
  }

  meetingCloseApproved(sender: AppWindow | null, quit: boolean): void {
    const meeting = this.meetingOf(sender);
    if (!meeting || meeting.window.isDestroyed()) {
      // The quit still passes the guards of any other recording window.
      if (quit) this.platform.app.quit();
      return;
    }
    meeting.approved = true;
    meeting.quitAfterClose = quit;
    meeting.window.close();
  }

  /** The application's before-quit step: held while a recording window has not approved its close. */
  guardQuit(event: QuitEvent): void {
    const held = this.meetings.find((m) => !m.approved && records(m.status) && !m.window.isDestroyed());
    if (!held) return;
    event.preventDefault();
    this.askToStop(held, true);
  }

  private askToStop(meeting: MeetingWindow, quitting: boolean): void {
    if (meeting.window.isDestroyed()) return;
    this.bringToFront(meeting.window);
    meeting.window.send('menu:action', quitting ? 'meeting-confirm-quit' : 'meeting-confirm-close');
  }

  private closed(meeting: MeetingWindow): void {
    const index = this.meetings.indexOf(meeting);
    if (index >= 0) this.meetings.splice(index, 1);
    if (meeting.forceClose) clearTimeout(meeting.forceClose);
    meeting.forceClose = null;
    // A page that went without saying so leaves no inhibitor behind.
    if (!this.meetingRecording()) this.keepAwake(false);
    this.update();
    if (meeting.quitAfterClose) this.platform.app.quit();
  }

  /**
   * The meeting a page's request is about: the asking window when it is a meeting window, the
   * newest one when the core itself asks, and none for any other window.
   */
  private meetingOf(sender: AppWindow | null): MeetingWindow | null {
    if (sender === null) return this.meetings.at(-1) ?? null;
    return this.meetings.find((m) => m.window === sender) ?? null;
  }

  /** The newest meeting window that records. */
  private source(): MeetingWindow | null {
    for (let i = this.meetings.length - 1; i >= 0; i--) if (records(this.meetings[i].status)) return this.meetings[i];
    return null;
  }

  private bringToFront(window: AppWindow): void {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // ---- the pill ----

  /** Shown while a recording runs and its window is away (not focused, or minimised). */
  private update(): void {
    const source = this.source();
    const away = source !== null && (source.window.isDestroyed() || !source.window.isFocused() || source.window.isMinimized());
    if (source && away) {
      const pill = this.ensurePill();
      if (!pill.isVisible()) {
        this.place(pill, source.window);
        pill.showInactive();
      }
      return;
    }
    if (this.pill?.isVisible()) {
      this.closePanel();
      this.pill.hide();
    }
  }

  private ensurePill(): AppWindow {
    if (this.pill && !this.pill.isDestroyed()) return this.pill;
    const pill = this.platform.windows.create({ width: PILL_W, height: PILL_H, panel: true, frameless: true, show: false, title: 'Recording' });
    this.pill = pill;
    this.pillLoaded = false;
    pill.on('page-loaded', () => {
      this.pillLoaded = true;
      const source = this.source();
      if (source?.status) pill.send('meeting:status', source.status);
      pill.send('meeting:transcript', source?.lines ?? []);
    });
    pill.on('closed', () => {
      if (this.pill !== pill) return;
      this.pill = null;
      this.pillPos = null;
      this.panelOpen = false;
      this.offset = { x: 0, y: 0 };
    });
    void pill.loadPage('main', { pill: '1' }).catch((err) => console.error('[quillmere] the pill failed to load', err));
    return pill;
  }

  /** Back to its own corner each time it is shown again, on the display of the meeting window. */
  private place(pill: AppWindow, meetingWindow: AppWindow): void {
    const { screen } = this.platform;
    const display = meetingWindow.isDestroyed() ? screen.displays()[0] : screen.displayNearest(centre(meetingWindow.getBounds()));
    this.closePanel();
    this.pillPos = pillHome(display.workArea);
    pill.setBounds({ ...this.pillPos, width: PILL_W, height: PILL_H });
  }

  setPillPanel(open: boolean): void {
    const pill = this.pill;
    if (!pill || !this.pillPos) return;
    if (!open) return this.closePanel();
    if (this.panelOpen) return;
    const area = this.platform.screen.displayNearest({ x: this.pillPos.x + PILL_W / 2, y: this.pillPos.y + PILL_H / 2 }).workArea;
    const placed = panelPlacement(this.pillPos, area);
    this.panelOpen = true;
    this.offset = placed.offset;
    pill.setBounds(placed.bounds);
    pill.send('meeting:pillLayout', { open: true, below: placed.below, pillX: placed.offset.x, pillY: placed.offset.y } satisfies PillLayout);
  }

  private closePanel(): void {
    if (!this.panelOpen) return;
    this.panelOpen = false;
    this.offset = { x: 0, y: 0 };
    const pill = this.pill;
    if (!pill || pill.isDestroyed()) return;
    if (this.pillPos) pill.setBounds({ ...this.pillPos, width: PILL_W, height: PILL_H });
    pill.send('meeting:pillLayout', CLOSED_LAYOUT);
  }

  /** The pill page drags its window; the pill's own position follows, panel or not. */
  moveMeetingPill(x: number, y: number): void {
    const pill = this.pill;
    if (!pill || pill.isDestroyed()) return;
    const at = { x: Math.round(x), y: Math.round(y) };
    pill.setBounds(at);
    this.pillPos = { x: at.x + this.offset.x, y: at.y + this.offset.y };
  }

  // ---- the offer card ----

  showOffer(offer: CallOffer): void {
    this.offer = offer;
    const win = this.ensureOfferWindow();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    win.setBounds(offerBounds(this.platform.screen.displays()[0].workArea, OFFER_MIN_H));
    if (this.offerLoaded) win.send('meeting:offer', offer);
    win.showInactive();
    if (this.safetyTimer) clearTimeout(this.safetyTimer);
    this.safetyTimer = later(SAFETY_MS, () => this.hideOffer());
  }

  hideOffer(): void {
    this.offer = null;
    if (this.safetyTimer) clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
    const win = this.offerWindow;
    if (!win || win.isDestroyed() || !win.isVisible() || this.hideTimer) return;
    win.send('meeting:offer', null);
    this.hideTimer = later(SLIDE_OUT_MS, () => {
      this.hideTimer = null;
      if (this.offer === null && !win.isDestroyed()) win.hide();
    });
  }

  currentOffer(): CallOffer | null {
    return this.offer;
  }

  resizeOffer(height: number): void {
    const win = this.offerWindow;
    if (!win || win.isDestroyed() || !Number.isFinite(height)) return;
    const { x, y, width } = win.getBounds();
    win.setBounds({ x, y, width, height: offerHeight(height) });
  }

  private ensureOfferWindow(): AppWindow {
    if (this.offerWindow && !this.offerWindow.isDestroyed()) return this.offerWindow;
    const area = this.platform.screen.displays()[0].workArea;
    const win = this.platform.windows.create({ ...offerBounds(area), panel: true, frameless: true, show: false, title: 'Meeting' });
    this.offerWindow = win;
    this.offerLoaded = false;
    win.on('page-loaded', () => {
      this.offerLoaded = true;
      if (this.offer) win.send('meeting:offer', this.offer);
    });
    win.on('closed', () => {
      if (this.offerWindow === win) this.offerWindow = null;
    });
    void win.loadPage('main', { offer: '1' }).catch((err) => console.error('[quillmere] the offer card failed to load', err));
    return win;
  }

  // ---- keeping awake ----

  /** At most one blocker runs, however often a page asks. */
  keepAwake(on: boolean): void {
    if (on && this.blocker === null) this.blocker = this.platform.power.startBlocker();
    if (!on && this.blocker !== null) {
      this.platform.power.stopBlocker(this.blocker);
      this.blocker = null;
    }
  }

  dispose(): void {
    for (const meeting of this.meetings) if (meeting.forceClose) clearTimeout(meeting.forceClose);
    this.meetings.length = 0;
    if (this.safetyTimer) clearTimeout(this.safetyTimer);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.safetyTimer = this.hideTimer = null;
    this.keepAwake(false);
  }
}
