// The meeting calendar: while the meeting features are on and a calendar account is connected it
// holds today's and tomorrow's events, shows the next meeting beside the tray icon, lists the day's
// meetings in the tray menu, reminds of a meeting with an offer card, and tells the other meeting
// features which event is on now.
import type { SettingValue } from '@quillmere/core';
import type { Db } from '../../ipc/context';
import { getSetting, setSetting } from '../../db/settings';
import type { TrayCalendar } from '../tray';
import { conferenceLink, vendorApp } from './calendar-links';
import {
  isReminderLead,
  localMidnight,
  matchEvent,
  meetingDays,
  nextMeeting,
  REMINDER_LEAD_DEFAULT,
  reminderDelay,
  reminderDuration,
  snoozeDelay,
} from './calendar-rules';
import { isMenuBarTitleMode, menuBarShows, menuBarTitle, menuBarTitleMode, type MenuBarTitleMode } from './menu-title';
import type { CalendarEvent, CallOffer } from './types';

export { menuBarTitleMode, type MenuBarTitleMode } from './menu-title';

export const MENU_BAR_TITLE_SETTING = 'meetingMenuBarTitle';
export const REMINDER_SETTING = 'meetingReminders';
export const REMINDER_LEAD_SETTING = 'meetingReminderLead';
export const REFRESH_MS = 5 * 60_000;
export const TICK_MS = 20_000;
/** A tick this much later than due means the machine slept (or its clock jumped): reload. */
const WAKE_GAP_MS = 60_000;

export function reminderLead(stored: unknown): number {
  return isReminderLead(stored) ? stored : REMINDER_LEAD_DEFAULT;
}

export function storedMenuBarTitle(db: Db): MenuBarTitleMode {
  return menuBarTitleMode(getSetting<SettingValue>(db, MENU_BAR_TITLE_SETTING, null));
}

/** Whether a calendar option's value is one this build accepts. */
function validOption(key: string, value: unknown): boolean {
  if (key === MENU_BAR_TITLE_SETTING) return isMenuBarTitleMode(value);
  if (key === REMINDER_SETTING) return typeof value === 'boolean';
  if (key === REMINDER_LEAD_SETTING) return isReminderLead(value);
  return false;
}

/** Stores one calendar option when its value is valid; other keys and values are ignored. */
export function setMeetingCalendarOption(db: Db, key: string, value: unknown): boolean {
  if (!validOption(key, value)) return false;
  setSetting(db, key, value as SettingValue);
  return true;
}

