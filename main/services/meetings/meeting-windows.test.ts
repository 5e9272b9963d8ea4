/*
 * Drives MeetingWindows against a fake platform whose windows record their bounds, focus,
 * visibility and sent messages. Each test starts from a fresh platform with the quit guard wired
 * in, reports statuses as a meeting page would, then acts on the windows and reads the result off
 * them. The pill and the offer card are created inside the class, so the tests find them by their
 * width. Their pages finish loading after the call that creates them, so what a page hears on
 * loading is checked after a turn of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../platform/fake';
import { MeetingWindows, SAFETY_MS, SLIDE_OUT_MS, STOP_FORCE_CLOSE_MS } from './meeting-windows';
import type { CallOffer, MeetingStatus } from './types';

const RECORDING: MeetingStatus = { phase: 'recording', startedAt: 1_700_000_000_000, me: 0.2, them: 0.4, warning: null };
const IDLE: MeetingStatus = { phase: 'idle', startedAt: null };
/**
 * Lies to the right of the first display and reaches from x 1920 to 3200; its work area starts at
 * y 0.
 */
const SECOND_DISPLAY = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 } };

let platform: FakePlatform;
let meetings: MeetingWindows;

function setup(options: Parameters<typeof createFakePlatform>[0] = {}) {
  platform = createFakePlatform(options);
  meetings = new MeetingWindows(platform);
  // MeetingWindows does not register for quits itself; without this line a quit would pass even
  // while a window records.
  platform.app.onBeforeQuit((event) => meetings.guardQuit(event));
}

/**
 * Tracking comes before the focus, so the class already listens when the window's focus changes.
 */
function openMeetingWindow(): FakeWindow {
  const win = platform.windows.create({ width: 880, height: 840 });
  meetings.trackMeetingWindow(win);
  win.focus();
  return win;
}

/**
 * Matches the width asked for at creation, so a hidden pill is found too; null means that none was
 * ever created.
 */
