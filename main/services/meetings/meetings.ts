// The core half of meeting notes as it stands on a platform without the macOS helper: no call
// detection, no calendar, no microphone status; the meeting windows (their guards, the pill and the
// offer card) and the keep-awake blocker work as everywhere.
import { dirname, join } from 'node:path';
import type { Db } from '../../ipc/context';
import type { AppWindow, OsName, Platform, QuitEvent } from '../../platform/types';
import { MeetingWindows } from './meeting-windows';
import { createMeetingNote } from './meeting-note';
import type { SettingValue } from '@quillmere/core';
import { getSetting, setSetting } from '../../db/settings';
import type { TrayCalendar } from '../tray';
import { MeetingCalendar } from './calendar';
import { CallOffers } from './call-offers';
import { callAppFor } from './call-apps';
import { CalendarAccounts, type CalendarAccountSummary } from './calendar-accounts';
import { calendarConfig, CALENDAR_PROVIDERS, type CalendarProvider } from './calendar-config';
import type { CallOffer, MeetingEvent, MeetingStatus } from './types';
import { spawnHelperProgram } from '../../platform/helper-process';
import { macHelper, stopMacHelper, type MacHelper } from './helper-client';
import { CallDetector, callNoteTitle, createMicLog } from './call-detector';
import { APP_BUNDLE_ID, micWatchFor } from './detect';
import type { MicProcess, MicWatch } from '../../platform/types';
import { appendFileSync, mkdirSync } from 'node:fs';

export function defaultMeetingHotkey(os: OsName): string {
  return os === 'darwin' ? 'Alt+Shift+Command+M' : 'Ctrl+Alt+Shift+M';
}

export type StartMeetingAction = (title: string | null, event: MeetingEvent | null) => void;

/** What the meeting features reach of the desktop outside their own windows. */
export interface MeetingDesktop {
  openSettingsWindow?(tab: string): void;
  setTrayCalendar?(calendar: TrayCalendar): void;
}

export class Meetings {
  /** The meeting windows, the pill and the offer card. */
  readonly windows: MeetingWindows;
  private detectOn = false;
  private calendarOn = false;
  private onTakeNotes: StartMeetingAction = () => {};
  private db: Db | null = null;
  private logsDir: string | null = null;
  private micWatch: MicWatch | null = null;
  private detector: CallDetector | null = null;
  private readonly logMic = createMicLog((line) => {
    if (!this.logsDir) return;
    mkdirSync(this.logsDir, { recursive: true });
    appendFileSync(join(this.logsDir, 'mic.log'), line);
  });
  private readonly accounts: CalendarAccounts;
  private readonly calendar: MeetingCalendar;
  private readonly offers: CallOffers;
  /** The last application folder the helper named for each call app, to draw its icon. */
  private readonly appPaths = new Map<string, string>();

  constructor(
    private readonly platform: Platform,
    private readonly openNoteWindow: (noteId: string, meeting: boolean) => void,
    private readonly now: () => Date = () => new Date(),
    desktop: MeetingDesktop = {},
  ) {
    this.windows = new MeetingWindows(platform);
    this.accounts = new CalendarAccounts({
      config: calendarConfig(),
      safeStorage: platform.safeStorage,
      openExternal: (url) => platform.shell.openExternal(url),
      now: () => now().getTime(),
    });
    this.calendar = new MeetingCalendar({
      events: (from, to) => this.accounts.events(from, to),
      hasAccount: () => this.accounts.hasAccount(),
      setTrayCalendar: (calendar) => desktop.setTrayCalendar?.(calendar),
      showOffer: (offer) => this.showOffer(offer),
      currentOffer: () => this.currentOffer(),
      meetingRecording: () => this.meetingRecording(),
      icon: (source) => this.helperIcon(source),
      openExternal: (url) => platform.shell.openExternal(url),
      now: () => now().getTime(),
    });
    this.offers = new CallOffers({
      showOffer: (offer) => this.showOffer(offer),
      hideOffer: () => this.hideOffer(),
      currentOffer: () => this.currentOffer(),
      meetingRecording: () => this.meetingRecording(),
      liveCalls: () => this.detector?.calls() ?? [],
      appIcon: async (app) => {
        const path = this.appPaths.get(app.key);
        return path ? this.helperIcon({ path }) : null;
      },
      calendar: {
        eventsNow: () => this.calendar.eventsNow(),
        eventById: (id) => this.calendar.eventById(id),
        notesStarted: (id) => this.calendar.notesStarted(id),
        notesStartedFor: (id) => this.calendar.notesStartedFor(id),
        snooze: (id) => this.calendar.snooze(id),
      },
      startMeeting: (title, event) => this.onTakeNotes(title, event),
      stopRecording: () => this.pillAction('stop'),
      mute: (key) => {
        if (!this.db) return;
        const muted = getSetting<SettingValue>(this.db, 'meetingDetectMuted', []);
        const keys = Array.isArray(muted) ? muted.map(String) : [];
        if (!keys.includes(key)) setSetting(this.db, 'meetingDetectMuted', [...keys, key]);
      },
      openExternal: (url) => platform.shell.openExternal(url),
      openMeetingSettings: () => desktop.openSettingsWindow?.('meetings'),
      now: () => now().getTime(),
    });
  }

