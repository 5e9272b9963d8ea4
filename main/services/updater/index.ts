// The updater: one status record, changed only through `reduceUpdate` by the notices of the
// platform's auto-update service and pushed to every window after each change. Only packaged macOS
// builds have such a service; everywhere else the status is "unsupported" for good.
import { accessSync, constants } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { OsName } from '../../platform/types';

import type { UpdateStatus } from '@quillmere/core';

export type { UpdateStatus };

/**
 * Notices that drive `reduceUpdate`. A `percent` may be fractional or out of range, since the
 * reducer rounds and clamps it; `at` replaces the current time as the moment of the check.
 */
export type UpdateEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'none'; at?: string }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: unknown };

/** What the platform's auto-update service offers: notices, a check, and quit-install-restart. */
export interface UpdateService {
  configure(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean; allowDowngrade: boolean; differentialDownload: boolean }): void;
  onEvent(listener: (event: UpdateEvent) => void): void;
  /**
   * The resolved value is ignored: results arrive as events, and only a rejection is turned into
   * an error status.
   */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface Updater {
  status(): UpdateStatus;
  check(): Promise<UpdateStatus>;
  install(): void;
  dispose(): void;
}

export const FIRST_CHECK_MS = 15_000;
/**
 * Four hours, 14,400,000 ms, counted from the creation of the updater and not from the first
 * check.
 */
export const EVERY_MS = 4 * 60 * 60 * 1000;

export const BLOCKED_MESSAGE =
  'Quillmere is running from somewhere it cannot update itself. Move it to your Applications folder and open it from there.';

export function updatesSupported(platform: string, isPackaged: boolean): boolean {
  return platform === 'darwin' && isPackaged;
}

/**
 * `parentWritable` concerns the folder that holds the bundle, not the bundle itself.
 * AppTranslocation is the path segment macOS uses when it runs a quarantined app from a temporary
 * read-only place; whole segments are compared, so a folder whose name merely contains the word
 * passes.
 */
export function installLocationProblem(bundlePath: string, parentWritable: boolean): string | null {
  const translocated = bundlePath.split(/[\\/]/).includes('AppTranslocation');
  return translocated || !parentWritable ? BLOCKED_MESSAGE : null;
}

/**
 * Matched as substrings of upper-cased text, so entries must be upper case. ERR_CONNECTION
 * therefore also covers ERR_CONNECTION_RESET.
 */
const NETWORK_MARKS = [
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_NETWORK',
  'ERR_CONNECTION',
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EAI_AGAIN',
];

/**
 * Turns whatever was thrown into a sentence for the user. The order of the tests decides:
 * "ETIMEDOUT while verifying checksum" counts as a network problem. Values without a string
 * message become empty text and get the general sentence.
 */
export function friendlyUpdateError(error: unknown): string {
  const message =
    typeof error === 'string'
      ? error
      : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : '';
  const text = message.toUpperCase();
  if (NETWORK_MARKS.some((mark) => text.includes(mark))) return "Couldn't reach the update server. Check your connection.";
  if (text.includes('SHA512') || text.includes('CHECKSUM')) return "The update didn't download correctly. It will try again later.";
  // The word boundaries keep "code 4040" from passing as a 404.
  if (text.includes('LATEST-MAC.YML') || text.includes('LATEST.YML') || /\b404\b/.test(text)) return 'No update information was found yet.';
  return "Couldn't check for updates.";
}

/**
 * Returns the very same object when nothing changes. `createUpdater` compares by identity to
 * decide whether to send, so a copy with equal fields would cause a needless push to the windows.
 */
export function reduceUpdate(state: UpdateStatus, event: UpdateEvent, now: () => Date = () => new Date()): UpdateStatus {
  if (state.phase === 'unsupported' || state.phase === 'blocked') return state;
  // A finished download survives later checks and errors; only a downloaded notice with a
  // different version replaces it. The versions are compared for inequality, not for which is
  // newer.
  if (state.phase === 'ready') {
    return event.type === 'downloaded' && event.version !== state.version ? { phase: 'ready', version: event.version } : state;
  }
  switch (event.type) {
    case 'checking':
      return state.phase === 'checking' || state.phase === 'downloading' ? state : { phase: 'checking' };
    case 'available':
      return { phase: 'downloading', version: event.version, percent: 0 };
    case 'none':
      return state.phase === 'downloading' ? state : { phase: 'uptodate', checkedAt: event.at ?? now().toISOString() };
    case 'progress': {
      if (state.phase !== 'downloading') return state;
      // 12.6 becomes 13, 130 becomes 100 and -3 becomes 0. NaN or infinity keeps the old percent,
      // which the next line treats as no change.
      const percent = Number.isFinite(event.percent) ? Math.min(100, Math.max(0, Math.round(event.percent))) : state.percent;
      return percent === state.percent ? state : { ...state, percent };
    }
    case 'downloaded':
      return { phase: 'ready', version: event.version };
    case 'error': {
      const message = friendlyUpdateError(event.error);
      return state.phase === 'error' && state.message === message ? state : { phase: 'error', message };
    }
  }
}

