// Start-up of the core: lock and links, the error logger, then the fixed sequence that wires every
// service together. The sequence does not wait anywhere, so every handler is in place before a page
// can send its first request.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, HandlerContext } from '../ipc/context';
import type { AppWindow, Platform } from '../platform/types';
import { closeDb, openDb } from '../db';
import { Checkpointer } from '../db/checkpointer';
import { getSetting, setSetting } from '../db/settings';
import { registerIpc } from '../ipc/register';
import { journalDir, recoverJournals } from '../services/meetings/transcript-journal';
import { registerAttachmentProtocol } from '../attachments';
import { SearchThread } from '../library/search-thread';
import { finishMove, importLegacyUserData, resolveDataDir } from '../backup';
import { reportTask } from '../ipc/task-status';
import { startClipServer } from '../clip/server';
import { AppMenu } from '../services/menu';
import { Meetings, defaultMeetingHotkey, type MeetingEvent } from '../services/meetings';
import { QuickCapture, explorerVerb } from '../services/capture';
import { Shortcuts } from '../services/shortcuts';
import { createMainClient, readExtraCa, SyncEngine } from '../services/sync';
import { backendAuth, CloudSession, confirmUpload, type AuthPort } from '../services/auth';
import { Tray } from '../services/tray';
import { createUpdater } from '../services/updater';
import type { CoreServices } from '../services/types';
import { setupDeepLinks } from './deep-links';
import { appendLogLine, errorText, logPath, logUncaughtException } from './log';
import { type Env, userDataDirFor } from './paths';
import { jobServices, maintenanceOnWorker, scheduleMaintenance, type MaintenancePass, type MaintenanceSchedule } from './maintenance';
import { CoreWindows } from './windows';

export { MAINTENANCE_INTERVAL_MS } from './maintenance';
/** The longest a quit waits for a maintenance pass under way (a snapshot of a large library). */
const MAINTENANCE_QUIT_WAIT_MS = 15_000;

export interface StartOptions {
  platform: Platform;
  env?: Env;
  /** The process's own command line (for `--capture`). */
  argv?: string[];
  now?: () => Date;
  /** The backend's auth service for the session refresher (tests pass their own). */
  auth?: AuthPort;
  /** How a maintenance pass runs; by default on a worker thread with its own connection. */
  maintenance?: (db: Db, dbPath: string, backupsDir: string) => MaintenancePass;
}

export interface CoreHandle {
  db: Db;
  userDataDir: string;
  dataDir: string;
  services: CoreServices;
  mainWindow(): AppWindow | null;
  /** Stops the timers and listeners of this core and closes the database (tests; quit ends them anyway). */
  dispose(): void;
}

/**
 * Starts the core on a platform. Resolves with the running core; null when a packaged run handed
 * its command line to the instance already running. When start-up fails, the error box is shown,
 * the application quits, and the promise rejects with the error.
 */