  // Start-up

  initMeetingDetect(db: Db, onTakeNotes: StartMeetingAction): void {
    this.db = db;
    this.onTakeNotes = onTakeNotes;
  }

  initCalendarAccounts(userDataDir: string): void {
    this.logsDir = join(userDataDir, 'logs');
    void this.accounts.init(userDataDir);
  }

  initMeetingCalendar(db: Db, onStart: StartMeetingAction): void {
    this.calendar.init(db, onStart);
  }

  /** The macOS helper's client; none on this platform or while its program is missing. */
  macHelper(): MacHelper | null {
    return macHelper({
      os: this.platform.os,
      packaged: this.platform.isPackaged,
      resourcesDir: join(dirname(process.execPath), 'resources'),
      appDir: process.cwd(),
      spawn: spawnHelperProgram,
      warn: (line) => console.warn(line),
    });
  }

  stopMacHelper(): void {
    stopMacHelper();
  }

  meetingOnNowForNotes(): MeetingEvent | null {
    return this.calendar.onNowForNotes();
  }

  /** An icon drawn by the macOS helper as a data URL; none elsewhere or when it cannot. */
  private async helperIcon(source: { bundleId: string } | { url: string } | { path: string }): Promise<string | null> {
    const helper = this.platform.os === 'darwin' ? this.macHelper() : null;
    if (!helper) return null;
    try {
      const png = await helper.request('app.icon', { ...source, size: 26 });
      return typeof png === 'string' && png ? `data:image/png;base64,${png}` : null;
    } catch {
      return null;
    }
  }

  /** The title for a note about the call in progress: the first call that started, by its app. */
  async callTitleNow(): Promise<string | null> {
    const app = this.detector?.calls()[0];
    if (!app || !this.db) return null;
    let titles: string[] = [];
    const helper = this.platform.os === 'darwin' ? this.macHelper() : null;
    if (helper) {
      try {
        const answer = await helper.request('app.windowTitles', { bundleIds: app.ids });
        if (Array.isArray(answer)) titles = answer.filter((t): t is string => typeof t === 'string');
      } catch {
        // No titles: the note is named after the app and the time.
      }
    }
    return callNoteTitle(app, titles, this.now());
  }

  /** Whether this machine can tell which programs use the microphone. */
  async detectAvailable(): Promise<boolean> {
    const watch = this.micWatch ?? micWatchFor(this.platform.os, () => this.macHelper(), () => this.platform.media.micUsers());
    return watch ? watch.probe() : false;
  }

  // Switches of the meeting features

  setMeetingDetectEnabled(on: boolean): void {
    this.detectOn = on;
    this.refreshMeetingDetect();
  }

  /**
   * Runs detection while the meeting features are on and the user has not switched it off. Each
   * watching period has its own detector, so calls seen before are forgotten when it stops.
   */
  refreshMeetingDetect(): void {
    const db = this.db;
    const wanted = this.detectOn && db !== null && getSetting<SettingValue>(db, 'meetingDetect', true) !== false;
    if (wanted === (this.micWatch !== null)) return;
    if (!wanted) {
      this.micWatch?.stop();
      this.micWatch = null;
      this.detector?.dispose();
      this.detector = null;
      this.hideOffer();
      return;
    }
    const watch = micWatchFor(this.platform.os, () => this.macHelper(), () => this.platform.media.micUsers());
    if (!watch) return;
    const mutedKeys = () => {
      const muted = getSetting<SettingValue>(db!, 'meetingDetectMuted', []);
      return Array.isArray(muted) ? muted.map(String) : [];
    };
    const detector = new CallDetector(
      { selfIds: [APP_BUNDLE_ID], muted: (key) => mutedKeys().includes(key), releaseMs: 3000 },
      { started: (app) => void this.offers.callStarted(app), ended: (app) => void this.offers.callEnded(app) },
    );
    this.micWatch = watch;
    this.detector = detector;
    void watch.start((processes: MicProcess[]) => {
      if (this.detector !== detector) return;
      this.logMic(processes);
      for (const process of processes) {
        const app = callAppFor(process);
        if (app && process.appPath) this.appPaths.set(app.key, process.appPath);
      }
      detector.update(processes);
    });
  }