/** The start time of a tray row, in the user's locale. */
function rowTime(iso: string): string {
  return new Date(iso).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export interface MeetingCalendarDeps {
  /** The merged events of the connected accounts; null when every account failed. */
  events(from: Date, to: Date): Promise<CalendarEvent[] | null>;
  hasAccount(): boolean;
  setTrayCalendar(calendar: TrayCalendar): void;
  showOffer(offer: CallOffer): void;
  currentOffer(): CallOffer | null;
  meetingRecording(): boolean;
  /** A PNG data URL of an app's or a link's icon, where the desktop can draw one. */
  icon(source: { bundleId: string } | { url: string }): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  now(): number;
}

export type StartMeeting = (title: string | null, event: CalendarEvent | null) => void;

export class MeetingCalendar {
  private db: Db | null = null;
  private onStart: StartMeeting = () => {};
  private featuresOn = false;
  private active = false;
  private events: CalendarEvent[] = [];
  private reloadTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;
  /** Event id to its pending reminder and the moment it is due. */
  private readonly reminders = new Map<string, { timer: ReturnType<typeof setTimeout>; due: number }>();
  // Kept for the life of the process: an event reminded once is not reminded again.
  private readonly reminded = new Set<string>();
  private readonly snoozed = new Set<string>();
  private readonly started = new Set<string>();

  constructor(private readonly deps: MeetingCalendarDeps) {}

  init(db: Db, onStart: StartMeeting): void {
    this.db = db;
    this.onStart = onStart;
  }

  setEnabled(on: boolean): Promise<void> {
    this.featuresOn = on;
    return this.refresh();
  }

  /** Starts, stops or reloads the calendar to match the switch and the accounts. */
  async refresh(): Promise<void> {
    const allowed = this.featuresOn && this.db !== null && this.deps.hasAccount();
    if (allowed && !this.active) {
      this.active = true;
      this.reloadTimer = setInterval(() => void this.load(), REFRESH_MS);
      this.lastTick = this.deps.now();
      this.tickTimer = setInterval(() => this.tick(), TICK_MS);
      await this.load();
    } else if (!allowed && this.active) {
      this.active = false;
      this.stopTimers();
      this.clearReminders();
      this.events = [];
      this.render();
    } else if (allowed) {
      await this.load();
    }
  }

  setOption(key: string, value: unknown): void {
    if (!this.db || !setMeetingCalendarOption(this.db, key, value)) return;
    if (key === REMINDER_SETTING && value === false) this.clearReminders();
    this.render();
    this.schedule();
  }

  // What the other meeting features ask

  eventsNow(): CalendarEvent[] {
    return this.active ? this.events : [];
  }

  eventById(id: string | null | undefined): CalendarEvent | null {
    return (id && this.events.find((e) => e.id === id)) || null;
  }

  /** The event a new meeting note is about; it gets no reminder after that. */
  onNowForNotes(): CalendarEvent | null {
    if (!this.active) return null;
    const event = matchEvent(this.events, [], this.deps.now());
    if (event) this.started.add(event.id);
    return event;
  }

  notesStarted(id: string | null | undefined): void {
    if (id) this.started.add(id);
  }

  notesStartedFor(id: string): boolean {
    return this.started.has(id) || this.reminded.has(id);
  }

  reminderLead(): number {
    return this.db ? reminderLead(getSetting<SettingValue>(this.db, REMINDER_LEAD_SETTING, null)) : REMINDER_LEAD_DEFAULT;
  }

  /** Brings the reminder back one minute before the start. */
  snooze(id: string | null | undefined): void {
    const event = this.eventById(id);
    if (!event) return;
    this.reminded.delete(event.id);
    this.snoozed.add(event.id);
    this.arm(event.id, snoozeDelay(event.start, this.deps.now()));
  }

  dispose(): void {
    this.active = false;
    this.stopTimers();
    this.clearReminders();
  }

  // Inside

  private async load(): Promise<void> {
    if (!this.active) return;
    const now = new Date(this.deps.now());
    let events: CalendarEvent[] | null = null;
    try {
      events = await this.deps.events(localMidnight(now), localMidnight(now, 2));
    } catch (error) {
      console.warn('[calendar] events not read', error);
    }
    // A failed read keeps what is there; a read that ends after the calendar stopped changes nothing.
    if (!events || !this.active) return;
    this.events = events;
    this.render();
    this.schedule();
  }

  private tick(): void {
    const now = this.deps.now();
    const slept = now - this.lastTick > TICK_MS + WAKE_GAP_MS;
    this.lastTick = now;
    // Timers do not run while the machine sleeps: after a wake the events and reminders are renewed.
    if (slept) void this.load();
    else this.render();
  }

  private render(): void {
    if (!this.active) {
      this.deps.setTrayCalendar({ title: '', days: [] });
      return;
    }
    const now = this.deps.now();
    const mode = this.db ? storedMenuBarTitle(this.db) : 'off';
    const next = nextMeeting(this.events, now);
    const title = next && menuBarShows(mode, next, now) ? menuBarTitle(next, now) : '';
    const days = meetingDays(this.events, now).map((day) => ({
      label: day.label,
      items: day.events.map((event) => ({
        label: `${rowTime(event.start)}   ${event.title || 'Meeting'}${conferenceLink(event) ? '   ↗' : ''}`,
        click: () => this.takeNotes(event),
      })),
    }));
    this.deps.setTrayCalendar({ title, days });
  }

  /** Arms a reminder for every event due one; a reminder already armed for the same moment stays. */
  private schedule(): void {
    if (!this.active || !this.db || getSetting<SettingValue>(this.db, REMINDER_SETTING, true) === false) {
      this.clearReminders();
      return;
    }
    const now = this.deps.now();
    const lead = this.reminderLead();
    const wanted = new Map<string, number>();
    for (const event of this.events) {
      if (this.reminded.has(event.id) || this.started.has(event.id)) continue;
      const delay = this.snoozed.has(event.id) ? snoozeDelay(event.start, now) : reminderDelay(event, now, lead);
      if (delay !== null) wanted.set(event.id, now + delay);
    }
    for (const [id, pending] of this.reminders) {
      if (wanted.get(id) === pending.due) continue;
      clearTimeout(pending.timer);
      this.reminders.delete(id);
    }
    for (const [id, due] of wanted) if (!this.reminders.has(id)) this.arm(id, due - now);
  }

  private arm(id: string, delay: number): void {
    const pending = this.reminders.get(id);
    if (pending) clearTimeout(pending.timer);
    this.reminders.set(id, { timer: setTimeout(() => void this.remind(id), delay), due: this.deps.now() + delay });
  }

  private async remind(id: string): Promise<void> {
    this.reminders.delete(id);
    this.snoozed.delete(id);
    // The event as it is now: it may have moved or gone since the timer was armed.
    const event = this.events.find((e) => e.id === id);
    if (!event || this.reminded.has(id) || this.started.has(id) || this.deps.meetingRecording()) return;
    if (this.deps.currentOffer()?.eventId === id) return;
    this.reminded.add(id);
    const link = conferenceLink(event);
    const app = vendorApp(event);
    let icon: string | null = null;
    try {
      if (app) icon = await this.deps.icon({ bundleId: app.ids[0] });
      else if (link) icon = await this.deps.icon({ url: link.url });
    } catch {
      icon = null;
    }
    this.deps.showOffer({
      kind: 'reminder',
      eventId: event.id,
      link: link?.url ?? null,
      durationMs: reminderDuration(event.start, this.deps.now()),
      appKey: app?.key ?? 'calendar',
      appName: app?.name ?? 'Calendar',
      icon,
      title: event.title || 'Meeting',
      start: event.start,
      end: event.end,
    });
  }

  /** A tray row: joins the call and starts notes for the event, unless a meeting records. */
  private takeNotes(event: CalendarEvent): void {
    if (this.deps.meetingRecording()) return;
    this.started.add(event.id);
    const link = conferenceLink(event);
    if (link) void this.deps.openExternal(link.url).catch(() => undefined);
    this.onStart(event.title || null, event);
  }

  private clearReminders(): void {
    for (const { timer } of this.reminders.values()) clearTimeout(timer);
    this.reminders.clear();
  }

  private stopTimers(): void {
    if (this.reloadTimer) clearInterval(this.reloadTimer);
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.reloadTimer = null;
    this.tickTimer = null;
  }
}