export async function startCore(options: StartOptions): Promise<CoreHandle | null> {
  const { platform } = options;
  const env = options.env ?? {};
  const now = options.now ?? (() => new Date());
  const userDataDir = userDataDirFor(platform, env);

  // Filled in by the sequence; the link routing and lifecycle handlers reach them through these.
  let windows: CoreWindows | null = null;
  let tray: Tray | null = null;
  const capture = new QuickCapture(platform);
  const shortcuts = new Shortcuts(platform);
  const meetings = new Meetings(platform, (noteId, meeting) => void windows?.openNoteWindow(noteId, meeting), now, {
    openSettingsWindow: (tab) => void windows?.openSettingsWindow(tab),
    setTrayCalendar: (calendar) => tray?.setTrayCalendar(calendar),
  });

  // The browser engine's switches (media keys and media session off, loopback audio for screen
  // sharing on) are set by the platform when it launches the engine.
  const links = setupDeepLinks(platform, {
    getWindow: () => windows?.mainWindow() ?? null,
    onCapture: (listPath) => capture.handleCaptureListFile(listPath),
    handleArgv: (argv, cwd) => capture.handleCaptureArgv(argv, cwd),
    showMainWindow: () => void windows?.showMainWindow(),
  });
  if (!links) {
    platform.app.quit();
    return null;
  }

  const onUncaught = (error: unknown) => logUncaughtException(userDataDir, error, now());
  process.on('uncaughtException', onUncaught);

  // The last visible window closed. With a tray icon on the screen the app lives on in it (its
  // "Open Quillmere" brings the main window back); without one nothing could bring a window back,
  // so it quits, as it does once every window, the hidden ones included, has closed.
  platform.app.onWindowAllClosed(() => {
    if (platform.os === 'darwin') return;
    const livesInTray = tray?.hasTray() === true && platform.tray.available();
    if (!livesInTray || platform.windows.all().length === 0) platform.app.quit();
  });
  platform.app.onBeforeQuit((event) => meetings.guardQuit(event));
  // Runs once every window has closed and its last saves were served: the listeners, timers and
  // services end, and the database is closed last.
  let stopCore: () => Promise<void> = async () => {};
  // An update asked to install runs once the quit went through its guards and the windows saved.
  let installOnQuit: (() => void) | null = null;
  platform.app.onWillQuit(async () => {
    installOnQuit?.();
    platform.globalShortcut.unregisterAll();
    meetings.stopMacHelper();
    await stopCore();
  });

  try {
    await platform.app.whenReady();
  } catch (err) {
    // The browser that draws the windows could not start (missing, or refusing to run).
    platform.dialog.errorBox('Quillmere failed to start', startFailureText(userDataDir, err, now()));
    process.off('uncaughtException', onUncaught);
    platform.app.quit();
    throw err;
  }

  let db: Db | null = null;
  let maintenance: MaintenanceSchedule | null = null;
  const disposables: { dispose(): void }[] = [capture, shortcuts, meetings];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('uncaughtException', onUncaught);
    void maintenance?.stop();
    for (const item of disposables.reverse()) item.dispose();
    if (db) closeDb(db);
  };
  stopCore = async () => {
    // A snapshot under way reads through its own connection; the checkpoint at close waits for it.
    const running = maintenance?.stop();
    if (running) await Promise.race([running, new Promise((r) => setTimeout(r, MAINTENANCE_QUIT_WAIT_MS).unref())]);
    // A move copied the library earlier in this run: what changed since goes along to the new folder.
    if (db?.open) await finishMove(db, userDataDir).catch((error) => logUncaughtException(userDataDir, error, now()));
    stop();
  };

  try {
    // Unless the folder was named for this run, a first start brings in the earlier application's library.
    if (!env.RAVELPAD_USER_DATA) {
      try {
        if (importLegacyUserData(userDataDir, platform.app.appDataDir())) {
          console.log('[quillmere] imported legacy Ravelpad local data');
        }
      } catch (err) {
        console.error('[quillmere] legacy data import failed', err);
      }
    }

    const dataDir = resolveDataDir(userDataDir);
    const attachmentsDir = join(dataDir, 'attachments');
    const backupsDir = join(userDataDir, 'backups');
    mkdirSync(dataDir, { recursive: true });
    const dbPath = join(dataDir, 'ravelpad.db');
    const openedDb = openDb(dbPath, backupsDir);
    db = openedDb;
    // Checkpoints of the write-ahead log happen on a thread of their own from here on.
    disposables.push(new Checkpointer(openedDb, dbPath, onUncaught));
    capture.attach(openedDb);

    const extraCa = readExtraCa();
    const sync = new SyncEngine({
      db: openedDb,
      createClient: (token) => createMainClient(token, { extraCa }),
      attachmentsDir,
      emit: (status) => {
        for (const win of platform.windows.all()) if (!win.isDestroyed()) win.send('sync:status', status);
      },
      onRemoteChange: () => windows?.mainWindow()?.send('notes:changed'),
      now,
    });
    disposables.push(sync);

    const auth = new CloudSession({
      platform,
      userDataDir,
      auth: options.auth ?? backendAuth(),
      onTokens: (tokens) => {
        if (tokens) void sync.setSession(tokens).catch((err) => console.error('[sync] session failed', err));
        else sync.clearSession();
      },
      broadcast: (session) => {
        for (const win of platform.windows.all()) if (!win.isDestroyed()) win.send('auth:session', session);
      },
      confirmAccount: (account) => confirmUpload(platform, openedDb, account),
    });
    disposables.push(auth);

    // This desktop layer has no auto-update service, so the updater answers "unsupported".
    const updater = createUpdater(
      (status) => {
        for (const win of platform.windows.all()) if (!win.isDestroyed()) win.send('update:status', status);
      },
      {
        os: platform.os,
        isPackaged: platform.isPackaged,
        service: null,
        now,
        quitThen: (then) => {
          installOnQuit = then;
          platform.app.quit();
        },
      },
    );
    disposables.push(updater);

    const menu = new AppMenu(platform, shortcuts, backupsDir);
    // Quick capture has neither the selection toolbar nor the AI summary.
    capture.setContextMenu((win) => menu.attachContextMenu(win));
    const appTray = new Tray(platform, shortcuts, capture);
    tray = appTray;
    disposables.push(appTray);
    const coreWindows = new CoreWindows({ platform, db: openedDb, menu, meetings, sync });
    windows = coreWindows;
    disposables.push(coreWindows);

    const search = new SearchThread(dbPath);
    disposables.push(search);
    const services: CoreServices = { sync, auth, updater, windows: coreWindows, tray: appTray, menu, shortcuts, capture, meetings, search, ...jobServices(dbPath, backupsDir) };
    const ctx: HandlerContext = { db: openedDb, platform, userDataDir, dataDir, attachmentsDir, backupsDir, now, services };

    registerAttachmentProtocol(platform, openedDb, attachmentsDir);
    registerIpc(ctx);
    // Before any window opens, so a note cut short by a crash shows its transcript when it opens.
    try {
      recoverJournals(openedDb, journalDir(userDataDir), attachmentsDir, now());
    } catch (err) {
      logUncaughtException(userDataDir, err, now());
    }
    const clipServer = startClipServer(openedDb, attachmentsDir, { now });
    disposables.push({ dispose: () => void clipServer.close() });

    // Maintenance (the trash purge and the daily snapshot) starts once the main window has shown
    // its page, then runs hourly, off the core's thread. A failed pass (a snapshot that cannot be
    // written) must not lock the user out of the library: it is logged, and the next pass tries again.
    const pass = (options.maintenance ?? ((_db, path, dir) => maintenanceOnWorker(path, dir)))(openedDb, dbPath, backupsDir);
    maintenance = scheduleMaintenance(pass, now, (err) => {
      logUncaughtException(userDataDir, err, now());
      reportTask(platform, 'snapshot', 'Saving the daily snapshot').failed(err);
    });
    const schedule = maintenance;

    coreWindows.createMainWindow().on('page-loaded', () => schedule.windowShown());
    menu.buildMenu(() => coreWindows.mainWindow(), updater);

    const startMeeting = (title: string | null, event: MeetingEvent | null) =>
      void startMeetingFromCore(openedDb, meetings, sync, coreWindows, title, event).catch(onUncaught);
    appTray.initTray(openedDb, () => coreWindows.showMainWindow(), (action) => {
      if (action === 'new-meeting-note') return startMeeting(null, null);
      coreWindows.showMainWindow().send('menu:action', action);
    });
    shortcuts.setHotkeyReregister((accelerator) => shortcuts.registerHotkey(accelerator));
    shortcuts.initMeetingShortcut(
      String(getSetting(openedDb, 'meetingHotkey', defaultMeetingHotkey(platform.os))),
      () => startMeeting(null, null),
    );
    meetings.initMeetingDetect(openedDb, startMeeting);
    meetings.initCalendarAccounts(userDataDir);
    meetings.initMeetingCalendar(openedDb, startMeeting);
    platform.app.onActivate(() => coreWindows.showMainWindow());
    capture.handleCaptureArgv(options.argv ?? platform.argv);
    if (platform.os === 'win32' && getSetting(openedDb, 'winContextMenuInstalled', false) === false) {
      // Marked installed only once it worked, so a failed first try is retried at the next start.
      void explorerVerb({ os: platform.os, reg: platform.registry.run }).set(true).then((ok) => {
        if (ok && openedDb.open) setSetting(openedDb, 'winContextMenuInstalled', true);
      });
    }

    links.ready();
    // Answers arrive after the windows exist, which then hear of the session by `auth:session`.
    void auth.restore().catch(onUncaught);
    return {
      db: openedDb,
      userDataDir,
      dataDir,
      services,
      mainWindow: () => coreWindows.mainWindow(),
      dispose: stop,
    };
  } catch (err) {
    platform.dialog.errorBox('Quillmere failed to start', startFailureText(userDataDir, err, now()));
    stop();
    platform.app.quit();
    throw err;
  }
}

/** The error box's text: the error's stack, kept whole in `main.log`, and where that log is. */
function startFailureText(userDataDir: string, err: unknown, now: Date): string {
  appendLogLine(userDataDir, 'main.log', `Quillmere failed to start: ${errorText(err)}`, now);
  return `${errorText(err)}\n\nThe full report is in ${logPath(userDataDir)}`;
}

/** A meeting note started by the core itself (tray, shortcut, detection, reminders). */
async function startMeetingFromCore(
  db: Db,
  meetings: Meetings,
  sync: SyncEngine,
  windows: CoreWindows,
  title: string | null,
  event: MeetingEvent | null,
): Promise<string> {
  const onNow = event ?? (title ? null : meetings.meetingOnNowForNotes());
  const name = title || onNow?.title || (await meetings.callTitleNow());
  return meetings.startMeetingNote(db, name, onNow, () => {
    windows.mainWindow()?.send('notes:changed');
    sync.pushNow();
  });
}