  setMeetingCalendarEnabled(on: boolean): void {
    this.calendarOn = on;
    void this.calendar.setEnabled(on);
  }

  /** Starts, stops or reloads the calendar; after every connect and disconnect too. */
  refreshMeetingCalendar(): Promise<void> {
    return this.calendar.refresh();
  }

  setMeetingCalendarOption(key: string, value: unknown): void {
    this.calendar.setOption(key, value);
  }

  featuresOn(): { detect: boolean; calendar: boolean } {
    return { detect: this.detectOn, calendar: this.calendarOn };
  }

  // Calendar accounts

  calendarAccounts(): CalendarAccountSummary[] {
    return this.accounts.summaries();
  }

  connectCalendar(provider: string): Promise<string> {
    return this.accounts.connect(calendarProvider(provider));
  }

  disconnectCalendar(provider: string): Promise<void> {
    return this.accounts.disconnect(calendarProvider(provider));
  }

  // Microphone and keep-awake

  micStatus(): string {
    return this.platform.os === 'darwin' || this.platform.os === 'win32' ? this.platform.media.micStatus() : 'unknown';
  }

  async askMic(): Promise<string> {
    if (this.platform.os === 'darwin' && this.micStatus() === 'not-determined') await this.platform.media.askMic();
    return this.micStatus();
  }

  keepAwake(on: boolean): void {
    this.windows.keepAwake(on);
  }

  // The meeting windows, their pill and the offer card

  trackMeetingWindow(window: AppWindow): void {
    this.windows.trackMeetingWindow(window);
  }

  meetingRecording(): boolean {
    return this.windows.meetingRecording();
  }

  setMeetingStatus(status: MeetingStatus, sender: AppWindow | null = null): void {
    this.windows.setMeetingStatus(sender, status);
  }

  setPillTranscript(lines: unknown, sender: AppWindow | null = null): void {
    this.windows.setPillTranscript(sender, lines);
  }

  pillAction(action: string): void {
    this.windows.pillAction(action);
  }

  moveMeetingPill(x: number, y: number): void {
    this.windows.moveMeetingPill(x, y);
  }

  setPillPanel(open: boolean): void {
    this.windows.setPillPanel(open);
  }

  meetingStopChosen(sender: AppWindow | null = null): void {
    this.windows.meetingStopChosen(sender);
  }

  meetingCloseApproved(quit: boolean, sender: AppWindow | null = null): void {
    this.windows.meetingCloseApproved(sender, quit);
  }

  guardQuit(event: QuitEvent): void {
    this.windows.guardQuit(event);
  }

  showOffer(offer: CallOffer): void {
    this.windows.showOffer(offer);
  }

  hideOffer(): void {
    this.windows.hideOffer();
  }

  currentOffer(): CallOffer | null {
    return this.windows.currentOffer();
  }

  resizeOffer(height: number): void {
    this.windows.resizeOffer(height);
  }

  offerAction(action: string): void {
    this.offers.offerAction(action);
  }

  /** Creates the meeting note in the top-level "Meetings" folder and opens its meeting window. */
  startMeetingNote(db: Db, title: string | null, event: MeetingEvent | null, changed: () => void): string {
    // The folder and the note come together or not at all; a failure opens no window.
    const id = db.transaction(() => createMeetingNote(db, title, event, { now: this.now }))();
    changed();
    this.openNoteWindow(id, true);
    return id;
  }

  dispose(): void {
    this.micWatch?.stop();
    this.micWatch = null;
    this.detector?.dispose();
    this.detector = null;
    this.offers.dispose();
    this.calendar.dispose();
    this.windows.dispose();
  }
}

function calendarProvider(value: string): CalendarProvider {
  if (!CALENDAR_PROVIDERS.includes(value as CalendarProvider)) throw new Error(`Unknown calendar ${value}`);
  return value as CalendarProvider;
}