export interface CheckDialog {
  message: string;
  detail: string;
}

/**
 * Null means there is nothing to tell the user, as for idle, checking and unsupported.
 */
export function manualCheckDialog(status: UpdateStatus, currentVersion: string): CheckDialog | null {
  switch (status.phase) {
    case 'uptodate':
      return { message: "You're up to date.", detail: `Quillmere ${currentVersion} is the newest version.` };
    case 'downloading':
      return { message: `Quillmere ${status.version} is downloading.`, detail: "You'll see a Restart button when it is ready." };
    case 'ready':
      return { message: `Quillmere ${status.version} is ready.`, detail: 'Restart Quillmere to install it.' };
    case 'error':
      return { message: "Couldn't check for updates.", detail: status.message };
    case 'blocked':
      return { message: "Quillmere can't update here.", detail: status.message };
    default:
      return null;
  }
}

export interface UpdaterOptions {
  os: OsName;
  isPackaged: boolean;
  /** The running executable; the application bundle is three folders above it. */
  execPath?: string;
  /** The platform's auto-update service; none where the platform has no such service. */
  service?: UpdateService | null;
  isWritable?(path: string): boolean;
  /** Quits through the usual quit guards (which flush the windows' pending edits), then runs `then`. */
  quitThen?(then: () => void): void;
  now?: () => Date;
}

/**
 * `accessSync` throws for a missing path as well as for a denied one, so both count as not
 * writable.
 */
function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * An updater with a fixed status: it starts no timers, and `check` answers the same object without
 * asking a service.
 */
function inert(status: UpdateStatus): Updater {
  return { status: () => status, check: async () => status, install: () => {}, dispose: () => {} };
}

export function createUpdater(send: (status: UpdateStatus) => void, options?: UpdaterOptions): Updater {
  const service = options?.service ?? null;
  if (!options || !service || !updatesSupported(options.os, options.isPackaged)) return inert({ phase: 'unsupported' });
  // Three steps up: /Applications/Quillmere.app/Contents/MacOS/Quillmere gives
  // /Applications/Quillmere.app, and its `dirname`, /Applications, is what must be writable.
  const bundle = resolve(options.execPath ?? process.execPath, '..', '..', '..');
  const problem = installLocationProblem(bundle, (options.isWritable ?? writable)(dirname(bundle)));
  if (problem) return inert({ phase: 'blocked', message: problem });

  const now = options.now ?? (() => new Date());
  let state: UpdateStatus = { phase: 'idle' };
  const apply = (event: UpdateEvent) => {
    const next = reduceUpdate(state, event, now);
    if (next === state) return;
    // Stored before sending, so a receiver that calls `status()` at once sees the new state.
    state = next;
    send(state);
  };
  service.configure({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, differentialDownload: false });
  service.onEvent(apply);

  const check = async (): Promise<UpdateStatus> => {
    // The phase becomes "checking" through the service's notice, not here. A ready update is not
    // checked again, so the timers go on firing without effect.
    if (state.phase === 'checking' || state.phase === 'downloading' || state.phase === 'ready') return state;
    try {
      await service.checkForUpdates();
    } catch (error) {
      apply({ type: 'error', error });
    }
    return state;
  };
  const runCheck = () => void check();
  const first = setTimeout(runCheck, FIRST_CHECK_MS);
  const every = setInterval(runCheck, EVERY_MS);
  // Without `unref` the pending timers would keep a Node process alive; the optional call allows
  // for timer handles that lack the method.
  first.unref?.();
  every.unref?.();

  return {
    status: () => state,
    check,
    install() {
      if (state.phase !== 'ready') return;
      const quitThen = options.quitThen ?? ((then: () => void) => then());
      // The restart is handed over as a callback so that the quit guards run first; without
      // `quitThen` it happens at once.
      quitThen(() => service.quitAndInstall());
    },
    dispose() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}
