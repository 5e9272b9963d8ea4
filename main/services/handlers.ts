// Request handlers of the windows, the desktop integration, meetings, sync, sign-in and updates.
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, isAbsolute } from 'node:path';
import { backendAddress, type DetectSettings, type StoredTranscript, type SettingValue } from '@quillmere/core';

/**
 * Passed on so that callers of `detectSettings` can import its result type from the same place.
 */
export type { DetectSettings };
import type { Db, HandlerContext, HandlerMap } from '../ipc/context';
import { getSetting, setSetting } from '../db/settings';
import { authLog } from './auth';
import { explorerVerb } from './capture';
import {
  CALL_APPS,
  reminderLead,
  storedMenuBarTitle,
  type Meetings,
} from './meetings';
import { appendJournal, discardJournal, journalDir } from './meetings/transcript-journal';

/**
 * Builds the table from channel name to handler. A handler receives the request's arguments as one
 * array and, where it matters which window asked, the sender as well; what it returns or resolves
 * to is the reply. Most entries only forward to a service, and the longer ones fix the order
 * between storing a setting and refreshing what shows it.
 */
export function serviceHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform, userDataDir, attachmentsDir, services } = ctx;
  const { windows, tray, menu, shortcuts, capture, meetings, sync, auth, updater } = services;
  // One verb object serves both `win:` channels. `run` is handed over detached from `registry`, so
  // an implementation must not depend on `this`.
  const verb = explorerVerb({ os: platform.os, reg: platform.registry.run });

  return {
    'window:openNote': ([noteId]) => void windows.openNoteWindow(noteId),
    'window:openMeeting': ([noteId]) => void windows.openNoteWindow(noteId, true),
    'window:openSettings': ([tab]) => void windows.openSettingsWindow(tab || undefined),

    'app:setHotkey': async ([accelerator]) => {
      // Registration goes first because it can fail. On false nothing is stored and the tray menu
      // is left alone, and the window learns of it from the reply.
      const ok = await shortcuts.reregisterHotkey(accelerator);
      if (ok) {
        setSetting(db, 'hotkey', accelerator);
        tray.refreshTrayMenu();
      }
      return ok;
    },
    'app:setMeetingHotkey': async ([accelerator]) => {
      const ok = await shortcuts.changeMeetingShortcut(accelerator);
      if (ok) {
        setSetting(db, 'meetingHotkey', accelerator);
        // The setting is already stored when both menus are rebuilt; swapping the steps would let
        // them be built while the old shortcut is still saved.
        menu.refreshMenu();
        tray.refreshTrayMenu();
      }
      return ok;
    },
    'app:setTray': ([show]) => tray.setTrayVisible(show),
    'app:setTrayIcon': ([style]) => tray.setTrayIcon(style),
    'app:setAppLogo': ([logo]) => tray.setAppLogo(logo),
    'app:setAppIcon': ([icon]) => tray.setAppIcon(icon),
    'app:setDockStyle': ([style]) => tray.setDockStyle(style),
    'app:setDock': ([hide]) => tray.setDockHidden(hide),

    'capture:show': () => capture.showCaptureWindow(),
    'capture:hide': () => capture.hideCaptureWindow(),
    'capture:takeFiles': () => capture.takeCaptureFiles(),
    'capture:openPending': async ([name, mime, bytes]) => void (await capture.openPending(name, mime, bytes)),
    'captureMenu:show': ([payload]) => capture.showCaptureMenu(payload),
    'captureMenu:update': ([payload]) => capture.updateCaptureMenu(payload),
    'captureMenu:hide': () => capture.hideCaptureMenu(),
    'captureMenu:click': ([index]) => capture.captureMenuClick(index),
    'win:getContextMenu': () => verb.isEnabled(),
    // A failed run is not reported: the switch reads the real state back when the settings reopen.
    'win:setContextMenu': async ([enabled]) => void (await verb.set(enabled)),

    'media:micStatus': () => meetings.micStatus(),
    'media:askMic': () => meetings.askMic(),
    'meeting:keepAwake': ([on]) => meetings.keepAwake(on),
    'meeting:menus': ([on]) => {
      // One switch drives the app menu, the tray, the shortcut, call detection and the calendar
      // together. The shortcut call is not awaited, so the reply does not wait for its
      // registration or report its result.
      menu.setMeetingsMenu(on);
      tray.setTrayMeetings(on);
      void shortcuts.setMeetingShortcutEnabled(on);
      meetings.setMeetingDetectEnabled(on);
      meetings.setMeetingCalendarEnabled(on);
    },
    'meeting:savedTranscript': ([noteId]) => savedTranscript(db, attachmentsDir, noteId),
    'meeting:status': ([status], sender) => meetings.setMeetingStatus(status, sender),
    'meeting:transcript': ([lines], sender) => meetings.setPillTranscript(lines, sender),
    'meeting:pillAction': ([action]) => meetings.pillAction(action),
    'meeting:pillMove': ([x, y]) => meetings.moveMeetingPill(x, y),
    'meeting:pillPanel': ([open]) => meetings.setPillPanel(open),
    'meeting:stopChosen': (_args, sender) => meetings.meetingStopChosen(sender),
    'meeting:closeApproved': ([quit], sender) => meetings.meetingCloseApproved(quit, sender),
    'meeting:offerAction': ([action]) => meetings.offerAction(action),
    'meeting:callTitle': () => meetings.callTitleNow(),
    'meeting:offerResize': ([height]) => meetings.resizeOffer(height),
    'meeting:detectSettings': () => detectSettings(db, meetings),
    'meeting:setDetect': ([on]) => {
      // The refresh is given no value, so the new one has to be stored before it runs.
      setSetting(db, 'meetingDetect', on);
      meetings.refreshMeetingDetect();
    },
    'meeting:unmuteApp': ([app]) => {
      // A stored value that is not a list counts as empty and is replaced by a list. With `zoom`
      // and `mystery` muted, unmuting `zoom` stores just `mystery`; an app that is not muted
      // leaves the list as it was.
      const muted = getSetting<SettingValue>(db, 'meetingDetectMuted', []);
      setSetting(db, 'meetingDetectMuted', (Array.isArray(muted) ? muted : []).filter((k) => k !== app));
    },
    'meeting:connectCalendar': async ([provider]) => {
      // If connecting rejects, the refresh is skipped and the error reaches the window. Otherwise
      // the email is answered only once the refresh has finished.
      const email = await meetings.connectCalendar(provider);
      await meetings.refreshMeetingCalendar();
      return email;
    },
    'meeting:disconnectCalendar': async ([provider]) => {
      await meetings.disconnectCalendar(provider);
      await meetings.refreshMeetingCalendar();
    },
    'meeting:setCalendarOption': ([key, value]) => meetings.setMeetingCalendarOption(key, value),
    'meeting:journalAppend': ([noteId, entries]) =>
      appendJournal(journalDir(userDataDir), noteId, entries, { db, attachmentsDir, now: ctx.now() }),
    'meeting:journalDiscard': ([noteId]) => discardJournal(journalDir(userDataDir), noteId),

    // Windows hand over a session they signed in with; from then on the core keeps it fresh.
    'sync:setSession': async ([session]) => {
      // Awaited without returning its result, so the window gets no session data back but does see
      // a failure.
      await auth.handOver(session);
    },
    'sync:clearSession': () => sync.clearSession(),
    'sync:pushNow': () => sync.pushNow(),
    'sync:now': () => {
      // Replies at once instead of waiting for the sync. Without the catch a failed sync would
      // become an unhandled rejection; as it is, the failure goes to the console and not to the
      // window.
      void sync.syncNow().catch((err) => console.error('[sync] sync failed', err));
    },
    'sync:getStatus': () => sync.getStatus() ?? { phase: 'idle' },
    // Where the backend is, and the live session as windows see it: the refresh token never leaves the core.
    'auth:getStored': () => ({ backend: backendAddress(), session: auth.windowSession() }),
    // Sign-out: ends the session here at once, also offline, then tells the backend when it can.
    'auth:clear': () => {
      // Logged before signing out, so the line is written even if the next call throws.
      authLog(userDataDir, 'auth:clear invoked (durable session forgotten)', ctx.now());
      auth.signOut();
    },
    'auth:log': ([message]) => authLog(userDataDir, '[renderer] ' + message.slice(0, 200), ctx.now()),
    'share:set': ([noteId, mode, password, expiresAt, indexable]) =>
      sync.setShare(noteId, mode, password ?? null, expiresAt ?? null, indexable === true),
    'share:clear': ([noteId]) => sync.clearShare(noteId),

    'update:status': () => updater.status(),
    'update:check': () => updater.check(),
    'update:install': () => updater.install(),
  };
}