const pillWindow = () => platform.created.find((w) => w.options.width === 176) ?? null;
const offerWindow = () => platform.created.find((w) => w.options.width === 440) ?? null;
/**
 * Needs real timers: under fake ones this promise stays open until the clock is advanced, so the
 * offer tests advance by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => setup());
afterEach(() => {
  // Runs before the real timers return, so that pending fake timers are cleared by the clock that
  // made them.
  meetings.dispose();
  vi.useRealTimers();
});

describe('the pill', () => {
  it('shows while a recording runs away from its window, in the corner of that window\'s display', async () => {
    setup({ displays: [platform.screen.displays()[0], SECOND_DISPLAY] });
    const win = openMeetingWindow();
    // The window is 880 by 840, so its centre lands at 2540, 520, on the second display; the
    // centre decides where the pill goes.
    win.setBounds({ x: 2100, y: 100 });
    meetings.setMeetingStatus(win, RECORDING);
    expect(pillWindow()).toBeNull();

    platform.windows.create({ width: 600, height: 400 }).focus();
    const pill = pillWindow()!;
    expect(pill.isVisible()).toBe(true);
    expect(pill.isFocused()).toBe(false);
    expect(pill.options).toMatchObject({ panel: true, show: false });
    // 3200 less the pill's 176 and a margin of 16 gives x 3008; y is 12 below the top of the work
    // area.
    expect(pill.getBounds()).toEqual({ x: 3008, y: 12, width: 176, height: 44 });
    await flush();
    expect(pill.page?.query).toEqual({ pill: '1' });
    // The page hears the last status and lines as it loads.
    expect(pill.sentOn('meeting:status')).toEqual([RECORDING]);
    expect(pill.sentOn('meeting:transcript')).toEqual([[]]);

    win.focus();
    expect(pill.isVisible()).toBe(false);
    win.minimize();
    expect(pill.isVisible()).toBe(true);
    win.restore();
    win.focus();
    expect(pill.isVisible()).toBe(false);
  });

  it('hides when the recording stops or its window closes', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    expect(pillWindow()!.isVisible()).toBe(true);
    // The window is still minimised here, so it is the status alone that hides the pill.
    meetings.setMeetingStatus(win, IDLE);
    expect(pillWindow()!.isVisible()).toBe(false);
    meetings.setMeetingStatus(win, RECORDING);
    expect(pillWindow()!.isVisible()).toBe(true);
    // Destroying skips the close guard; the closed event drops the meeting from the list, which
    // leaves the pill no source.
    win.destroy();
    expect(pillWindow()!.isVisible()).toBe(false);
  });

  it('relays the status and the last 120 transcript lines of the recording window only', async () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    const pill = pillWindow()!;
    await flush();
    const lines = Array.from({ length: 150 }, (_, i) => ({ k: `me:${i}`, s: 'me', t: `line ${i}`, f: true }));
    meetings.setPillTranscript(win, lines);
    const relayed = pill.sentOn('meeting:transcript').at(-1) as { k: string }[];
    expect(relayed).toHaveLength(120);
    // The tail is kept: of 150 lines the first 30 go, so the list starts at index 30.
    expect(relayed[0].k).toBe('me:30');
    meetings.setPillTranscript(win, 'not a list');
    expect(pill.sentOn('meeting:transcript').at(-1)).toEqual([]);

    // Another window's reports go nowhere.
    const other = platform.windows.create({ width: 600, height: 400 });
    meetings.setMeetingStatus(other, { ...RECORDING, warning: 'elsewhere' });
    meetings.setPillTranscript(other, lines);
    expect(pill.sentOn('meeting:status')).toEqual([RECORDING]);
    // The three are the empty list at page load, the 120 lines and the empty list for the bad
    // value; the other window added none.
    expect(pill.sentOn('meeting:transcript')).toHaveLength(3);
  });

  it('grows around its panel, follows a drag, and comes back where it was dragged to', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    const pill = pillWindow()!;

    meetings.setPillPanel(true);
    // The panel grows to the left: 1564 + 340 is 1904, the right edge the pill had at 1728 + 176.
    // The pill therefore sits 340 - 176 = 164 into the window.
    expect(pill.getBounds()).toEqual({ x: 1564, y: 37, width: 340, height: 450 });
    expect(pill.sentOn('meeting:pillLayout').at(-1)).toEqual({ open: true, below: true, pillX: 164, pillY: 0 });
    meetings.setPillPanel(true);
    expect(pill.sentOn('meeting:pillLayout')).toHaveLength(1);

    // Dragging the grown window moves the pill with it.
    meetings.moveMeetingPill(1000.4, 500);
    expect(pill.getBounds()).toMatchObject({ x: 1000, y: 500 });
    meetings.setPillPanel(false);
    // The drag put the grown window at 1000 and the pill's own position at 1000 + 164, which is
    // where it shrinks back to.
    expect(pill.getBounds()).toEqual({ x: 1164, y: 500, width: 176, height: 44 });
    expect(pill.sentOn('meeting:pillLayout').at(-1)).toEqual({ open: false, below: false, pillX: 0, pillY: 0 });

    // Low on the screen the panel opens above.
    meetings.setPillPanel(true);
    // With the panel above, the pill sits at the bottom of the window: 450 - 44 = 406, so it keeps
    // its place on the screen.
    expect(pill.sentOn('meeting:pillLayout').at(-1)).toEqual({ open: true, below: false, pillX: 164, pillY: 406 });

    // Focusing the meeting window closes the panel and hides the pill; shown again, it is back home.
    win.restore();
    win.focus();
    expect(pill.sentOn('meeting:pillLayout').at(-1)).toMatchObject({ open: false });
    win.minimize();
    // Being shown again places the pill afresh, so the dragged position is forgotten once it has
    // been hidden.
    expect(pill.getBounds()).toEqual({ x: 1728, y: 37, width: 176, height: 44 });
  });

  it('its buttons stop the recording or bring the meeting window back', () => {
    // With no meeting window tracked this must do nothing; the single message expected below
    // belongs to the second call.
    meetings.pillAction('stop');
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    meetings.pillAction('stop');
    expect(win.sentOn('menu:action')).toEqual(['meeting-stop']);
    meetings.pillAction('show');
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });
});

describe('the close and quit guards', () => {
  it('a close during a recording is held until the page approves it', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(win.sentOn('menu:action')).toEqual(['meeting-confirm-close']);

    meetings.meetingStopChosen(win);
    // The status still says recording, so it is the approval that lets the close through. Closing
    // also clears the 15 s timer started above.
    meetings.meetingCloseApproved(win, false);
    expect(win.isDestroyed()).toBe(true);
    expect(platform.quitCalls).toBe(0);
  });

  it('an idle meeting window closes at once, and so does the app', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, IDLE);
    platform.app.quit();
    expect(win.sentOn('menu:action')).toEqual([]);
    expect(platform.quitted).toBe(true);
  });

  it('the force close comes 15 s after the user chose to stop, and never quits', () => {
    vi.useFakeTimers();
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    platform.app.quit();
    expect(win.sentOn('menu:action')).toEqual(['meeting-confirm-quit']);
    meetings.meetingStopChosen(win);
    vi.advanceTimersByTime(STOP_FORCE_CLOSE_MS - 1000);
    // Chosen again: the wait starts over.
    meetings.meetingStopChosen(win);
    // This is 28,999 ms after the first choice, so a first timer left running would have closed
    // the window by now.
    vi.advanceTimersByTime(STOP_FORCE_CLOSE_MS - 1);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(platform.quitted).toBe(false);
    // The one call is the user's own quit, which was held; the forced close resets the wish to
    // quit and adds none.
    expect(platform.quitCalls).toBe(1);
  });

  it('a quit during a recording waits for the approved close, then goes on; a second quit is not held', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    win.minimize();
    platform.app.quit();
    expect(platform.quitted).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(win.sentOn('menu:action')).toEqual(['meeting-confirm-quit']);

    // The window leaves the list before quit is called again, so the guard finds nothing to hold.
    meetings.meetingCloseApproved(win, true);
    expect(win.isDestroyed()).toBe(true);
    expect(platform.quitted).toBe(true);
  });

  it('an approved window that is still open lets a quit through', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    // This handler keeps the window open despite the approval, to show that the quit guard looks
    // at the approval and not just at whether the window is gone.
    win.onClose((event) => event.preventDefault());
    meetings.meetingCloseApproved(win, false);
    platform.app.quit();
    expect(platform.quitted).toBe(true);
    expect(win.sentOn('menu:action')).toEqual([]);
  });

  it('an older meeting window that still records keeps its guard when a newer one opens', () => {
    const older = openMeetingWindow();
    meetings.setMeetingStatus(older, RECORDING);
    const newer = openMeetingWindow();
    meetings.setMeetingStatus(newer, IDLE);

    older.close();
    expect(older.isDestroyed()).toBe(false);
    expect(older.sentOn('menu:action')).toEqual(['meeting-confirm-close']);
    newer.close();
    expect(newer.isDestroyed()).toBe(true);

    // Its own approval closes it, whatever window the pill follows.
    meetings.meetingCloseApproved(older, false);
    expect(older.isDestroyed()).toBe(true);
  });

  it('with two recording windows a quit asks each in turn', () => {
    const first = openMeetingWindow();
    const second = openMeetingWindow();
    meetings.setMeetingStatus(first, RECORDING);
    meetings.setMeetingStatus(second, RECORDING);
    platform.app.quit();
    expect(first.sentOn('menu:action')).toEqual(['meeting-confirm-quit']);
    // Closing the first window repeats the quit, and that second pass through the guard is what
    // asks the other window.
    meetings.meetingCloseApproved(first, true);
    expect(platform.quitted).toBe(false);
    expect(second.sentOn('menu:action')).toEqual(['meeting-confirm-quit']);
    meetings.meetingCloseApproved(second, true);
    expect(platform.quitted).toBe(true);
  });

  it('an approval from no meeting window still goes through the quit guard', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    const main = platform.windows.create({ width: 1440, height: 900 });
    // The sender is not tracked, so nothing is approved; the request becomes an ordinary quit,
    // which the guard holds.
    meetings.meetingCloseApproved(main, true);
    expect(platform.quitted).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(win.sentOn('menu:action')).toEqual(['meeting-confirm-quit']);
  });

  it('keeping awake runs one blocker, and a recording window that closes takes it along', () => {
    const win = openMeetingWindow();
    meetings.setMeetingStatus(win, RECORDING);
    meetings.keepAwake(true);
    meetings.keepAwake(true);
    expect(platform.blockers.size).toBe(1);
    meetings.meetingCloseApproved(win, false);
    // The closed window still had a recording status; it is removed before the check for other
    // recordings, so the blocker is released.
    expect(platform.blockers.size).toBe(0);
  });
});

describe('the offer card', () => {
  const offer: CallOffer = {
    kind: 'detected',
    eventId: null,
    link: null,
    appKey: 'zoom',
    appName: 'Zoom',
    icon: null,
    title: 'Standup',
    start: null,
    end: null,
  };

  it('shows flush right without focus, hears the offer once loaded, and slides out before it hides', async () => {
    vi.useFakeTimers();
    meetings.showOffer(offer);
    const card = offerWindow()!;
    // Flush right means 1920 - 440 = 1480; 96 is the card's least height.
    expect(card.getBounds()).toEqual({ x: 1480, y: 29, width: 440, height: 96 });
    expect(card.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(card.page?.query).toEqual({ offer: '1' });
    // Shown before its page had loaded, the card was sent nothing then; the load handler delivers
    // the offer once.
    expect(card.sentOn('meeting:offer')).toEqual([offer]);
    expect(meetings.currentOffer()).toEqual(offer);

    meetings.resizeOffer(500);
    // Heights asked for by the page are held between 96 and 320, so 500 and 50 end at the two
    // limits.
    expect(card.getBounds().height).toBe(320);
    meetings.resizeOffer(50);
    expect(card.getBounds()).toEqual({ x: 1480, y: 29, width: 440, height: 96 });

    meetings.hideOffer();
    // The offer is gone at once, while the window stays up another 240 ms for the page's
    // animation.
    expect(meetings.currentOffer()).toBeNull();
    expect(card.sentOn('meeting:offer').at(-1)).toBeNull();
    vi.advanceTimersByTime(SLIDE_OUT_MS - 1);
    expect(card.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card.isVisible()).toBe(false);
  });

  it('a new offer during the slide-out keeps the card up', async () => {
    vi.useFakeTimers();
    meetings.showOffer(offer);
    await vi.advanceTimersByTimeAsync(0);
    meetings.hideOffer();
    vi.advanceTimersByTime(100);
    const reminder = { ...offer, kind: 'reminder' as const, title: 'Review' };
    meetings.showOffer(reminder);
    // The old hide timer had 140 ms left; had showOffer not cancelled it, it would have fired
    // within this wait.
    vi.advanceTimersByTime(SLIDE_OUT_MS);
    expect(offerWindow()!.isVisible()).toBe(true);
    expect(offerWindow()!.sentOn('meeting:offer').at(-1)).toEqual(reminder);
    expect(platform.created.filter((w) => w.options.width === 440)).toHaveLength(1);
  });

  it('is hidden at the latest 8 minutes after it was shown', () => {
    vi.useFakeTimers();
    meetings.showOffer(offer);
    vi.advanceTimersByTime(SAFETY_MS - 1);
    expect(meetings.currentOffer()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(meetings.currentOffer()).toBeNull();
    // The safety limit only starts the usual slide-out, so the window needs these further 240 ms
    // to hide.
    vi.advanceTimersByTime(SLIDE_OUT_MS);
    expect(offerWindow()!.isVisible()).toBe(false);
  });
});