/** The transcript a meeting saved on its note, or null. */
export function savedTranscript(db: Db, attachmentsDir: string, noteId: string): StoredTranscript | null {
  // Picks a single row, the newest by `created_at`; the timestamps sort correctly as text as long
  // as they share one ISO format. Later checks judge this row alone, so a missing file gives null
  // even when an older transcript exists.
  const row = db
    .prepare(
      `SELECT storage_key, created_at FROM attachments
       WHERE note_id = ? AND filename = 'Transcript.md' AND mime = 'text/markdown'
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(noteId) as { storage_key: string; created_at: string } | undefined;
  if (!row) return null;
  // Storage keys can arrive through sync; one that points outside the folder is treated as missing.
  const path = resolve(attachmentsDir, row.storage_key);
  // The path as seen from the attachments folder: `new.md` stays `new.md`, while
  // `../user/secret.md` keeps its leading dots and is refused. An empty result is the folder
  // itself, and an absolute one occurs on Windows when the key names another drive.
  const inside = relative(resolve(attachmentsDir), path);
  if (!inside || inside.startsWith('..') || isAbsolute(inside) || !existsSync(path)) return null;
  // `savedAt` comes from the attachment row, not from the file's own modification time.
  return { markdown: readFileSync(path, 'utf8'), savedAt: row.created_at };
}

/**
 * Collects what the settings page shows about meetings. Only the availability check is awaited;
 * the settings are read after it, so the answer reflects their values at that point. Detection and
 * reminders count as on unless exactly false is stored, which makes a missing setting mean on.
 */
export async function detectSettings(db: Db, meetings: Meetings): Promise<DetectSettings> {
  const available = await meetings.detectAvailable();
  // Guarded in the same way as when unmuting: anything but a list is shown as no muted apps, and
  // each key is turned into a string before it is sent.
  const muted = getSetting<SettingValue>(db, 'meetingDetectMuted', []);
  return {
    available,
    on: getSetting<SettingValue>(db, 'meetingDetect', true) !== false,
    muted: (Array.isArray(muted) ? muted : []).map((key) => ({
      key: String(key),
      name: CALL_APPS.find((app) => app.key === key)?.name ?? String(key),
    })),
    accounts: meetings.calendarAccounts(),
    menuBarTitle: storedMenuBarTitle(db),
    reminders: getSetting<SettingValue>(db, 'meetingReminders', true) !== false,
    reminderLead: reminderLead(getSetting<SettingValue>(db, 'meetingReminderLead', null)),
  };
}
